/**
 * "病样检验": the inspection offers, the chosen one's standard, the sample count (each offer keeps
 * its own) and the price; "立即下单" hands the order to the payment screen.
 */
import { isOk } from '../../core/api'
import type { ScreenContext } from '../../core/context'
import { numMulti, type InspectionType } from '../../core/diagnosis'
import { routeUrl } from '../../core/paths'
import { quietCall } from '../../core/quiet'
import type { Query } from '../../platform/url'

export const OFFERS_PATH = 'Index/getSjcate'

export class DiseaseInspectionScreen {
  sjcate: InspectionType[] = []
  oState = 0
  cateName = '请选择'
  pay_price = 0
  num = 1
  diagnosis_id = 0

  constructor(private readonly ctx: ScreenContext) {}

  async onLoad(query: Query): Promise<void> {
    // A missing id leaves 0, and one that isn't a number also ends as 0, because NaN is falsy;
    // "15" becomes 15.
    if (query.id !== undefined) this.diagnosis_id = Number(query.id) || 0
    const reply = await quietCall('loading the inspection offers', () => this.ctx.api.get(OFFERS_PATH))
    // Any failure leaves the list empty, so chosen stays undefined and the buttons do nothing.
    if (!reply || !isOk(reply) || !Array.isArray(reply.data)) return
    // Each offer is copied with a numeric count of at least 1: "3" becomes 3, while 0, null or
    // text becomes 1.
    this.sjcate = reply.data.map((t) => ({ ...t, num: Number(t.num) >= 1 ? Number(t.num) : 1 }))
    if (this.sjcate[0]) this.pay_price = this.sjcate[0].price
  }

  get chosen(): InspectionType | undefined {
    return this.sjcate[this.oState]
  }

  /** A card tapped: that offer with its own count and price. */
  diseaseTest(i: number): void {
    const t = this.sjcate[i]
    if (!t) return
    this.oState = i
    this.cateName = t.name
    this.show(t)
  }

  addNum(): void {
    const t = this.chosen
    if (!t) return
    // The count is raised on the list entry itself, which is how an offer still has its count when
    // the user comes back to it.
    t.num += 1
    this.show(t)
  }

  jianNum(): void {
    const t = this.chosen
    // The count never drops below 1 here, so the price can't reach 0 through this button.
    if (!t || t.num <= 1) return
    t.num -= 1
    this.show(t)
  }

  numMulti(a: number | string, b: number | string): number {
    return numMulti(a, b)
  }

  /** "立即下单": nothing without offers. */
  toPayment(): void {
    const t = this.chosen
    if (!t) return
    this.ctx.navigation.navigateTo(
      routeUrl('/pages/payment/payment', {
        diagnosis_id: String(this.diagnosis_id),
        sjcate_id: String(t.id),
        pay_price: String(this.pay_price),
        num: String(this.num),
      }),
    )
  }

  /**
   * Copies the offer's count and works out the amount from it, so both change together: 800 at a
   * count of 2 shows 1600.
   */
  private show(t: InspectionType): void {
    this.num = t.num
    this.pay_price = numMulti(t.price, t.num)
  }
}

export const createModel = (ctx: ScreenContext) => new DiseaseInspectionScreen(ctx)
