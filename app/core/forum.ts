/**
 * Forum post lists: the forum tab, one's own posts and another member's posts page through
 * "Index/getForumList" the same way.
 */
import type { PostSummary } from '../../contract/index.js'
import { isOk, type ApiPath } from './api'
import type { ScreenContext } from './context'
import { Pager } from './pager'
import { quietCall } from './quiet'

export const FORUM_LIST_PATH = 'Index/getForumList' satisfies ApiPath

export interface ForumFilter {
  /** "all", "jinghua" or a category id. */
  ltype?: string
  keyword?: string
  /** Whose posts. */
  member_id?: number
}

/** The pager of a forum post list under `filter` (JSON body; a refused page keeps the list). */
export function forumPostPager(ctx: Pick<ScreenContext, 'api'>, filter: ForumFilter): Pager<PostSummary, ForumFilter> {
  return new Pager<PostSummary, ForumFilter>(async (page, limit, f) => {
    const reply = await quietCall('loading forum posts', () => ctx.api.postJson(FORUM_LIST_PATH, { page, limit, ...f }))
    return reply && isOk(reply) && Array.isArray(reply.data) ? reply.data : null
  }, filter)
}
