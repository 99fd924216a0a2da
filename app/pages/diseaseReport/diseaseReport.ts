/**
 * "病情上报" form: which manor, grape kinds, the day found, disease or pest and which one, the
 * symptoms and photos. The photos are uploaded on send (each once; a later press reuses what
 * arrived), the fields checked, and the report sent with a key of this filled form, so a repeated
 * send makes no second report.
 */
import { formPhotoGrid, sendPhotoForm, UpimgGrid, type PictureEntry } from '../../components/upimg-grid/upimg-grid'
import { joinChoice, type ChoiceEntry } from '../../components/multi-choice/multi-choice'
import { isOk } from '../../core/api'
import type { ScreenContext } from '../../core/context'
import { chinaDay } from '../../core/days'
import { fetchManors } from '../../core/manors'
import { Category, fetchFormCategories, listOf, placeholderOption, type FormCategory } from '../../core/options'
import { PhotoUploads } from '../../core/photo-uploads'
import { quietCall } from '../../core/quiet'
import { Submitting } from '../../core/submitting'
import { limitText, overLimitText } from '../../core/text'
import { toastSuccess, toastText } from '../../core/toast'
import { memberId, requireLogin } from '../../core/user'
import type { ManorSummary, ReportSubmission } from '../../../contract/index.js'

export const SUBMIT_PATH = 'Udata/subReport'
export const SYMPTOM_MAX = 500
export const TEXTS = {
  noSymptom: '症状描述不能为空',
  noDisease: '请选择病害',
  sent: '提交成功',
  failed: '失败',
} as const
/** From the success toast to going back. */
export const BACK_DELAY_MS = 1500

/** The same month and day `years` later (earlier for a negative number). */
function yearsFrom(day: string, years: number): string {
  return `${Number(day.slice(0, 4)) + years}${day.slice(4)}`
}

