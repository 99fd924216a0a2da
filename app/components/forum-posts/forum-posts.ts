/**
 * One member's forum posts page by page ("我的发布", a member's post list): the post list with its
 * report dialog and the paging foot.
 *
 *   readonly posts = new ForumPosts(ctx)
 *   onShow() { this.posts.load(memberId(this.ctx)) }
 *   <ForumPosts :model="model.posts" empty="..." />
 */
import type { PostSummary } from '../../../contract/index.js'
import type { ScreenContext } from '../../core/context'
import { forumPostPager, type ForumFilter } from '../../core/forum'
import type { Pager } from '../../core/pager'
import { ComList } from '../com-list/com-list'

export class ForumPosts {
  readonly list: ComList
  readonly pager: Pager<PostSummary, ForumFilter>
  /** Whose posts; 0 until `load`. */
  member_id = 0

  constructor(ctx: ScreenContext) {
    this.list = new ComList(ctx, 'forum')
    this.pager = forumPostPager(ctx, {})
  }

  get items(): PostSummary[] {
    return this.pager.items
  }

  get is_end(): boolean {
    return this.pager.isEnd
  }

  /** Page 1 of the member's posts; without a member nothing is asked for (it would be everyone's). */
  load(member: number | undefined): Promise<void> {
    this.member_id = member ?? 0
    if (!this.member_id) return Promise.resolve()
    this.pager.filter = { member_id: this.member_id }
    return this.pager.reload()
  }

  /** Reach-bottom: the next page. */
  more(): Promise<void> {
    return this.member_id ? this.pager.more() : Promise.resolve()
  }
}
