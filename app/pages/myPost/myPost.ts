/** "我的发布": the signed-in member's own posts, page 1 again on every showing. */
import type { PostSummary } from '../../../contract/index.js'
import { ComList } from '../../components/com-list/com-list'
import type { ScreenContext } from '../../core/context'
import { forumPostPager, type ForumFilter } from '../../core/forum'
import type { Pager } from '../../core/pager'
import { memberId } from '../../core/user'

export class MyPostScreen {
  readonly posts: ComList
  readonly pager: Pager<PostSummary, ForumFilter>

  constructor(private readonly ctx: ScreenContext) {
    this.posts = new ComList(ctx, 'forum')
    this.pager = forumPostPager(ctx, {})
  }

  get list(): PostSummary[] {
    return this.pager.items
  }

  get is_end(): boolean {
    return this.pager.isEnd
  }

  onShow(): void {
    this.pager.filter = { member_id: memberId(this.ctx) }
    void this.pager.reload()
  }

  onReachBottom(): void {
    void this.pager.more()
  }
}

export const createModel = (ctx: ScreenContext) => new MyPostScreen(ctx)
