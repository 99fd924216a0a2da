/**
 * "支付方式": the offline transfer, the payee's bank data (a tap copies a value), the points
 * deduction where the rule allows it, and the amount due; the bar leads to the voucher screen.
 */
import { refreshUserInfo } from '../../core/account'
import type { ScreenContext } from '../../core/context'
import { loadPaymentInfo, offersDeduction, POINTS_RULE, type PaymentInfo } from '../../core/diagnosis'
import { routeUrl } from '../../core/paths'
import type { UserInfo } from '../../core/user'
import type { Query } from '../../platform/url'

export const COPIED_TEXT = '复制成功'
export const COPIED_MS = 1500

export class PaymentScreen {
  readonly payList = [{ icon: '/static/icon03.png', name: '线下打款' }] as const
  oIndex = 0
  diagnosis_id = ''
  sjcate_id = ''
  /** The full price, as the route gave it. */
  pay_price = ''
  num = ''
  need_price = 0
  bank: Partial<PaymentInfo> = {}
  userInfo: Partial<UserInfo> = {}
  showUse = false
  useScore = false

  constructor(private readonly ctx: ScreenContext) {}

  async onLoad(query: Query): Promise<void> {
    this.diagnosis_id = String(query.diagnosis_id ?? '')
    this.sjcate_id = String(query.sjcate_id ?? '')
    this.pay_price = String(query.pay_price ?? '')
    this.num = String(query.num ?? '')
    this.need_price = Math.round((Number(this.pay_price) - POINTS_RULE.yuan) * 100) / 100
    await Promise.allSettled([
      loadPaymentInfo(this.ctx).then((b) => {
        if (b) this.bank = b
      }),
      refreshUserInfo(this.ctx).then((u) => {
        if (!u) return
        this.userInfo = u
        this.showUse = offersDeduction(u.score, this.pay_price)
      }),
    ])
  }

  /** The amount due: with the deduction chosen, 1000 yuan less. */
  get due(): string {
    return this.useScore && this.showUse ? String(this.need_price) : this.pay_price
  }

  /** The one method is always the chosen one. */
  changeIdx(i: number): void {
    if (this.payList[i]) this.oIndex = i
  }

  async copyMsg(text: string | undefined): Promise<void> {
    if (!text) return
    if (await this.ctx.clipboard.setClipboardData(text)) this.ctx.ui.toast({ title: COPIED_TEXT, icon: 'none', duration: COPIED_MS })
  }

  /** The check mark of "积分抵扣". */
  useS(): void {
    this.useScore = !this.useScore
  }

  /** "填写支付凭证". */
  goUpVoucher(): void {
    this.ctx.navigation.navigateTo(
      routeUrl('/pages/paymentVoucher/paymentVoucher', {
        diagnosis_id: this.diagnosis_id,
        sjcate_id: this.sjcate_id,
        pay_price: this.due,
        num: this.num,
        is_score: this.useScore && this.showUse ? '1' : '0',
      }),
    )
  }
}

export const createModel = (ctx: ScreenContext) => new PaymentScreen(ctx)
