/**
 * "支付凭证": the transfer's voucher pictures, uploaded on "确定" (each once), and the order; the
 * back-end computes the amount again. Success leads to the mine tab.
 */
import { sendPhotoForm, formPhotoGrid, UpimgGrid, type PictureEntry } from '../../components/upimg-grid/upimg-grid'
import { isOk } from '../../core/api'
import type { ScreenContext } from '../../core/context'
import { PhotoUploads } from '../../core/photo-uploads'
import { quietCall } from '../../core/quiet'
import { Submitting } from '../../core/submitting'
import { toastSuccess, toastText } from '../../core/toast'
import { memberId } from '../../core/user'
import type { Query } from '../../platform/url'

export const PAY_PATH = 'Udata/pay'
export const MINE_TAB = '/pages/tabBar/my/my'
/** From the success toast to the mine tab. */
export const DONE_DELAY_MS = 2000
/** The offline bank transfer. */
export const PAY_TYPE_TRANSFER = 3

export class PaymentVoucherScreen {
  diagnosis_id = ''
  sjcate_id = ''
  pay_price = ''
  num = ''
  is_score = ''
  readonly upload_auto = false
  upcalist: PictureEntry[] = []
  imglist: string[] = []
  imgstr = ''

  readonly uploads: PhotoUploads
  readonly grid: UpimgGrid
  readonly sending = new Submitting()
  private done = false

  constructor(private readonly ctx: ScreenContext) {
    this.uploads = new PhotoUploads(ctx.api)
    this.grid = formPhotoGrid(ctx, this)
  }

  onLoad(query: Query): void {
    this.diagnosis_id = String(query.diagnosis_id ?? '')
    this.sjcate_id = String(query.sjcate_id ?? '')
    this.pay_price = String(query.pay_price ?? '')
    this.num = String(query.num ?? '')
    this.is_score = String(query.is_score ?? '')
  }

  onUnload(): void {
    this.grid.dispose()
  }

  /** "确定": the pictures, then the order (without a picture too). */
  subReport(): Promise<void> {
    if (this.done) return Promise.resolve()
    return this.sending.run(() => sendPhotoForm(this.ctx.ui, this.uploads, this, () => this.subInfo())).then(() => undefined)
  }

  async subInfo(): Promise<void> {
    const fields = {
      member_id: memberId(this.ctx),
      id: Number(this.diagnosis_id) || 0,
      sjcate_id: Number(this.sjcate_id),
      pay_price: this.pay_price,
      num: Number(this.num),
      is_score: (Number(this.is_score) === 1 ? 1 : 0) as 0 | 1,
      pay_images: this.imgstr,
      pay_type: PAY_TYPE_TRANSFER,
    }
    const reply = await quietCall('sending the order', () => this.ctx.api.postJson(PAY_PATH, fields))
    if (!reply) return
    if (!isOk(reply)) {
      toastText(this.ctx.ui, reply.msg)
      return
    }
    // One order per voucher screen: a press while the toast shows sends nothing more.
    this.done = true
    toastSuccess(this.ctx.ui, '提交成功')
    setTimeout(() => this.ctx.navigation.switchTab(MINE_TAB), DONE_DELAY_MS)
  }
}

export const createModel = (ctx: ScreenContext) => new PaymentVoucherScreen(ctx)
