/**
 * The login screen: mobile and password, then the user is the signed-in user, the messaging
 * client connects as them (without the screen waiting for it) and the home tab shows.
 */
import { isOk, type ApiPath } from '../../core/api'
import type { ScreenContext } from '../../core/context'
import { connectIm } from '../../core/im'
import { quietCall } from '../../core/quiet'
import { Submitting } from '../../core/submitting'
import { HOME_TAB_PATH, type RoutePath } from '../../core/paths'
import { toastText } from '../../core/toast'
import { setSignedInUser, type UserInfo } from '../../core/user'
import type { Query } from '../../platform/url'
import { isRecord } from '../../core/values'

export const LOGIN_PATH = 'User/loginnew' satisfies ApiPath
/** The `from` of the mine tab's login guard. */
export const FROM_MY = 'my'

export const REGISTER_URL = '/pages/register/register' satisfies RoutePath
export const RESET_URL = '/pages/pwdHandle/pwdHandle' satisfies RoutePath

export class LoginScreen {
  mobile = ''
  password = ''
  /** Highlighted row: 0 mobile, 1 password. */
  activeIndex = 0
  /** The record of the last successful login. */
  userInfo: UserInfo | Record<string, never> = {}
  /** "my" when the mine tab's guard opened the screen. */
  from = ''
  /** "登录" sends once until its reply. */
  readonly sending = new Submitting()
  /** The screen has been closed: a login reply that comes later signs nobody in. */
  closed = false

  constructor(readonly ctx: ScreenContext) {}

  onLoad(query: Query): void {
    const user = this.ctx.globalData.userInfo
    if (user) this.connect(user)
    if (query.from) this.from = query.from
  }

  /** Closed by any means: sent here by the mine tab, the user lands on the home tab. */
  onUnload(): void {
    this.closed = true
    if (this.from === FROM_MY) this.ctx.navigation.switchTab(HOME_TAB_PATH)
  }

  focus(index: number): void {
    this.activeIndex = index
  }

  async login(): Promise<void> {
    if (this.mobile.trim() === '' || this.password.trim() === '') return
    await this.sending.run(async () => {
      const reply = await quietCall('login', () => this.ctx.api.post(LOGIN_PATH, { mobile: this.mobile, password: this.password }))
      // the user left before the reply: they are not signed in behind their back
      if (!reply || this.closed) return
      if (!isOk(reply) || !isRecord(reply.data)) return toastText(this.ctx.ui, reply.msg)
      this.userInfo = reply.data
      setSignedInUser(this.ctx, reply.data)
      this.connect(reply.data)
    })
  }

  /** Hands over to the home tab; connects the messaging client first when it is disconnected. */
  connect(user: UserInfo): void {
    connectIm(this.ctx, user)
    this.ctx.navigation.switchTab(HOME_TAB_PATH)
  }

  openRegister(): void {
    this.ctx.navigation.navigateTo(REGISTER_URL)
  }

  openReset(): void {
    this.ctx.navigation.navigateTo(RESET_URL)
  }
}

export const createModel = (ctx: ScreenContext) => new LoginScreen(ctx)
