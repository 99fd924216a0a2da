/** A knowledge base article: its pictures, its text and the share button. */
import type { WikiArticle } from '../../../contract/index.js'
import { TwoColList, type TileEntry } from '../../components/two-col-list/two-col-list'
import { isOk, type ApiPath } from '../../core/api'
import type { ScreenContext } from '../../core/context'
import { quietCall } from '../../core/quiet'
import { sharePage } from '../../core/share'
import { isRecord, textOf } from '../../core/values'
import type { Query } from '../../platform/url'

export const ARTICLE_DETAIL_PATH = 'Index/getArticleDetail' satisfies ApiPath
export const PEST_KIND = 2

/** The share summary: "虫害" for a pest article, "病害" for any other. */
export function shareSummary(aType: unknown): string {
  return Number(aType) === PEST_KIND ? '虫害' : '病害'
}

export class DiseaseScreen {
  id = ''
  info: Partial<WikiArticle> = {}
  /** The pictures; four empty tiles until the article arrives. */
  tList: TileEntry[] = ['', '', '', '']
  readonly imageProp: string
  /** Pictures open nothing. */
  readonly tiles: TwoColList

  constructor(private readonly ctx: ScreenContext) {
    this.imageProp = ctx.settings.BASE_URL
    this.tiles = new TwoColList(ctx, { itemHeight: 'small' })
  }

  onLoad(query: Query): void {
    this.id = query.id ?? ''
    void this.getArticleDetail()
  }

  async getArticleDetail(): Promise<void> {
    const reply = await quietCall('loading the article', () => this.ctx.api.post(ARTICLE_DETAIL_PATH, { id: Number(this.id) }))
    if (!reply || !isOk(reply) || !isRecord(reply.data)) return
    this.info = reply.data
    this.tList = Array.isArray(reply.data.images) ? reply.data.images.map(textOf) : []
  }

  /** The share icon. */
  onShare(): void {
    const { info } = this
    sharePage(this.ctx, {
      page: 'disease',
      id: this.id,
      title: textOf(info.name),
      summary: shareSummary(info.a_type),
      imageUrl: Array.isArray(info.images) ? textOf(info.images[0]) : '',
    })
  }
}

export const createModel = (ctx: ScreenContext) => new DiseaseScreen(ctx)
