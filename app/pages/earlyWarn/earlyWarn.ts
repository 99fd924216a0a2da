/**
 * "关于我们" with four tabs: about us and features (article titles that open the article
 * screen), questions that unfold to their answer, and the feedback form with a title, a text of
 * up to 500 characters and pictures. Reading needs no signed-in user; sending does.
 */
import type { NewsSummary } from '../../../contract/index.js'
import { sendPhotoForm, formPhotoGrid, UpimgGrid, type PictureEntry } from '../../components/upimg-grid/upimg-grid'
import { isOk, type ApiPath } from '../../core/api'
import type { ScreenContext } from '../../core/context'
import { Pager } from '../../core/pager'
import { routeUrl, type RoutePath } from '../../core/paths'
import { PhotoUploads } from '../../core/photo-uploads'
import { quietCall } from '../../core/quiet'
import { Submitting } from '../../core/submitting'
import { limitText, overLimitText } from '../../core/text'
import { toastSuccess, toastText } from '../../core/toast'
import { memberId, requireLogin } from '../../core/user'

export const NEWS_LIST_PATH = 'Index/getNewsList' satisfies ApiPath
export const FEEDBACK_PATH = 'Udata/subProblem' satisfies ApiPath
export const ARTICLE_PATH = '/pages/farmingInfoShow/farmingInfoShow' satisfies RoutePath

export const TABS: readonly string[] = ['关于我们', '功能介绍', '常见问题', '信息反馈']
/** The article kind each tab asks for: about us 6, features 7, the others the questions (1). */
export const TAB_KINDS: readonly number[] = [6, 7, 1, 1]
export const QUESTIONS_TAB = 2
export const FEEDBACK_TAB = 3
export const DESC_MAX = 500

export const FEEDBACK_TEXTS = {
  titleEmpty: '标题不能为空',
  descEmpty: '反馈信息不能为空',
  sent: '提交成功',
  refused: '失败',
} as const

/** An entry of the lists; questions carry whether they are unfolded. */
export type AboutEntry = NewsSummary & { showContent?: boolean }

export class EarlyWarnScreen {
  readonly tabs = TABS
  count = 0
  btnnum = 0
  a_type = TAB_KINDS[0]!
  title = ''
  desc = ''
  countNum = 0
  /** The pictures chosen in the grid. */
  upcalist: PictureEntry[] = []
  /** Server paths of the pictures uploaded for this feedback, and the same joined with ",". */
  imglist: string[] = []
  imgstr = ''
  readonly entries: Pager<AboutEntry, { a_type: number }>
  readonly upload_auto = false
  readonly uploads: PhotoUploads
  readonly grid: UpimgGrid
  readonly sending = new Submitting()

  constructor(private readonly ctx: ScreenContext) {
    this.entries = new Pager<AboutEntry, { a_type: number }>(
      async (page, limit, f) => {
        const reply = await quietCall('loading the about entries', () => this.ctx.api.post(NEWS_LIST_PATH, { page, limit, a_type: f.a_type }))
        return reply && isOk(reply) && Array.isArray(reply.data) ? reply.data : null
      },
      { a_type: this.a_type },
    )
    this.uploads = new PhotoUploads(ctx.api)
    this.grid = formPhotoGrid(ctx, this)
  }

  get list(): AboutEntry[] {
    return this.entries.items
  }

  get is_end(): boolean {
    return this.entries.isEnd
  }

  onLoad(): void {
    void this.getNewsList(1)
  }

  onReachBottom(): void {
    void this.getNewsList(this.entries.page + 1)
  }

  onUnload(): void {
    this.grid.dispose()
  }

  /** Page `p` of the selected tab's kind; page 1 starts again. */
  getNewsList(p: number): Promise<void> {
    if (p !== 1) return this.entries.more()
    this.entries.filter = { a_type: this.a_type }
    return this.entries.reload()
  }

  /** Tab `i`: its kind from page 1, also when it is the tab already selected. */
  change(i: number): void {
    this.count = i
    this.btnnum = i
    this.a_type = TAB_KINDS[i] ?? 1
    void this.getNewsList(1)
  }

  /** An about or features entry: its article. */
  todetail(id: number | string): void {
    this.ctx.navigation.navigateTo(routeUrl(ARTICLE_PATH, { id: String(id) }))
  }

  /** A question: unfolds or folds its answer. */
  changeContent(i: number): void {
    const entry = this.list[i]
    if (entry) entry.showContent = !entry.showContent
  }

  /** After each change of the text: cut to 500 whole characters (and say so), count it. */
  descInput(): void {
    const { text, count, cut } = limitText(this.desc, DESC_MAX)
    if (cut) {
      this.desc = text
      toastText(this.ctx.ui, overLimitText(DESC_MAX))
    }
    this.countNum = count
  }

  /** "提交信息": behind the login guard; the pictures go up first (once per feedback). */
  subReport(): Promise<void> {
    if (!requireLogin(this.ctx)) return Promise.resolve()
    return this.sending.run(() => sendPhotoForm(this.ctx.ui, this.uploads, this, () => this.subInfo())).then(() => undefined)
  }

  /** The message of the last failing check, or null. */
  checkData(): string | null {
    let message: string | null = null
    if (this.title === '') message = FEEDBACK_TEXTS.titleEmpty
    if (this.desc === '') message = FEEDBACK_TEXTS.descEmpty
    return message
  }

  async subInfo(): Promise<void> {
    const refusal = this.checkData()
    if (refusal !== null) {
      toastText(this.ctx.ui, refusal)
      return
    }
    const reply = await quietCall('sending the feedback', () =>
      this.ctx.api.postJson(FEEDBACK_PATH, { member_id: memberId(this.ctx), title: this.title, desc: this.desc, images: this.imgstr }),
    )
    if (!reply) return
    if (!isOk(reply)) {
      toastText(this.ctx.ui, FEEDBACK_TEXTS.refused)
      return
    }
    toastSuccess(this.ctx.ui, FEEDBACK_TEXTS.sent)
    this.title = ''
    this.desc = ''
    this.countNum = 0
    this.imgstr = ''
    this.imglist = []
    this.grid.clear()
    this.uploads.clear()
  }
}

export const createModel = (ctx: ScreenContext) => new EarlyWarnScreen(ctx)
