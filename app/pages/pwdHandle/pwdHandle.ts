/** Password reset: mobile proved by a text-message code and the new password. */
import { CodeForm } from '../../core/account'
import type { ScreenContext } from '../../core/context'

export const RESET_PATH = 'User/forgetPwd'

export class PwdHandleScreen extends CodeForm {
  /** Highlighted row: 0 mobile, 2 code, 1 password, 3 repetition. */
  activeIndex = 0

  constructor(ctx: ScreenContext) {
    super(ctx)
  }

  /** "确认". */
  reset(): Promise<void> {
    return this.submit(() => this.checkMobilePasswordCode(), RESET_PATH, { mobile: this.mobile, password: this.password, code: this.code })
  }
}

export const createModel = (ctx: ScreenContext) => new PwdHandleScreen(ctx)