/** A key for one filled form: letters and digits, from the browser's random source. */
function newSubmitKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export class DiseaseReportScreen {
  manorlist: ManorSummary[] = []
  manorIdx = 0
  manoraddress = ''
  putao: FormCategory[] = [placeholderOption('白葡萄', Category.grapeKinds, 1)]
  ptinfo = ''
  /** The grape kinds last confirmed, ticked when the pop-up opens again. */
  ptSelected: string[] = []
  other_grape = ''
  show = false
  tianqi: FormCategory[] = [placeholderOption('晴天', Category.weather, 3)]
  tqIdx = 0
  readonly bh_type = ['病害', '虫害'] as const
  bh_type_idx = 0
  bingha: FormCategory[] = [placeholderOption('灰霉病', Category.diseases, 8)]
  chongh: FormCategory[] = [placeholderOption('灰霉病', Category.diseases, 8)]
  bingh: FormCategory[] = this.bingha
  bhIdx = 0
  disease = ''
  date = chinaDay()
  symptom = ''
  readonly upload_auto = true
  upcalist: PictureEntry[] = []
  imglist: string[] = []
  imgstr = ''

  readonly uploads: PhotoUploads
  readonly grid: UpimgGrid
  readonly sending = new Submitting()
  private readonly submitKey = newSubmitKey()

  constructor(private readonly ctx: ScreenContext) {
    this.uploads = new PhotoUploads(ctx.api)
    this.grid = formPhotoGrid(ctx, this)
  }

  onLoad(): void {
    if (!requireLogin(this.ctx)) return
    void this.loadLists()
    void this.loadManors()
  }

  onUnload(): void {
    this.grid.dispose()
  }

  /** The dates the picker offers: 60 years back, up to today (a later day is refused anyway). */
  get dateRange(): { start: string; end: string } {
    const today = chinaDay()
    return { start: yearsFrom(today, -60), end: today }
  }

  get hasManor(): boolean {
    return this.manorlist.length > 0
  }

  get manorName(): string {
    return this.manorlist[this.manorIdx]?.name ?? ''
  }

  /** What "病害名称" shows: the name picked, or the prompt. */
  get diseaseText(): string {
    return this.disease || TEXTS.noDisease
  }

  private async loadLists(): Promise<void> {
    const lists = await fetchFormCategories(this.ctx.api, [Category.weather, Category.diseases, Category.varieties, Category.pests])
    this.tianqi = listOf(lists, Category.weather) ?? this.tianqi
    this.bingha = listOf(lists, Category.diseases) ?? this.bingha
    this.putao = listOf(lists, Category.varieties) ?? this.putao
    this.chongh = listOf(lists, Category.pests) ?? this.chongh
    this.bingh = this.bh_type_idx === 1 ? this.chongh : this.bingha
  }

  private async loadManors(): Promise<void> {
    const manors = await fetchManors(this.ctx)
    if (!manors) return
    this.manorlist = manors
    if (this.manorlist.length) this.listenerPickerSelected(this.manorIdx)
  }

  // ---- controls

  /** The manor row: a picker over the manors' names. */
  async pickManor(): Promise<void> {
    const i = await this.ctx.ui.pick({ columns: this.manorlist.map((m) => m.name), value: this.manorIdx, title: '庄园信息' })
    if (i !== null) this.listenerPickerSelected(i)
  }

  listenerPickerSelected(i: number): void {
    this.manorIdx = i
    const m = this.manorlist[i]
    this.manoraddress = m ? `${m.addr ?? ''}${m.address ?? ''}` : ''
  }

  /** "葡萄种类": opens the multiple-choice pop-up. */
  openGrapes(): void {
    this.show = true
  }

  /** The pop-up's "确定": the chosen labels joined by ",". */
  confirm(chosen: ChoiceEntry[]): void {
    const c = joinChoice(chosen)
    this.ptinfo = c.labels
    this.ptSelected = c.selected
    this.show = false
  }

  async pickDate(): Promise<void> {
    const day = await this.ctx.ui.pickDate({ value: this.date, ...this.dateRange, title: '发现时间' })
    if (day) this.bindDateChange(day)
  }

  bindDateChange(day: string): void {
    this.date = day
  }

  async pickType(): Promise<void> {
    const i = await this.ctx.ui.pick({ columns: [...this.bh_type], value: this.bh_type_idx, title: '病害类型' })
    if (i !== null) this.picktype(i)
  }

  /**
   * "病害" or "虫害": the name picker offers that list. A name picked from the other list no longer
   * names an entry of this one, so it is cleared and must be picked again.
   */
  picktype(i: number): void {
    if (i !== this.bh_type_idx) {
      this.disease = ''
      this.bhIdx = 0
    }
    this.bh_type_idx = i
    this.bingh = i === 1 ? this.chongh : this.bingha
  }

  async pickDisease(): Promise<void> {
    const i = await this.ctx.ui.pick({ columns: this.bingh.map((o) => o.name), value: this.bhIdx, title: '病害名称' })
    if (i !== null) this.listenerPickerSelected3(i)
  }

  listenerPickerSelected3(i: number): void {
    this.bhIdx = i
    this.disease = this.bingh[i]?.name ?? ''
  }

  /** The symptom text as it leaves the text area, kept to 500 characters. */
  bindTextAreaBlur(text: string): void {
    const limited = limitText(text, SYMPTOM_MAX)
    if (limited.cut) toastText(this.ctx.ui, overLimitText(SYMPTOM_MAX))
    this.symptom = limited.text
  }

  // ---- sending

  /** "提交信息": the photos first (each once), then the checks, then the report. */
  subReport(): Promise<void> {
    return this.sending.run(() => sendPhotoForm(this.ctx.ui, this.uploads, this, () => this.subInfo())).then(() => undefined)
  }

  /** The fields as sent. */
  params(): ReportSubmission {
    const fields: ReportSubmission = { member_id: memberId(this.ctx) ?? 0 } as ReportSubmission
    const m = this.manorlist[this.manorIdx]
    if (m) {
      const at = String(m.addr_index ?? '').split(',')
      fields.manor = m.name
      fields.manor_id = m.id
      fields.addr_index = at[0] ?? ''
      if (Number(at[0]) === 0 && at[0] !== undefined && at[0].trim() !== '') fields.addr_area_index = at[2] ?? ''
      fields.address = `${m.addr ?? ''}${m.address ?? ''}`
    }
    const entry = this.bingh[this.bhIdx]
    Object.assign(fields, {
      finddate: this.date,
      grape: this.ptinfo,
      other_grape: this.other_grape,
      weather: this.tianqi[0]?.name ?? '',
      disease_type: this.bh_type_idx === 1 ? 2 : 1,
      disease: entry?.name ?? '',
      disease_id: entry?.id ?? 0,
      symptom: this.symptom,
      images: this.imgstr,
      submit_key: this.submitKey,
    })
    return fields
  }

  /** The message of the last failing check, or null when the form may go. */
  checkData(): string | null {
    let msg: string | null = null
    if (!this.symptom.trim()) msg = TEXTS.noSymptom
    if (!this.disease) msg = TEXTS.noDisease
    return msg
  }

  async subInfo(): Promise<void> {
    const fields = this.params()
    const msg = this.checkData()
    if (msg) {
      toastText(this.ctx.ui, msg)
      return
    }
    const reply = await quietCall('sending the report', () => this.ctx.api.postJson(SUBMIT_PATH, fields))
    if (!reply) return
    if (!isOk(reply)) {
      toastText(this.ctx.ui, reply.msg || TEXTS.failed)
      return
    }
    // The key stays: a press before the screen has gone back finds the same report.
    toastSuccess(this.ctx.ui, TEXTS.sent)
    setTimeout(() => this.ctx.navigation.navigateBack(), BACK_DELAY_MS)
  }
}

export const createModel = (ctx: ScreenContext) => new DiseaseReportScreen(ctx)
