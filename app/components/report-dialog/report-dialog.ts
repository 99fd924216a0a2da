/**
 * The report dialog: a reason typed into one line, a confirmation, then "Udata/jubaoForum". The
 * forum lists, the post detail (post and comments) and the private chat (the chat partner) hold
 * one as a field and show it with report-dialog.vue:
 *
 *   readonly report = new ReportDialog(this.ctx)
 *   reportComment(c: CommentRecord) { this.report.open(c.id, ReportType.comment) }
 */
import type { ReportKind } from '../../../contract/index.js'
import type { ScreenContext } from '../../core/context'
import { isOk } from '../../core/api'
import { quietCall } from '../../core/quiet'
import { Submitting } from '../../core/submitting'
import { toastText } from '../../core/toast'
import { memberId, requireLogin } from '../../core/user'

/** What a report is about, as "Udata/jubaoForum" takes it in `type`. */
export const ReportType = {
  /** A forum post. */
  post: 1,
  /** A comment or reply under a post. */
  comment: 2,
  /** The partner of a private chat. */
  chatPartner: 4,
} as const satisfies Record<string, ReportKind>
export type ReportType = ReportKind

export const REPORT_PATH = 'Udata/jubaoForum'

export const REPORT_TEXTS = {
  title: '请输入举报理由',
  cancel: '取消',
  confirm: '确定',
  empty: '你还未输入',
  askTitle: '提示',
  ask: '确认举报',
  done: '举报成功',
  failed: '举报失败',
} as const

type DialogContext = Pick<ScreenContext, 'ui' | 'navigation' | 'globalData' | 'api'>

export class ReportDialog {
  /** The dialog is open. */
  isHidden = false
  /** The reason typed so far. */
  cost = ''
  /** Id of what is reported (a post, a comment, a chat partner's member id). */
  jubao_id: number | string = 0
  type: ReportType = ReportType.post
  readonly title = REPORT_TEXTS.title
  readonly btn_cancel = REPORT_TEXTS.cancel
  readonly btn_certain = REPORT_TEXTS.confirm
  readonly text = ''
  readonly sending = new Submitting()

  constructor(private readonly ctx: DialogContext) {}

  /** Opens the dialog for `id` behind the login guard; false when the guard refused. */
  open(id: number | string, type: ReportType = ReportType.post): boolean {
    if (!requireLogin(this.ctx)) return false
    this.jubao_id = id
    this.type = type
    this.isHidden = true
    return true
  }

  /** "取消": the reason is dropped and the dialog closes. */
  cancel(): void {
    this.cost = ''
    this.isHidden = false
  }

  /**
   * "确定": an empty reason is refused with a modal; otherwise, after the user confirms, the
   * report is sent. Without a reply (no connection) the dialog stays open with the reason, so the
   * user can send again.
   */
  confirm(): Promise<void> {
    return this.sending.run(async () => {
      const reason = this.cost.trim()
      if (reason === '') {
        await this.ctx.ui.modal({ title: REPORT_TEXTS.empty, showCancel: false })
        return
      }
      const sure = await this.ctx.ui.modal({ title: REPORT_TEXTS.askTitle, content: REPORT_TEXTS.ask })
      if (!sure) return
      const reply = await quietCall('sending a report', () =>
        this.ctx.api.postJson(REPORT_PATH, {
          member_id: memberId(this.ctx),
          jubao_id: this.jubao_id,
          type: this.type,
          reason,
        }),
      )
      if (!reply) return
      this.cost = ''
      this.isHidden = false
      toastText(this.ctx.ui, isOk(reply) ? REPORT_TEXTS.done : REPORT_TEXTS.failed)
    }) as Promise<void>
  }
}
