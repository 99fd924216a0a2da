/**
 * The post detail: the post with its pictures and its two-level comment threads. A signed-in
 * user likes the post, comments on it, replies to a comment or a reply, reports the post or a
 * comment and blocks an author; anyone shares it or opens the author's other posts.
 */
import type { CommentRecord, PostDetail } from '../../../contract/index.js'
import { ReportDialog, ReportType } from '../../components/report-dialog/report-dialog'
import { isOk, type ApiPath } from '../../core/api'
import { avatarUrl, serverUrl } from '../../core/assets'
import type { ScreenContext } from '../../core/context'
import { routeUrl, type RoutePath } from '../../core/paths'
import { quietCall } from '../../core/quiet'
import { sharePage } from '../../core/share'
import { Submitting } from '../../core/submitting'
import { toastSuccess, toastText } from '../../core/toast'
import { memberId, requireLogin } from '../../core/user'
import { isRecord, textOf } from '../../core/values'

export const POST_PATH = 'Index/getForum' satisfies ApiPath
export const COMMENTS_PATH = 'Index/getCommentList' satisfies ApiPath
export const ZAN_PATH = 'Udata/setZan' satisfies ApiPath
export const COMMENT_PATH = 'Udata/subComment' satisfies ApiPath
export const BLOCK_PATH = 'Udata/inhmd' satisfies ApiPath
export const AUTHOR_POSTS_PATH = '/pages/moreforum/moreforum' satisfies RoutePath

export const COMMENT_PLACEHOLDER = '请输入评论内容…'
export const FORUM_TEXTS = {
  sent: '提交成功',
  failed: '失败',
  blockTitle: '提示',
  blockAsk: '是否拉黑该用户?',
  share: '帖子分享',
  offline: '发送失败，请检查网络后重试',
} as const
/** Replies a comment shows inline; more open the thread panel by its count line. */
export const INLINE_REPLIES = 3

/** What "Udata/subComment" is sent for the comment being written. */
export interface CommentParam {
  forum_id: number
  parent_id: number
  cen_level: number
  member_id: number | undefined
  accept_id: number
  accept_name?: string
  sendmsg: string
}

/** A top-level comment with its thread. */
export type ThreadComment = CommentRecord & { reviewLess: CommentRecord[]; reviewNum: number }

/**
 * The reply to a tapped comment or reply, derived without touching it: the thread is the tapped
 * comment's own or the tapped reply's; the level doubles below 3 (a comment gives 2, a reply of
 * level 2 gives 4) and stays from 3 up; the addressee is the tapped record's writer.
 */
export function replyTo(tapped: Pick<CommentRecord, 'id' | 'parent_id' | 'cen_level' | 'member_id' | 'send_name'>) {
  return {
    parent_id: tapped.cen_level === 1 ? tapped.id : tapped.parent_id,
    cen_level: tapped.cen_level < 3 ? tapped.cen_level * 2 : tapped.cen_level,
    accept_id: tapped.member_id,
    accept_name: tapped.send_name,
  }
}

/** The input's placeholder for a reply to `name`, or the comment placeholder. */
export function placeholderFor(name: string | undefined): string {
  return name ? `回复${name}:` : COMMENT_PLACEHOLDER
}

/** A reply line of the comment list reads "writer: text" at level 2, else "writer 回复 addressee: text". */
export function isDirectReply(r: Pick<CommentRecord, 'cen_level'>): boolean {
  return r.cen_level === 2
}

function threadOf(c: CommentRecord): ThreadComment {
  return { ...c, reviewLess: Array.isArray(c.reviewLess) ? c.reviewLess : [], reviewNum: Number(c.reviewNum) || 0 }
}

export class ForumScreen {
  id = 0
  info: PostDetail | null = null
  reviewMsg: ThreadComment[] = []
  commentNum = 0
  /** The comment whose thread the panel shows (one entry, or none). */
  childData: ThreadComment[] = []
  /** The thread panel is open. */
  threadOpen = false
  commentParam: CommentParam | null = null
  placeholder = COMMENT_PLACEHOLDER
  /** The comment input is open. */
  inputOpen = false
  /** The text in the input; kept until it has been sent. */
  draft = ''
  readonly imgUrl: string
  readonly report: ReportDialog
  readonly liking = new Submitting()
  readonly sending = new Submitting()

  constructor(private readonly ctx: ScreenContext) {
    this.imgUrl = ctx.settings.BASE_URL
    this.report = new ReportDialog(ctx)
  }

  onLoad(query: Record<string, string | undefined>): void {
    this.id = Number(query.id) || 0
    void this.getForum()
    void this.getCommentList()
  }

  async getForum(): Promise<void> {
    const reply = await quietCall('loading the post', () => this.ctx.api.postJson(POST_PATH, { member_id: memberId(this.ctx), id: this.id }))
    if (reply && isOk(reply) && isRecord(reply.data)) {
      const d = reply.data as PostDetail
      this.info = { ...d, images: Array.isArray(d.images) ? d.images.map(textOf).filter(Boolean) : [] }
    }
  }

  async getCommentList(): Promise<void> {
    const reply = await quietCall('loading the comments', () => this.ctx.api.postJson(COMMENTS_PATH, { forum_id: this.id }))
    if (!reply || !isOk(reply) || !isRecord(reply.data) || !Array.isArray(reply.data.list)) return
    this.reviewMsg = reply.data.list.filter(isRecord).map((c) => threadOf(c as CommentRecord))
    this.commentNum = Number(reply.data.commentNum) || 0
  }

