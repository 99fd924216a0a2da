/**
 * The knowledge base's front screen: the disease categories, and a selection of pest articles
 * with "更多" to the whole pest list.
 */
import type { ArticleTile, WikiCategory } from '../../../contract/index.js'
import { TwoColList } from '../../components/two-col-list/two-col-list'
import { WIKI_ARTICLE_PAGE } from '../../components/wiki-list/wiki-list'
import { isOk, type ApiPath } from '../../core/api'
import type { ScreenContext } from '../../core/context'
import { routeUrl, type RoutePath } from '../../core/paths'
import { quietCall } from '../../core/quiet'
import { isRecord, textOf } from '../../core/values'

export const ARTICLE_PATH = 'Index/getArticle' satisfies ApiPath
export const DISEASE_LIST_PATH = '/pages/catesList/catesList' satisfies RoutePath
export const PEST_LIST_PATH = '/pages/cateschList/cateschList' satisfies RoutePath

/** What a category or tile is before the reply: no id, no picture. */
type Placeholder = { id?: number; img: string; name: string; sub: string }
const PLACEHOLDER_SUB = '病原为葡萄单轴霜霉'
const placeholder = (name: string): Placeholder => ({ img: '', name, sub: PLACEHOLDER_SUB })

export class PestWikiScreen {
  sList: Array<WikiCategory | Placeholder> = ['真菌类', '细菌类', '病毒类'].map(placeholder)
  tList: Array<ArticleTile | Placeholder> = ['真菌类', '细菌类'].map(placeholder)
  readonly tiles: TwoColList

  constructor(private readonly ctx: ScreenContext) {
    this.tiles = new TwoColList(ctx, { pageName: WIKI_ARTICLE_PAGE })
  }

  onLoad(): void {
    void this.getArticle()
  }

  async getArticle(): Promise<void> {
    const reply = await quietCall('loading the knowledge base', () => this.ctx.api.post(ARTICLE_PATH))
    if (!reply || !isOk(reply) || !isRecord(reply.data)) return
    const { sList, tList } = reply.data
    if (Array.isArray(sList)) this.sList = sList
    if (Array.isArray(tList)) this.tList = tList
  }

  /** A disease category: the disease list of that category. */
  openCategory(cate: { id?: number }): void {
    this.ctx.navigation.navigateTo(routeUrl(DISEASE_LIST_PATH, { id: textOf(cate.id), a_type: '1' }))
  }

  /** "更多" of the pests: every pest article. */
  morePests(): void {
    this.ctx.navigation.navigateTo(routeUrl(PEST_LIST_PATH, { id: '0', a_type: '2' }))
  }
}

export const createModel = (ctx: ScreenContext) => new PestWikiScreen(ctx)
