/**
 * The manor editor: a new manor (`id` 0) or one of the grower's. Units and sprayings from
 * pickers, diseases and varieties in the multiple-choice pop-up, the region in the three-column
 * picker, photographs in the grid; "确认信息" uploads the photographs, asks, saves and goes back.
 */
import type { FormCategory, ManorForm, ManorRecord } from '../../../contract/index.js'
import { isOk } from '../../core/api'
import type { ScreenContext } from '../../core/context'
import { Category, fetchFormCategories, indexOfId, listOf, placeholderOption, type OptionLists } from '../../core/options'
import { PhotoUploads } from '../../core/photo-uploads'
import { quietCall } from '../../core/quiet'
import { RegionPicker } from '../../core/regions'
import { Submitting } from '../../core/submitting'
import { toastText } from '../../core/toast'
import { memberId } from '../../core/user'
import { isRecord, textOf } from '../../core/values'
import { joinChoice, type ChoiceEntry } from '../../components/multi-choice/multi-choice'
import { formPhotoGrid, sendPhotoForm, UpimgGrid, type PictureEntry } from '../../components/upimg-grid/upimg-grid'

export const CONFIRM_MODAL = { title: '提示', content: '确认信息', showCancel: true } as const
export const SAVE_FAILED = '失败'

/** Ids kept as "1,4,7", split for the pop-up to tick. */
const splitIds = (s: string) =>
  s
    ? s
        .split(',')
        .map((x) => x.trim())
        .filter(Boolean)
    : []

/**
 * State flows in a loop: onLoad() fills the fields from a record or leaves the defaults, the
 * pickers and pop-ups change them, and fields() reads them back when saving. The pickers store a
 * position in a list, not an id, so an index means something only together with the list it was
 * chosen from.
 */
export class MyManorEditScreen {
  manor_id = 0
  name = ''
  area = ''
  address = ''
  mobile = ''
  other_grape = ''
  /**
   * Each of the four lists starts with one entry, so the pickers have something to show before
   * loadLists() is done. If a list does not arrive, its placeholder stays, and for unit and
   * sprayings fields() sends that entry's id and name.
   */
  danwei: FormCategory[] = [placeholderOption('公顷', Category.areaUnits, 66)]
  dwIdx = 0
  yongy: FormCategory[] = [placeholderOption('1次', Category.sprayings, 75)]
  yyIdx = 0
  bingh: FormCategory[] = [placeholderOption('灰霉病', Category.diseases, 8)]
  /**
   * One choice is held in three forms: `bhinfo` the labels shown and sent, `bingh_index` the
   * joined ids sent, `bhSelected` the ids as an array for the pop-up to tick. They have to change
   * together, as chooseDiseases() and fill() do; the three variety fields follow the same rule.
   */
  bhinfo = ''
  bingh_index = ''
  bhSelected: string[] = []
  showbh = false
  putao: FormCategory[] = [placeholderOption('白葡萄', Category.varieties, 1)]
  ptinfo = ''
  grape_index = ''
  ptSelected: string[] = []
  show = false
  readonly region = new RegionPicker()
  upcalist: PictureEntry[] = []
  /** Server paths of the photographs of this confirmation. */
  imglist: string[] = []
  imgstr = ''
  readonly upload_auto = true
  readonly uploads: PhotoUploads
  readonly grid: UpimgGrid
  readonly sending = new Submitting()

  constructor(private readonly ctx: ScreenContext) {
    this.uploads = new PhotoUploads(ctx.api)
    this.grid = formPhotoGrid(ctx, this)
  }

  async onLoad(query: Record<string, string | undefined> = {}): Promise<void> {
    const id = Number(query.id)
    // A missing id becomes NaN, and "abc", "2.5", "0" or "-3" fail as well, so each of them opens
    // the form for a new manor and `manor_id` stays 0.
    if (!Number.isInteger(id) || id <= 0) {
      // allSettled lets the lists and the region load side by side; if one fails, the other still
      // takes effect and onLoad() does not reject.
      await Promise.allSettled([this.loadLists(), this.region.load()])
      return
    }
    this.manor_id = id
    const reply = await quietCall('loading the manor', () => this.ctx.api.get('Index/getManor', { id }))
    if (!reply || !isOk(reply) || !isRecord(reply.data)) return
    const m = reply.data
    this.fill(m)
    // The record goes along so that loadLists() can find its unit and sprayings once the lists are
    // there. An `addr_index` of "3,0,2" becomes ['3', '0', '2'] for the region picker; an empty
    // one is passed as undefined.
    await Promise.allSettled([this.loadLists(m), this.region.load(m.addr_index ? m.addr_index.split(',') : undefined)])
  }

  onUnload(): void {
    this.grid.dispose()
  }

  async pickUnit(): Promise<void> {
    const i = await this.ctx.ui.pick({ columns: this.danwei.map((o) => o.name), value: this.dwIdx })
    // Null means nothing was picked and the old index stays. The test is against null because 0,
    // the first entry, is a valid choice.
    if (i !== null) this.dwIdx = i
  }

  async pickSprayings(): Promise<void> {
    const i = await this.ctx.ui.pick({ columns: this.yongy.map((o) => o.name), value: this.yyIdx })
    if (i !== null) this.yyIdx = i
  }

