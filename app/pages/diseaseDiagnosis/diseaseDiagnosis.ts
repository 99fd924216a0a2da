/**
 * "病害诊断": the grower's free diagnosis request: organisation, its region and address, the
 * sampling place, grape kinds, contact, phone, e-mail, explanation and photos. The photos are
 * uploaded on send (each once; a later press reuses what arrived), then the fields are checked in
 * their order and the request is sent; success shows the confirmation view in place of the form.
 */
import { joinChoice, type ChoiceEntry } from '../../components/multi-choice/multi-choice'
import { sendPhotoForm, formPhotoGrid, UpimgGrid, type PictureEntry } from '../../components/upimg-grid/upimg-grid'
import { isOk } from '../../core/api'
import type { ScreenContext } from '../../core/context'
import { MY_DIAGNOSIS_PATH } from '../../core/diagnosis'
import { Category, fetchFormCategories, listOf, placeholderOption, type FormCategory } from '../../core/options'
import { PhotoUploads } from '../../core/photo-uploads'
import { quietCall } from '../../core/quiet'
import { RegionPicker } from '../../core/regions'
import { Submitting } from '../../core/submitting'
import { toastSuccess, toastText } from '../../core/toast'
import { memberId } from '../../core/user'
import type { DiagnosisSubmission } from '../../../contract/index.js'

export const SUBMIT_PATH = 'Udata/subDiagnosis'
export const SERVICE_PHONE_TEXT = '客服号码：010-123456'
export const TEXTS = {
  company: '单位名称不能为空',
  address: '单位地址不能为空',
  sampling: '采样位置不能为空',
  mobile: '手机号码不能为空',
  email: '邮箱地址不能为空',
  desc: '相关说明不能为空',
  sent: '提交成功',
} as const

export class DiseaseDiagnosisScreen {
  /** true: the form; false: the confirmation view. */
  oState = true
  company = ''
  cpy_address = ''
  sampling_place = ''
  contact_man = ''
  mobile = ''
  email = ''
  desc = ''
  other_grape = ''
  putao: FormCategory[] = [placeholderOption('白葡萄', Category.grapeKinds, 1)]
  ptinfo = ''
  ptSelected: string[] = []
  show = false
  readonly region = new RegionPicker()
  readonly upload_auto = true
  upcalist: PictureEntry[] = []
  imglist: string[] = []
  imgstr = ''

  readonly uploads: PhotoUploads
  readonly grid: UpimgGrid
  readonly sending = new Submitting()

  constructor(private readonly ctx: ScreenContext) {
    this.uploads = new PhotoUploads(ctx.api)
    this.grid = formPhotoGrid(ctx, this)
  }

  async onLoad(): Promise<void> {
    await Promise.allSettled([this.loadGrapes(), this.region.load()])
  }

  onUnload(): void {
    this.grid.dispose()
  }

  private async loadGrapes(): Promise<void> {
    const lists = await fetchFormCategories(this.ctx.api)
    this.putao = listOf(lists, Category.varieties) ?? this.putao
  }

  /** "单位地区": the three-column picker. */
  pickRegion(): Promise<boolean> {
    return this.region.open(this.ctx.ui)
  }

  openGrapes(): void {
    this.show = true
  }

  /** The pop-up's "确定": the chosen labels joined by ",". */
  confirmPt(chosen: ChoiceEntry[]): void {
    const c = joinChoice(chosen)
    this.ptinfo = c.labels
    this.ptSelected = c.selected
    this.show = false
  }

  /** "免费诊断": the photos first, then the checks and the request. */
  subReport(): Promise<void> {
    return this.sending.run(() => sendPhotoForm(this.ctx.ui, this.uploads, this, () => this.subInfo())).then(() => undefined)
  }

  /** The fields as sent: the region's names run together with the typed sampling place. */
  params(): DiagnosisSubmission {
    return {
      member_id: memberId(this.ctx) ?? 0,
      grape: this.ptinfo,
      other_grape: this.other_grape,
      contact_man: this.contact_man,
      company: this.company,
      cpy_address: this.cpy_address,
      sampling_place: this.region.names().join('') + this.sampling_place,
      mobile: this.mobile,
      email: this.email,
      desc: this.desc,
      images: this.imgstr,
    }
  }

  /** The message of the last failing check, or null. */
  checkData(): string | null {
    let msg: string | null = null
    if (!this.company.trim()) msg = TEXTS.company
    if (!this.cpy_address.trim()) msg = TEXTS.address
    if (!this.sampling_place.trim()) msg = TEXTS.sampling
    if (!this.mobile.trim()) msg = TEXTS.mobile
    if (!this.email.trim()) msg = TEXTS.email
    if (!this.desc.trim()) msg = TEXTS.desc
    return msg
  }

  async subInfo(): Promise<void> {
    const fields = this.params()
    const msg = this.checkData()
    if (msg) {
      toastText(this.ctx.ui, msg)
      return
    }
    const reply = await quietCall('sending the diagnosis request', () => this.ctx.api.postJson(SUBMIT_PATH, fields))
    if (!reply) return
    if (!isOk(reply)) {
      toastText(this.ctx.ui, reply.msg)
      return
    }
    toastSuccess(this.ctx.ui, TEXTS.sent)
    this.oState = false
  }

  /** "查看订单". */
  goPage(): void {
    this.ctx.navigation.navigateTo(MY_DIAGNOSIS_PATH)
  }
}

export const createModel = (ctx: ScreenContext) => new DiseaseDiagnosisScreen(ctx)
