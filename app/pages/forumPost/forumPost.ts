/**
 * The new post: a title, a body of at most 500 characters, photos and a category. The photos go
 * up when "发布" is pressed (once: a later press reuses them); on success the screen goes back.
 */
import { sendPhotoForm, formPhotoGrid, UpimgGrid, type PictureEntry } from '../../components/upimg-grid/upimg-grid'
import { isOk, type ApiPath } from '../../core/api'
import type { ScreenContext } from '../../core/context'
import { Category, fetchFormCategories, listOf, type FormCategory } from '../../core/options'
import { PhotoUploads } from '../../core/photo-uploads'
import { quietCall } from '../../core/quiet'
import { Submitting } from '../../core/submitting'
import { limitText, overLimitText } from '../../core/text'
import { toastSuccess, toastText } from '../../core/toast'
import { memberId, requireLogin } from '../../core/user'

export const SUB_FORUM_PATH = 'Udata/subForum' satisfies ApiPath
export const DESC_MAX = 500
export const BACK_DELAY_MS = 2000

export const FORUM_POST_TEXTS = {
  titlePlaceholder: '请输入您分享或提问的标题(50字以内)',
  descPlaceholder: '请描述您想了解的信息或者你想分享的事物',
  titleEmpty: '标题不能为空',
  descEmpty: '发帖内容不能为空',
  sent: '提交成功',
  /** The category row before the categories have arrived. */
  noCategory: '点击选择',
} as const

export class ForumPostScreen {
  title = ''
  desc = ''
  countNum = 0
  /** The forum categories; empty until they arrive. */
  array: FormCategory[] = []
  arrIdx = 0
  upcalist: PictureEntry[] = []
  imglist: string[] = []
  imgstr = ''
  readonly texts = FORUM_POST_TEXTS
  readonly upload_auto = false
  readonly uploads: PhotoUploads
  readonly grid: UpimgGrid
  readonly sending = new Submitting()

  constructor(private readonly ctx: ScreenContext) {
    this.uploads = new PhotoUploads(ctx.api)
    this.grid = formPhotoGrid(ctx, this)
  }

  /** The chosen category's name, or the prompt while there are none. */
  get categoryLabel(): string {
    return this.array[this.arrIdx]?.name ?? FORUM_POST_TEXTS.noCategory
  }

  async onLoad(): Promise<void> {
    const lists = await fetchFormCategories(this.ctx.api, [Category.forum])
    const list = listOf(lists, Category.forum)
    if (list?.length) {
      this.array = list
      this.arrIdx = 0
    }
  }

  onUnload(): void {
    this.grid.dispose()
  }

  /** After each change of the body: cut to 500 whole characters (and say so), count it. */
  descInput(): void {
    const { text, count, cut } = limitText(this.desc, DESC_MAX)
    if (cut) {
      this.desc = text
      toastText(this.ctx.ui, overLimitText(DESC_MAX))
    }
    this.countNum = count
  }

  /** "发布类型": the single-column picker over the categories. */
  async listenerPickerSelected(): Promise<void> {
    if (!this.array.length) return
    const i = await this.ctx.ui.pick({ columns: this.array.map((c) => c.name), value: this.arrIdx })
    if (i !== null && this.array[i]) this.arrIdx = i
  }

  /** "发布": the photos first (once), then the checks and the post. */
  subReport(): Promise<void> {
    if (!requireLogin(this.ctx)) return Promise.resolve()
    return this.sending.run(() => sendPhotoForm(this.ctx.ui, this.uploads, this, () => this.subInfo())).then(() => undefined)
  }

  /** The message of the last failing check, or null. */
  checkData(): string | null {
    let message: string | null = null
    if (this.title.trim() === '') message = FORUM_POST_TEXTS.titleEmpty
    if (this.desc.trim() === '') message = FORUM_POST_TEXTS.descEmpty
    return message
  }

  async subInfo(): Promise<void> {
    const refusal = this.checkData()
    if (refusal !== null) return toastText(this.ctx.ui, refusal)
    const cate = this.array[this.arrIdx]
    const reply = await quietCall('sending the post', () =>
      this.ctx.api.postJson(SUB_FORUM_PATH, {
        member_id: memberId(this.ctx),
        cate_id: cate ? Number(cate.id) : undefined,
        title: this.title,
        desc: this.desc,
        images: this.imgstr,
      }),
    )
    if (!reply) return
    if (!isOk(reply)) return toastText(this.ctx.ui, reply.msg)
    toastSuccess(this.ctx.ui, FORUM_POST_TEXTS.sent)
    this.grid.clear()
    this.uploads.clear()
    setTimeout(() => this.ctx.navigation.navigateBack(), BACK_DELAY_MS)
  }
}

export const createModel = (ctx: ScreenContext) => new ForumPostScreen(ctx)
