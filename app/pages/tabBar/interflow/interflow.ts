/**
 * The forum tab: the category strip, the search field and the posts page by page; every visit
 * starts again at page 1 with the category and search word in force. "我要发帖" needs a
 * signed-in user.
 */
import type { ForumCategory, PostSummary } from '../../../../contract/index.js'
import { ComList } from '../../../components/com-list/com-list'
import type { ApiPath } from '../../../core/api'
import type { ScreenContext } from '../../../core/context'
import { forumPostPager, type ForumFilter } from '../../../core/forum'
import type { Pager } from '../../../core/pager'
import { routeUrl, type RoutePath } from '../../../core/paths'
import { quietCall } from '../../../core/quiet'
import { requireLogin } from '../../../core/user'
import { isRecord, textOf } from '../../../core/values'

export const NAV_PATH = 'Index/getForumNav' satisfies ApiPath
export const NEW_POST_PATH = '/pages/forumPost/forumPost' satisfies RoutePath
export const SEARCH_PLACEHOLDER = '请输入您想查看的帖子'

export const DEFAULT_CATEGORIES: readonly ForumCategory[] = [
  { txt: '全部', value: 'all' },
  { txt: '精华帖', value: 'jinghua' },
]

export class InterflowScreen {
  scoll: ForumCategory[] = [...DEFAULT_CATEGORIES]
  currentTab = 0
  keyword = ''
  readonly placeholder = SEARCH_PLACEHOLDER
  readonly posts: ComList
  readonly pager: Pager<PostSummary, ForumFilter>

  constructor(private readonly ctx: ScreenContext) {
    this.posts = new ComList(ctx, 'forum')
    this.pager = forumPostPager(ctx, { ltype: 'all', keyword: '' })
  }

  get list(): PostSummary[] {
    return this.pager.items
  }

  get is_end(): boolean {
    return this.pager.isEnd
  }

  get labels(): string[] {
    return this.scoll.map((c) => c.txt)
  }

  onLoad(): void {
    void this.getNav()
  }

  onShow(): void {
    void this.getReportList(1)
  }

  onReachBottom(): void {
    void this.getReportList(this.pager.page + 1)
  }

  async getNav(): Promise<void> {
    const reply = await quietCall('loading the forum categories', () => this.ctx.api.postJson(NAV_PATH))
    if (!reply || !Array.isArray(reply.data)) return
    const list = reply.data.filter(isRecord).map((c) => ({ txt: textOf(c.txt), value: textOf(c.value) }))
    if (list.length) this.scoll = list
  }

  /** Page `p`: page 1 starts again with the selected category and the search word. */
  getReportList(p: number): Promise<void> {
    if (p !== 1) return this.pager.more()
    this.pager.filter = { ltype: this.scoll[this.currentTab]?.value ?? 'all', keyword: this.keyword.trim() }
    return this.pager.reload()
  }

  /** "搜索". */
  searchNew(): void {
    void this.getReportList(1)
  }

  /** A category: page 1 of it; the selected one again does nothing. */
  swichNav(i: number): void {
    if (i === this.currentTab || !this.scoll[i]) return
    this.currentTab = i
    void this.getReportList(1)
  }

  /** "我要发帖". */
  goPage(): void {
    if (!requireLogin(this.ctx)) return
    this.ctx.navigation.navigateTo(routeUrl(NEW_POST_PATH))
  }
}

export const createModel = (ctx: ScreenContext) => new InterflowScreen(ctx)
