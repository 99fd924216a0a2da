/**
 * "基本信息": the warning subscription form. The grower names a vineyard (one of their manors,
 * or typed), gives region, address, area, diseases, varieties, sprayings and phone number,
 * confirms and sends; a success shows the confirmation with the service phone number.
 */
import type { FormCategory, ManorSummary, SubscribeForm } from '../../../contract/index.js'
import { isOk } from '../../core/api'
import type { ScreenContext } from '../../core/context'
import { grapeText, fetchManors } from '../../core/manors'
import { Category, fetchFormCategories, listOf, placeholderOption } from '../../core/options'
import { quietCall } from '../../core/quiet'
import { RegionPicker } from '../../core/regions'
import { Submitting } from '../../core/submitting'
import { toastText } from '../../core/toast'
import { memberId } from '../../core/user'
import { isRecord, textOf } from '../../core/values'
import { joinChoice, type ChoiceEntry } from '../../components/multi-choice/multi-choice'

/**
 * submitInfo spreads this into a fresh object for each question, so the shared constant itself is
 * not handed to the ui.
 */
export const CONFIRM_MODAL = { title: '提示', content: '确认信息', showCancel: true } as const
export const NO_ADDRESS = '地址不能为空'

export class BasicInfoScreen {
  /** True: the form; false: the confirmation. */
  submitState = true
  manorlist: ManorSummary[] = []
  manorIdx = 0
  name = ''
  readonly region = new RegionPicker()
  address = ''
  /**
   * The lists start with one placeholder entry, so index 0 already names something before the
   * loads answer. If a load brings nothing, the placeholder stays and is what request() sends.
   */
  danwei: FormCategory[] = [placeholderOption('公顷', Category.areaUnits, 66)]
  dwIdx = 0
  /** As typed; the initial 0 counts as not given. */
  area: number | string = 0
  bingh: FormCategory[] = [placeholderOption('灰霉病', Category.diseases, 8)]
  /**
   * Labels of the chosen diseases as one text, sent as disaster. confirmbh sets it together with
   * bhSelected, so the two describe the same choice.
   */
  bhinfo = ''
  bhSelected: string[] = []
  showbh = false
  putao: FormCategory[] = [placeholderOption('白葡萄', Category.grapeKinds, 1)]
  ptinfo = ''
  ptSelected: string[] = []
  show = false
  /** Grape kinds (list 1): asked for with the others, not shown. */
  kinds: FormCategory[] = []
  /**
   * Kept apart from ptinfo; grapeText combines the two only when request() is built.
   */
  other_grape = ''
  yongy: FormCategory[] = [placeholderOption('1次', Category.sprayings, 75)]
  yyIdx = 0
  mobile = ''
  kefu = ''
  readonly sending = new Submitting()

  constructor(private readonly ctx: ScreenContext) {}

  /** The five loads start together; the promise settles when all have. */
  async onLoad(): Promise<void> {
    // allSettled keeps one failed load from rejecting onLoad or cutting the others short. Both
    // list loads write danwei, yongy and bingh, so the one that answers later decides their
    // content.
    await Promise.allSettled([this.loadAllLists(), this.loadManors(), this.loadFormLists(), this.region.load(), this.loadServicePhone()])
  }

  /** The vineyard row's label. */
  get manorLabel(): string {
    return this.name || '请选择庄园信息'
  }

  async pickManor(): Promise<void> {
    // The columns keep the order of manorlist, so the picked position can go straight to
    // manorPicker. Null leaves the current choice as it was.
    const i = await this.ctx.ui.pick({ columns: this.manorlist.map((m) => m.name), value: this.manorIdx })
    if (i !== null) this.manorPicker(i)
  }

  manorPicker(index: number): void {
    const m = this.manorlist[index]
    // An index with no manor behind it, such as 0 in an empty list, changes neither the index nor
    // the name.
    if (!m) return
    this.manorIdx = index
    this.name = m.name
  }

  pickRegion(): Promise<boolean> {
    return this.region.open(this.ctx.ui)
  }

  async pickUnit(): Promise<void> {
    const i = await this.ctx.ui.pick({ columns: this.danwei.map((o) => o.name), value: this.dwIdx })
    if (i !== null) this.danWeiPicker(i)
  }

  danWeiPicker(index: number): void {
    // Only the position is stored; request() looks up the unit's name when the form is sent.
    this.dwIdx = index
  }

  async pickSprayings(): Promise<void> {
    const i = await this.ctx.ui.pick({ columns: this.yongy.map((o) => o.name), value: this.yyIdx })
    if (i !== null) this.yongYaoPicker(i)
  }

  yongYaoPicker(index: number): void {
    this.yyIdx = index
  }

  openDiseases(): void {
    this.showbh = true
  }

  openVarieties(): void {
    this.show = true
  }

  /** The disease choice confirmed. */
  confirmbh(chosen: ChoiceEntry[]): void {
    const c = joinChoice(chosen)
    this.bhinfo = c.labels
    this.bhSelected = c.selected
    this.showbh = false
  }

