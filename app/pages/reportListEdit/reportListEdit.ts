/** "上报处理" form: the expert adopts a report with up to 5 points, or thanks the grower. */
import { MAX_REPORT_SCORE } from '../../components/report-list/report-list'
import { isOk } from '../../core/api'
import type { ScreenContext } from '../../core/context'
import { quietCall } from '../../core/quiet'
import { Submitting } from '../../core/submitting'
import { toastSuccess, toastText } from '../../core/toast'
import { memberId } from '../../core/user'
import type { Query } from '../../platform/url'

export const DEAL_PATH = 'Udata/dealReport'
export const TOO_MANY_POINTS = `请赠与小于等于${MAX_REPORT_SCORE}积分`
export const DEALT_TEXT = '处理成功'

export class ReportListEditScreen {
  id = 0
  /** Position 0 adopts (status 1), position 1 thanks (status 2). */
  readonly list = ['采纳', '感谢您的上报'] as const
  activeIndex = 0
  /** The points field shows while "采纳" is chosen. */
  showS = true
  /** Points as typed. */
  score: number | string = 0
  readonly sending = new Submitting()

  constructor(private readonly ctx: ScreenContext) {}

  onLoad(query: Query): void {
    this.id = Number(query.id) || 0
  }

  /** Choosing an answer; hiding the points field keeps what was typed. */
  changeState(i: number): void {
    this.activeIndex = i
    this.showS = i === 0
  }

  /** "确定处理": the points go with both answers (the server ignores them for a thank-you). */
  dealReport(): Promise<void> {
    return this.sending
      .run(async () => {
        if (Number(this.score) > MAX_REPORT_SCORE) {
          toastText(this.ctx.ui, TOO_MANY_POINTS)
          return
        }
        const reply = await quietCall('handling the report', () =>
          this.ctx.api.postJson(DEAL_PATH, { id: this.id, member_id: memberId(this.ctx), status: this.activeIndex + 1, score: this.score }),
        )
        if (!reply) return
        if (!isOk(reply)) {
          // The server's reason (already handled, points out of range) rather than nothing at all.
          toastText(this.ctx.ui, reply.msg)
          return
        }
        toastSuccess(this.ctx.ui, DEALT_TEXT)
        this.ctx.navigation.navigateBack()
      })
      .then(() => undefined)
  }
}

export const createModel = (ctx: ScreenContext) => new ReportListEditScreen(ctx)
