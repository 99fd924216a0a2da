/** Password reset: mobile proved by a text-message code and the new password. */
import { sendProvedForm } from '../../core/account'
import { checkMobilePasswordCode, CodeRequest, exposeCodeControl, type CodeControl, type CodeForm } from '../../core/code-request'
import type { ScreenContext } from '../../core/context'
import { Submitting } from '../../core/submitting'
import { toastText } from '../../core/toast'

export const RESET_PATH = 'User/forgetPwd'

// showCode, endSecond, countdownText and getCode() come from the code request (exposeCodeControl)
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface PwdHandleScreen extends CodeControl {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class PwdHandleScreen implements CodeForm {
  mobile = ''
  code = ''
  password = ''
  comfirmPwd = ''
  /** Highlighted row: 0 mobile, 2 code, 1 password, 3 repetition. */
  activeIndex = 0
  /** "获取验证码" and its countdown. */
  readonly codeRequest: CodeRequest
  /** "确认" sends once until its reply. */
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