  /** The variety choice confirmed. */
  confirm(chosen: ChoiceEntry[]): void {
    const c = joinChoice(chosen)
    this.ptinfo = c.labels
    this.ptSelected = c.selected
    this.show = false
  }

  /** The subscription as it is sent. */
  request(): { [K in keyof SubscribeForm]: SubscribeForm[K] | undefined } {
    // Number and unit travel as one text: 5 with the first unit gives '5公顷'. A missing area
    // becomes '' without the unit, because a bare '公顷' would pass the area rule in checkData.
    const area = this.area === 0 || this.area === '' ? '' : `${this.area}${this.danwei[this.dwIdx]?.name ?? ''}`
    // manor_id falls back to 0 when no manors are loaded or the index misses. The region names are
    // joined without a separator and the typed address follows them directly.
    return {
      member_id: memberId(this.ctx),
      name: this.name,
      manor_id: this.manorlist.length ? (this.manorlist[this.manorIdx]?.id ?? 0) : 0,
      area,
      disaster: this.bhinfo,
      grape: grapeText(this.ptinfo, this.other_grape),
      medication_num: this.yongy[this.yyIdx]?.name ?? '',
      address: this.region.names().join('') + this.address,
      mobile: this.mobile,
    }
  }

  /** The message of the last failing rule, or '' when the request may go. */
  checkData(r: ReturnType<BasicInfoScreen['request']>): string {
    // Every rule runs and a later failure overwrites an earlier one. With only the phone number
    // filled in, name, area and grape all fail and '葡萄种类不能为空' is returned.
    let msg = ''
    if (!r.name) msg = '庄园不能为空'
    if (!r.area) msg = '庄园面积不能为空'
    if (!r.grape) msg = '葡萄种类不能为空'
    if (!r.mobile) msg = '手机号不能为空'
    return msg
  }

  /** "提交订阅". */
  submitInfo(): Promise<void> {
    return this.sending
      .run(async () => {
        // The typed address is tested here, not in checkData: request() puts the region names in
        // front, so a chosen region alone would make the joined address non-empty.
        if (!this.address) {
          toastText(this.ctx.ui, NO_ADDRESS)
          return
        }
        const r = this.request()
        const msg = this.checkData(r)
        if (msg) {
          toastText(this.ctx.ui, msg)
          return
        }
        // Declining ends the run with nothing sent and the form still filled in.
        if (!(await this.ctx.ui.modal({ ...CONFIRM_MODAL }))) return
        const reply = await quietCall('sending the subscription', () => this.ctx.api.postJson('Udata/subSubscribe', r))
        // Without a reply the form stays open and no toast is shown here; a reply that is not ok
        // shows its own message below.
        if (!reply) return
        if (isOk(reply)) this.submitState = false
        else toastText(this.ctx.ui, reply.msg)
      })
      .then(() => undefined)
  }

  /** The service number on the confirmation. */
  makePhone(): void {
    // kefu is '' until loadServicePhone has answered, and then there is nothing to dial.
    if (this.kefu) this.ctx.phone.makePhoneCall(this.kefu)
  }

  private async loadAllLists(): Promise<void> {
    const lists = await fetchFormCategories(this.ctx.api, [Category.grapeKinds, Category.diseases, Category.areaUnits, Category.sprayings, Category.varieties])
    // Here and below, ?? keeps the current list only when listOf gives null or undefined; an empty
    // array would replace it.
    this.kinds = listOf(lists, Category.grapeKinds) ?? this.kinds
    this.bingh = listOf(lists, Category.diseases) ?? this.bingh
    this.danwei = listOf(lists, Category.areaUnits) ?? this.danwei
    this.yongy = listOf(lists, Category.sprayings) ?? this.yongy
    // The variety chooser's list comes from the varieties category; the grapeKinds answer goes to
    // kinds instead.
    this.putao = listOf(lists, Category.varieties) ?? this.putao
  }

  private async loadFormLists(): Promise<void> {
    // Asks without naming categories and takes three lists from the answer; putao and kinds are
    // left to loadAllLists.
    const lists = await fetchFormCategories(this.ctx.api)
    this.danwei = listOf(lists, Category.areaUnits) ?? this.danwei
    this.yongy = listOf(lists, Category.sprayings) ?? this.yongy
    this.bingh = listOf(lists, Category.diseases) ?? this.bingh
  }

  private async loadManors(): Promise<void> {
    const list = await fetchManors(this.ctx)
    if (list) this.manorlist = list
  }

  private async loadServicePhone(): Promise<void> {
    const reply = await quietCall('loading the service phone', () => this.ctx.api.postJson('Index/getIntroSet', {}))
    // The data must be a record before mobile is read; any other shape leaves kefu empty.
    if (reply && isRecord(reply.data)) this.kefu = textOf(reply.data.mobile)
  }
}

export const createModel = (ctx: ScreenContext) => new BasicInfoScreen(ctx)
