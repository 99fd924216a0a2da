/** Password reset: mobile proved by a text-message code and the new password. */
import { sendProvedForm } from '../../core/account'
import { checkMobilePasswordCode, CodeRequest, type CodeForm } from '../../core/code-request'
import type { ScreenContext } from '../../core/context'
import { Submitting } from '../../core/submitting'
import { toastText } from '../../core/toast'

export const RESET_PATH = 'User/forgetPwd'

export class PwdHandleScreen implements CodeForm {
  mobile = ''
  code = ''
  password = ''
  comfirmPwd = ''
  /** Highlighted row: 0 mobile, 2 code, 1 password, 3 repetition. */
  activeIndex = 0
  readonly codeRequest: CodeRequest
  /** "确认" sends once until its reply. */
  readonly sending = new Submitting()

  constructor(readonly ctx: ScreenContext) {
    this.codeRequest = new CodeRequest(ctx)
  }

  get showCode(): boolean {
    return this.codeRequest.showCode
  }

  get endSecond(): number {
    return this.codeRequest.endSecond
  }

  get countdownText(): string {
    return this.codeRequest.countdownText
  }

  focus(index: number): void {
    this.activeIndex = index
  }

  /** "获取验证码". */
  getCode(): Promise<void> {
    return this.codeRequest.request(this.mobile)
  }

  onUnload(): void {
    this.codeRequest.close()
  }

  /** "确认". */
  async reset(): Promise<void> {
    await this.sending.run(async () => {
      const problem = checkMobilePasswordCode(this)
      if (problem !== null) return toastText(this.ctx.ui, problem)
      await sendProvedForm(this.ctx, RESET_PATH, { mobile: this.mobile, password: this.password, code: this.code }, this.codeRequest)
    })
  }
}

export const createModel = (ctx: ScreenContext) => new PwdHandleScreen(ctx)
