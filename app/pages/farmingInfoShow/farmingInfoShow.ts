/** One farming news article: title, source, reads, the body, and the share button. */
import type { NewsArticle } from '../../../contract/index.js'
import { isOk, type ApiPath } from '../../core/api'
import { serverUrl } from '../../core/assets'
import type { ScreenContext } from '../../core/context'
import type { Query } from '../../platform/url'
import { quietCall } from '../../core/quiet'
import { sharePage } from '../../core/share'
import { isRecord, textOf } from '../../core/values'

export const NEWS_PATH = 'Index/getNews' satisfies ApiPath
/** The summary of a shared article that has none of its own. */
export const DEFAULT_SHARE_SUMMARY = '文章分享'

export class FarmingInfoShowScreen {
  id = ''
  info: Partial<NewsArticle> = {}
  /** Where relative picture addresses in the body are taken from. */
  readonly imageProp: string

  constructor(private readonly ctx: ScreenContext) {
    this.imageProp = ctx.settings.BASE_URL
  }

  onLoad(query: Query): void {
    this.id = query.id ?? ''
    void this.getNews()
  }

  async getNews(): Promise<void> {
    const reply = await quietCall('loading the article', () => this.ctx.api.post(NEWS_PATH, { id: Number(this.id) }))
    if (reply && isOk(reply) && isRecord(reply.data)) this.info = reply.data
  }

  /** The share icon. */
  onShare(): void {
    const { info } = this
    const image = textOf(info.image)
    sharePage(this.ctx, {
      page: 'farmingshow',
      id: this.id,
      title: textOf(info.name),
      summary: textOf(info.desc) || DEFAULT_SHARE_SUMMARY,
      imageUrl: image ? serverUrl(this.ctx.settings.BASE_URL, image) : '',
    })
  }
}

export const createModel = (ctx: ScreenContext) => new FarmingInfoShowScreen(ctx)
