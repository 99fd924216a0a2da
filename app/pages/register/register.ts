/**
 * Registration: user name, mobile proved by a text-message code, password; the registration
 * agreement must be accepted first. On success the login screen takes this screen's place.
 */
import { sendProvedForm } from '../../core/account'
import { AGREEMENT } from '../../core/agreement'
import type { SiteInfo } from '../../../contract/index.js'
import type { ApiPath } from '../../core/api'
import { checkMobilePasswordCode, CodeRequest, exposeCodeControl, type CodeControl, type CodeForm } from '../../core/code-request'
import type { ScreenContext } from '../../core/context'
import { loadSiteInfo } from '../../core/site-info'
import { Submitting } from '../../core/submitting'
import { toastText } from '../../core/toast'
import { LOGIN_URL } from '../../core/paths'

export const REGISTER_PATH = 'User/registernew' satisfies ApiPath

export const REGISTER_TEXTS = {
  unread: '请先阅读服务条款',
  nameEmpty: '用户名不能为空',
} as const

// showCode, endSecond, countdownText and getCode() come from the code request (exposeCodeControl)
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface RegisterScreen extends CodeControl {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class RegisterScreen implements CodeForm {
  username = ''
  mobile = ''
  code = ''
  password = ''
  comfirmPwd = ''
  /** Highlighted row: 4 user name, 0 mobile, 2 code, 1 password, 3 repetition. */
  activeIndex = 4
  /** The agreement has been accepted. */
  isread = false
  /** The agreement overlay is open. */
  isShowRead = false
  info: Partial<SiteInfo> = {}
  readonly agreement = AGREEMENT
  /** "获取验证码" and its countdown. */
  readonly codeRequest: CodeRequest
  /** "注册" sends once until its reply. */
  readonly sending = new Submitting()

  constructor(readonly ctx: ScreenContext) {
    this.codeRequest = new CodeRequest(ctx)
    exposeCodeControl(this)
  }

  focus(index: number): void {
    this.activeIndex = index
  }

  onUnload(): void {
    this.codeRequest.close()
  }

  async onLoad(): Promise<void> {
    const info = await loadSiteInfo(this.ctx)
    if (info) this.info = info
  }

  /** The check box: ticks and unticks the agreement. */
  toggleRead(): void {
    this.isread = !this.isread
  }

  /** "服务条款": opens the agreement; reading it doesn't tick the box. */
  openAgreement(): void {
    this.isShowRead = true
  }

  /** "确定" under the agreement. */
  closeAgreement(): void {
    this.isShowRead = false
  }

  /** The contact lines under the agreement. */
  get contactLines(): string[] {
    return [`电子邮箱：${this.info.email ?? ''}`, `联系电话：${this.info.mobile ?? ''}`]
  }

  /** "注册". */
  async register(): Promise<void> {
    await this.sending.run(async () => {
      if (!this.isread) return toastText(this.ctx.ui, REGISTER_TEXTS.unread)
      const problem = this.username === '' ? REGISTER_TEXTS.nameEmpty : checkMobilePasswordCode(this)
      if (problem !== null) return toastText(this.ctx.ui, problem)
      const fields = { username: this.username, mobile: this.mobile, password: this.password, code: this.code }
      await sendProvedForm(this.ctx, REGISTER_PATH, fields, this.codeRequest)
    })
  }

  /** "直接登录". */
  openLogin(): void {
    this.ctx.navigation.redirectTo(LOGIN_URL)
  }
}

export const createModel = (ctx: ScreenContext) => new RegisterScreen(ctx)
