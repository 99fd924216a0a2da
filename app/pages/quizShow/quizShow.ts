/** "帖子回复": comments and replies addressed to the signed-in member, each opening its post. */
import type { ReplyEntry } from '../../../contract/index.js'
import { isOk, type ApiPath } from '../../core/api'
import type { ScreenContext } from '../../core/context'
import { Pager } from '../../core/pager'
import { routeUrl, type RoutePath } from '../../core/paths'
import { quietCall } from '../../core/quiet'
import { memberId } from '../../core/user'

/**
 * The satisfies check ties the path to the known API paths at compile time and keeps its literal
 * type.
 */
export const MY_COMMENTS_PATH = 'Index/getMyCommentList' satisfies ApiPath
export const POST_PATH = '/pages/forum/forum' satisfies RoutePath

/** The text of an entry: a comment on the post as it is, a reply with its addressee. */
export function replyText(e: Pick<ReplyEntry, 'cen_level' | 'accept_name' | 'sendmsg'>): string {
  // Any level but 1 counts as a reply, so levels 2 and 4 read alike.
  return e.cen_level === 1 ? e.sendmsg : `回复${e.accept_name}：${e.sendmsg}`
}

export class QuizShowScreen {
  readonly pager: Pager<ReplyEntry>

  constructor(private readonly ctx: ScreenContext) {
    this.pager = new Pager<ReplyEntry>(async (page, limit) => {
      // The member id is read at each page request, not once when the screen is built.
      const reply = await quietCall('loading the replies', () => this.ctx.api.postJson(MY_COMMENTS_PATH, { page, limit, member_id: memberId(this.ctx) }))
      // Null stands for a failed page: no reply, a refusal, or data that isn't an array. An empty
      // array is a valid page and passes through as it is.
      return reply && isOk(reply) && Array.isArray(reply.data) ? reply.data : null
    })
  }

  get relist(): ReplyEntry[] {
    return this.pager.items
  }

  get is_end(): boolean {
    return this.pager.isEnd
  }

  onLoad(): void {
    void this.pager.reload()
  }

  onReachBottom(): void {
    void this.pager.more()
  }

  open(e: Pick<ReplyEntry, 'forum_id'>): void {
    // The numeric post id becomes a string for the URL's query.
    this.ctx.navigation.navigateTo(routeUrl(POST_PATH, { id: String(e.forum_id) }))
  }
}

export const createModel = (ctx: ScreenContext) => new QuizShowScreen(ctx)