  /** Avatar address of a server path. */
  avatarOf(path: string | undefined): string {
    return avatarUrl(path ? serverUrl(this.imgUrl, path) : '')
  }

  /** The replies a comment shows in the list. */
  inlineReplies(c: ThreadComment): CommentRecord[] {
    return c.reviewLess.slice(0, INLINE_REPLIES)
  }

  /** Whether a comment shows the "共 n 条回复" line that opens its thread. */
  hasMoreLine(c: ThreadComment): boolean {
    return c.reviewNum > INLINE_REPLIES
  }

  // ---- the post

  /** The signed-in user likes the post: the filled icon and "已赞". */
  get liked(): boolean {
    return this.info?.is_zan === 1
  }

  /** The like control: the server decides whether it likes or unlikes; the icon follows. */
  setZan(): Promise<void> {
    if (!requireLogin(this.ctx)) return Promise.resolve()
    return this.liking
      .run(async () => {
        const reply = await quietCall('liking the post', () => this.ctx.api.postJson(ZAN_PATH, { member_id: memberId(this.ctx), forum_id: this.id }))
        if (!reply) return
        if (!isOk(reply)) return toastText(this.ctx.ui, FORUM_TEXTS.failed)
        if (this.info) this.info.is_zan = this.liked ? 0 : 1
      })
      .then(() => undefined)
  }

  share(): void {
    const info = this.info
    if (!info) return
    sharePage(this.ctx, {
      page: 'forum',
      id: this.id,
      title: info.title,
      summary: info.cate ? info.cate + FORUM_TEXTS.share : FORUM_TEXTS.share,
      imageUrl: info.images[0] ?? '',
    })
  }

  previewImages(): void {
    if (this.info?.images.length) this.ctx.media.previewImage({ urls: this.info.images, current: 0 })
  }

  /** The author block: all posts of the author. */
  openAuthor(): void {
    if (this.info) this.ctx.navigation.navigateTo(routeUrl(AUTHOR_POSTS_PATH, { member_id: String(this.info.member_id) }))
  }

  jubaoPost(): void {
    this.report.open(this.id, ReportType.post)
  }

  jubaoPre(c: CommentRecord): void {
    this.report.open(c.id, ReportType.comment)
  }

  /** "拉黑": asks first, then blocks and tells the server's answer. */
  async inhmd(member: number): Promise<void> {
    if (!requireLogin(this.ctx)) return
    const sure = await this.ctx.ui.modal({ title: FORUM_TEXTS.blockTitle, content: FORUM_TEXTS.blockAsk })
    if (!sure) return
    const reply = await quietCall('blocking a member', () => this.ctx.api.postJson(BLOCK_PATH, { member_id: memberId(this.ctx), hmd_id: member }))
    if (reply) toastText(this.ctx.ui, reply.msg)
  }

  // ---- threads

  /** The count line of a comment: its thread in the panel. */
  childReview(c: ThreadComment): void {
    this.childData = [c]
    this.threadOpen = true
  }

  closeThread(): void {
    this.threadOpen = false
  }

  // ---- writing

  /** The bottom bar "写评论…": a comment on the post. */
  writeComment(): void {
    this.openInput({ parent_id: 0, cen_level: 1, accept_id: this.info?.member_id ?? 0 })
  }

  /** A tapped comment or reply: a reply to it. */
  clickCommentPre(c: CommentRecord): void {
    this.openInput(replyTo(c))
  }

  private openInput(p: { parent_id: number; cen_level: number; accept_id: number; accept_name?: string }): void {
    const same = this.commentParam?.parent_id === p.parent_id && this.commentParam.cen_level === p.cen_level && this.commentParam.accept_id === p.accept_id
    // A draft belongs to its addressee: another one starts empty.
    if (!same) this.draft = ''
    this.placeholder = placeholderFor(p.accept_name)
    this.commentParam = { forum_id: this.id, member_id: memberId(this.ctx), ...p, sendmsg: '' }
    this.inputOpen = true
  }

  closeInput(): void {
    this.inputOpen = false
  }

  /**
   * The input's send: closes it and sends the text behind the login guard. The text stays in the
   * input until the server has it, so a refused or lost send can be corrected and sent again.
   */
  sendComment(text: string = this.draft): Promise<void> {
    this.inputOpen = false
    const param = this.commentParam
    if (!param || !requireLogin(this.ctx)) return Promise.resolve()
    return this.sending
      .run(async () => {
        const fields = { ...param, member_id: memberId(this.ctx), sendmsg: text }
        const reply = await quietCall('sending a comment', () => this.ctx.api.postJson(COMMENT_PATH, fields))
        if (!reply) return toastText(this.ctx.ui, FORUM_TEXTS.offline)
        if (!isOk(reply) || !isRecord(reply.data)) return toastText(this.ctx.ui, reply.msg)
        this.draft = ''
        toastSuccess(this.ctx.ui, FORUM_TEXTS.sent)
        this.place(reply.data as CommentRecord)
      })
      .then(() => undefined)
  }

  /** A new comment goes on top of the list; a new reply on top of its thread, which the panel then shows. */
  private place(c: CommentRecord): void {
    if (!c.parent_id) {
      this.reviewMsg = [threadOf({ ...c, reviewLess: [] }), ...this.reviewMsg]
      return
    }
    const top = this.reviewMsg.find((t) => t.id === c.parent_id)
    if (!top) return
    top.reviewLess = [c, ...top.reviewLess]
    this.childData = [top]
  }
}

export const createModel = (ctx: ScreenContext) => new ForumScreen(ctx)
