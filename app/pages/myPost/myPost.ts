/** "我的发布": the signed-in member's own posts, page 1 again on every showing. */
import { ForumPosts } from '../../components/forum-posts/forum-posts'
import type { ScreenContext } from '../../core/context'
import { memberId } from '../../core/user'

export class MyPostScreen {
  readonly posts: ForumPosts

  constructor(private readonly ctx: ScreenContext) {
    this.posts = new ForumPosts(ctx)
  }

  onShow(): void {
    void this.posts.load(memberId(this.ctx))
  }

  onReachBottom(): void {
    void this.posts.more()
  }
}

export const createModel = (ctx: ScreenContext) => new MyPostScreen(ctx)
