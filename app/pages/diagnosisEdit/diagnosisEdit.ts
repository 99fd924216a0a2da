/** The expert's answer: the reply type and the diagnosis text. */
import { isOk } from '../../core/api'
import type { ScreenContext } from '../../core/context'
import { quietCall } from '../../core/quiet'
import { Submitting } from '../../core/submitting'
import { toastSuccess, toastText } from '../../core/toast'
import { memberId } from '../../core/user'
import type { Query } from '../../platform/url'

export const ANSWER_PATH = 'Udata/dealDiagnosis'
export const TEXTS = { empty: '诊断结果不能为空', done: '处理成功' } as const

export class DiagnosisEditScreen {
  id = 0
  /**
   * The entries are sent to the server as they are written here, so changing a label also changes
   * the request.
   */
  readonly list = ['初步诊断', '建议送检'] as const
  activeIndex = 0
  replay = ''
  readonly sending = new Submitting()

  constructor(private readonly ctx: ScreenContext) {}

  onLoad(query: Query): void {
    // A missing or non-numeric id becomes 0, because `Number` gives NaN for it; '5' becomes 5.
    this.id = Number(query.id) || 0
  }

  changeState(i: number): void {
    // An index outside the list, such as -1 or 2, is ignored and the earlier choice stays, so the
    // lookup when sending finds an entry.
    if (i >= 0 && i < this.list.length) this.activeIndex = i
  }

  /** "诊断回复": refused while the text is empty; back at once after success. */
  dealReport(): Promise<void> {
    return this.sending
      .run(async () => {
        // Trimming serves the check alone; the text is posted with its outer spaces.
        if (!this.replay.trim()) {
          toastText(this.ctx.ui, TEXTS.empty)
          return
        }
        const reply = await quietCall('sending the answer', () =>
          this.ctx.api.postJson(ANSWER_PATH, {
            id: this.id,
            member_id: memberId(this.ctx),
            replay_cate: this.list[this.activeIndex],
            replay: this.replay,
            status: 1,
          }),
        )
        // No reply and a refused one end alike: the form stays open with its text and no message
        // is shown here.
        if (!reply || !isOk(reply)) return
        toastSuccess(this.ctx.ui, TEXTS.done)
        this.ctx.navigation.navigateBack()
      })
      .then(() => undefined)
  }
}

export const createModel = (ctx: ScreenContext) => new DiagnosisEditScreen(ctx)
