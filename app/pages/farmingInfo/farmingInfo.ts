/**
 * The farming news list: four tabs of articles (kinds 2 to 5) with a search field, page by page.
 * Every tab tap and every search starts again at page 1; the search word stays for tab changes
 * and further pages.
 */
import type { NewsSummary } from '../../../contract/index.js'
import { ComList } from '../../components/com-list/com-list'
import { isOk, type ApiPath } from '../../core/api'
import type { ScreenContext } from '../../core/context'
import { NEWS_TABS, newsKindOfTab } from '../../core/news'
import { Pager } from '../../core/pager'
import { quietCall } from '../../core/quiet'
import { isRecord, textOf } from '../../core/values'

export const TITLES_PATH = 'Index/setTitle' satisfies ApiPath
export const NEWS_LIST_PATH = 'Index/getNewsList' satisfies ApiPath
export const SEARCH_PLACEHOLDER = '请输入您想查看的文章'

export interface NewsFilter {
  a_type: number
  keyword: string
}

export class FarmingInfoScreen {
  items: string[] = [...NEWS_TABS]
  /** The highlighted tab. */
  count = 0
  /** The tab whose pane shows; always equal to `count`. */
  btnnum = 0
  keyword = ''
  readonly news: Pager<NewsSummary, NewsFilter>
  readonly posts: ComList

  constructor(private readonly ctx: ScreenContext) {
    this.posts = new ComList(ctx, 'farmingInfoShow')
    this.news = new Pager<NewsSummary, NewsFilter>(
      async (page, limit, f) => {
        const reply = await quietCall('loading the news', () => this.ctx.api.post(NEWS_LIST_PATH, { page, limit, a_type: f.a_type, keyword: f.keyword }))
        return reply && isOk(reply) && Array.isArray(reply.data) ? reply.data : null
      },
      { a_type: newsKindOfTab(0), keyword: '' },
    )
  }

  /** The entries shown, in server order. */
  get list(): NewsSummary[] {
    return this.news.items
  }

  get is_end(): boolean {
    return this.news.isEnd
  }

  /** The four news tabs' panes show the list; a label beyond them has no pane. */
  get showsList(): boolean {
    return this.btnnum < NEWS_TABS.length
  }

  onLoad(): void {
    void this.getTitles()
    void this.getNewsList(1)
  }

  onReachBottom(): void {
    void this.getNewsList(this.news.page + 1)
  }

  async getTitles(): Promise<void> {
    const reply = await quietCall('loading the news tabs', () => this.ctx.api.post(TITLES_PATH))
    if (reply && isOk(reply) && isRecord(reply.data) && Array.isArray(reply.data.title3)) this.items = reply.data.title3.map(textOf)
  }

  /** Page `p` of the selected tab; page 1 starts again (at the top) with the current search word. */
  getNewsList(p: number): Promise<void> {
    if (p !== 1) return this.news.more()
    this.ctx.ui.pageScrollTo({ scrollTop: 0, duration: 300 })
    this.news.filter = { a_type: newsKindOfTab(this.btnnum), keyword: this.keyword }
    return this.news.reload()
  }

  /** Tab `i`: page 1 of its kind, also when it is the tab already selected. */
  change(i: number): void {
    this.count = i
    this.btnnum = i
    void this.getNewsList(1)
  }

  /** "搜索". */
  search(): void {
    void this.getNewsList(1)
  }
}

export const createModel = (ctx: ScreenContext) => new FarmingInfoScreen(ctx)
