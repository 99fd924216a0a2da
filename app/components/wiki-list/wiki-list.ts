/**
 * The knowledge base's article lists (diseases and pests alike): a search field over picture
 * tiles of one category and kind, page by page; a tile opens its article.
 */
import type { ArticleTile } from '../../../contract/index.js'
import { isOk, type ApiPath } from '../../core/api'
import type { ScreenContext } from '../../core/context'
import { Pager } from '../../core/pager'
import { quietCall } from '../../core/quiet'
import type { Query } from '../../platform/url'
import { TwoColList } from '../two-col-list/two-col-list'

export const CATE_ARTICLE_PATH = 'Index/getCateArticle' satisfies ApiPath
export const WIKI_SEARCH_PLACEHOLDER = '请输入您想查看的帖子'
/** The article screen a tile opens. */
export const WIKI_ARTICLE_PAGE = 'disease'

export interface WikiFilter {
  cate_id: number
  a_type: number
  keyword: string
}

/** A whole number from the query, or `dflt`. */
function queryInt(v: string | undefined, dflt: number): number {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isInteger(n) ? n : dflt
}

export class WikiListScreen {
  /** Category (0: all), from the query's `id`. */
  cate_id = 0
  /** 1 diseases, 2 pests, from the query. */
  a_type = 1
  keyword = ''
  readonly articles: Pager<ArticleTile, WikiFilter>
  readonly tiles: TwoColList

  constructor(private readonly ctx: ScreenContext) {
    this.tiles = new TwoColList(ctx, { pageName: WIKI_ARTICLE_PAGE })
    this.articles = new Pager<ArticleTile, WikiFilter>(
      async (page, limit, f) => {
        const reply = await quietCall('loading the articles', () =>
          this.ctx.api.post(CATE_ARTICLE_PATH, { cate_id: f.cate_id, page, limit, keyword: f.keyword, a_type: f.a_type }),
        )
        return reply && isOk(reply) && Array.isArray(reply.data) ? reply.data : null
      },
      { cate_id: 0, a_type: 1, keyword: '' },
    )
  }

  get tList(): ArticleTile[] {
    return this.articles.items
  }

  get is_end(): boolean {
    return this.articles.isEnd
  }

  onLoad(query: Query): void {
    this.cate_id = queryInt(query.id, 0)
    this.a_type = queryInt(query.a_type, 1)
    void this.getArticleList(1)
  }

  onReachBottom(): void {
    void this.getArticleList(this.articles.page + 1)
  }

  /** Page `p`; page 1 starts again (at the top) with the current search word. */
  getArticleList(p: number): Promise<void> {
    if (p !== 1) return this.articles.more()
    this.ctx.ui.pageScrollTo({ scrollTop: 0, duration: 300 })
    this.articles.filter = { cate_id: this.cate_id, a_type: this.a_type, keyword: this.keyword }
    return this.articles.reload()
  }

  /** "搜索". */
  search(): void {
    void this.getArticleList(1)
  }
}

export const createWikiList = (ctx: ScreenContext) => new WikiListScreen(ctx)