  pickRegion(): Promise<boolean> {
    return this.region.open(this.ctx.ui)
  }

  openDiseases(): void {
    this.showbh = true
  }

  openVarieties(): void {
    this.show = true
  }

  chooseDiseases(chosen: ChoiceEntry[]): void {
    // Taking all three results from one joinChoice() call keeps labels, ids and ticks in step. An
    // earlier choice is replaced, not added to.
    const c = joinChoice(chosen)
    this.bhinfo = c.labels
    this.bingh_index = c.values
    this.bhSelected = c.selected
    this.showbh = false
  }

  chooseVarieties(chosen: ChoiceEntry[]): void {
    const c = joinChoice(chosen)
    this.ptinfo = c.labels
    this.grape_index = c.values
    this.ptSelected = c.selected
    this.show = false
  }

  /** The record as it is sent. */
  fields(): { [K in keyof ManorForm]: ManorForm[K] | undefined } {
    // The index is resolved against the list as it is now. With no entry at that position the
    // result is undefined, which is why the return type allows undefined for every key.
    const unit = this.danwei[this.dwIdx]
    const med = this.yongy[this.yyIdx]
    // Two keys are conditional: `id` is left out for a new manor, where `manor_id` is 0, and
    // `images` is left out when `imgstr` is empty instead of being sent as an empty string.
    return {
      ...(this.manor_id ? { id: this.manor_id } : {}),
      member_id: memberId(this.ctx),
      name: this.name,
      area: this.area,
      unit_id: unit?.id,
      unit: unit?.name,
      disaster: this.bhinfo,
      disaster_id: this.bingh_index,
      grape: this.ptinfo,
      grape_index: this.grape_index,
      medication_num: med?.name,
      med_id: med?.id,
      addr_index: this.region.multiIndex.join(','),
      addr: this.region.names().join(''),
      address: this.address,
      mobile: this.mobile,
      other_grape: this.other_grape,
      ...(this.imgstr ? { images: this.imgstr } : {}),
    }
  }

  /** "确认信息". */
  save(): Promise<void> {
    // The screen itself is handed to sendPhotoForm() because the pictures and their resulting
    // paths live in its fields. saveFields() is passed as a callback so that fields() is read
    // after the photograph step, when `imgstr` is up to date. The last then() drops the result to
    // give a plain Promise<void>.
    return this.sending.run(() => sendPhotoForm(this.ctx.ui, this.uploads, this, () => this.saveFields())).then(() => undefined)
  }

  /** After the photos: the confirmation, then the record. */
  private async saveFields(): Promise<void> {
    // The record is built before the question is asked, so what is sent is the form as it stood
    // when the pop-up opened.
    const fields = this.fields()
    if (!(await this.ctx.ui.modal({ ...CONFIRM_MODAL }))) return
    const reply = await quietCall('saving the manor', () => this.ctx.api.postJson('Udata/subManor', fields))
    // With no reply, as with a refusal below, the method returns before anything is cleared, so
    // the typed values and the photographs remain for another press.
    if (!reply) return
    if (!isOk(reply)) {
      toastText(this.ctx.ui, SAVE_FAILED)
      return
    }
    this.grid.clear()
    this.uploads.clear()
    this.ctx.navigation.navigateBack()
  }

  private fill(m: Partial<ManorRecord>): void {
    this.name = textOf(m.name)
    this.area = textOf(m.area)
    this.other_grape = textOf(m.other_grape)
    this.address = textOf(m.address)
    this.mobile = textOf(m.mobile)
    this.bhinfo = textOf(m.disaster)
    this.bingh_index = textOf(m.disaster_id)
    this.ptinfo = textOf(m.grape)
    this.grape_index = textOf(m.grape_index)
    // The ticks are derived from the id strings set just above, so those assignments have to come
    // first: "1,4,7" gives ['1', '4', '7'], and an empty string gives no ticks.
    this.ptSelected = splitIds(this.grape_index)
    this.bhSelected = splitIds(this.bingh_index)
  }

  /** The four lists; a record's unit and sprayings are found in them by id. */
  private async loadLists(m?: Partial<ManorRecord>): Promise<void> {
    const lists: OptionLists<FormCategory> = await fetchFormCategories(this.ctx.api)
    // `??` falls back only when listOf() yields null or undefined; an empty list would replace the
    // current one.
    this.danwei = listOf(lists, Category.areaUnits) ?? this.danwei
    this.yongy = listOf(lists, Category.sprayings) ?? this.yongy
    this.bingh = listOf(lists, Category.diseases) ?? this.bingh
    this.putao = listOf(lists, Category.varieties) ?? this.putao
    if (m) {
      // The lookup must follow the assignments above: an index found in the one-entry placeholder
      // list would point at the wrong entry once the real list is in place. Without a record the
      // indexes stay as they are.
      this.dwIdx = indexOfId(this.danwei, m.unit_id)
      this.yyIdx = indexOfId(this.yongy, m.med_id)
    }
  }
}

export const createModel = (ctx: ScreenContext) => new MyManorEditScreen(ctx)
