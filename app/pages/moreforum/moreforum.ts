/** "用户发帖列表": the posts of one member (route parameter `member_id`), loaded once on opening. */
import { ForumPosts } from '../../components/forum-posts/forum-posts'
import type { ScreenContext } from '../../core/context'

export class MoreforumScreen {
  readonly posts: ForumPosts

  constructor(ctx: ScreenContext) {
    this.posts = new ForumPosts(ctx)
  }

  onLoad(query: Record<string, string | undefined>): void {
    void this.posts.load(Number(query.member_id) || 0)
  }

  onReachBottom(): void {
    void this.posts.more()
  }
}

export const createModel = (ctx: ScreenContext) => new MoreforumScreen(ctx)
