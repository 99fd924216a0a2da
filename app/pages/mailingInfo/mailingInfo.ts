/** "邮寄信息": the laboratory's address; while the order waits for its sample, the mailing form. */
import { isOk } from '../../core/api'
import type { ScreenContext } from '../../core/context'
import { fetchDiagnosis, loadPaymentInfo, type DiagnosisRecord, type PaymentInfo } from '../../core/diagnosis'
import { quietCall } from '../../core/quiet'
import { Submitting } from '../../core/submitting'
import { toastText } from '../../core/toast'
import { memberId } from '../../core/user'
import type { Query } from '../../platform/url'

export const MAIL_PATH = 'Udata/setDiagnosisMail'

export class MailingInfoScreen {
  diagnosis_id = 0
  mail: Partial<PaymentInfo> = {}
  info: Partial<DiagnosisRecord> = {}
  sender = ''
  sender_mobile = ''
  logistics = ''
  logistics_orderno = ''
  readonly sending = new Submitting()

  constructor(private readonly ctx: ScreenContext) {}

  async onLoad(query: Query): Promise<void> {
    this.diagnosis_id = Number(query.id) || 0
    await Promise.allSettled([
      loadPaymentInfo(this.ctx).then((m) => {
        if (m) this.mail = m
      }),
      fetchDiagnosis(this.ctx, this.diagnosis_id).then((r) => {
        if (r) this.info = r
      }),
    ])
  }

  /** The form is shown only while the order waits for its sample. */
  get editable(): boolean {
    return Number(this.info.status) === 4
  }

  /** "提交信息": after the dialog, sent as typed (empty fields too); back at once on success. */
  subMail(): Promise<void> {
    return this.sending
      .run(async () => {
        const fields = {
          member_id: memberId(this.ctx),
          id: this.diagnosis_id,
          sender: this.sender,
          sender_mobile: this.sender_mobile,
          logistics: this.logistics,
          logistics_orderno: this.logistics_orderno,
        }
        if (!(await this.ctx.ui.modal({ title: '提示', content: '请确认邮寄信息是否正确' }))) return
        const reply = await quietCall('sending the mailing data', () => this.ctx.api.postJson(MAIL_PATH, fields))
        if (!reply || !isOk(reply)) return
        toastText(this.ctx.ui, '提交成功')
        this.ctx.navigation.navigateBack()
      })
      .then(() => undefined)
  }
}

export const createModel = (ctx: ScreenContext) => new MailingInfoScreen(ctx)
