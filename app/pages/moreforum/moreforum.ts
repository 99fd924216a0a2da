/** "用户发帖列表": the posts of one member (route parameter `member_id`), loaded once on opening. */
import type { PostSummary } from '../../../contract/index.js'
import { ComList } from '../../components/com-list/com-list'
import type { ScreenContext } from '../../core/context'
import { forumPostPager, type ForumFilter } from '../../core/forum'
import type { Pager } from '../../core/pager'

export class MoreforumScreen {
  member_id = 0
  readonly posts: ComList
  readonly pager: Pager<PostSummary, ForumFilter>

  constructor(ctx: ScreenContext) {
    this.posts = new ComList(ctx, 'forum')
    this.pager = forumPostPager(ctx, {})
  }

  get list(): PostSummary[] {
    return this.pager.items
  }

  get is_end(): boolean {
    return this.pager.isEnd
  }

  onLoad(query: Record<string, string | undefined>): void {
    this.member_id = Number(query.member_id) || 0
    // Without a member the list would be everyone's posts.
    if (!this.member_id) return
    this.pager.filter = { member_id: this.member_id }
    void this.pager.reload()
  }

  onReachBottom(): void {
    if (this.member_id) void this.pager.more()
  }
}

export const createModel = (ctx: ScreenContext) => new MoreforumScreen(ctx)
