/**
 * "信息设置": avatar, display name, the server's version text, about, account cancellation and
 * sign-out. Name and avatar edits change the signed-in record in memory (the stored copy keeps
 * the last login's values).
 */
import { changeAvatar, cutName, logOut, NAME_MAX, SET_FAILED, SET_OK } from '../../core/account'
import { isOk } from '../../core/api'
import type { ScreenContext } from '../../core/context'
import type { RoutePath } from '../../core/paths'
import { quietCall } from '../../core/quiet'
import { toastSuccess, toastText } from '../../core/toast'
import { memberId, signOut, type UserInfo } from '../../core/user'
import { isRecord, textOf } from '../../core/values'

export const VERSION_PATH = 'Index/getAppVersion'
export const EDIT_NAME_PATH = 'User/editName'
export const CANCEL_ACCOUNT_PATH = 'User/zhuxiao'
export const ABOUT_URL = '/pages/aboutUs/aboutUs' satisfies RoutePath

export const CANCEL_MODAL = {
  title: '注销账号',
  content: '确认注销后，您的账户信息将会在一个月后被删除，重新登录后取消注销',
  showCancel: true,
} as const
export const CANCEL_REFUSED = '注销'

export class SetInfoScreen {
  /** The signed-in record itself, not a copy. */
  userInfo: UserInfo | null
  /** The record of "Index/getAppVersion"; its `version` is shown. */
  version: { version?: string; [field: string]: unknown } = {}
  /** The name editor is open. */
  popState = false
  /** The name being edited. */
  uname: string
  /** "退出登录" has been pressed: the login screen is on its way. */
  leaving = false

  constructor(readonly ctx: ScreenContext) {
    this.userInfo = ctx.globalData.userInfo
    this.uname = this.userInfo?.name ?? ''
  }

  async onLoad(): Promise<void> {
    const reply = await quietCall('loading the version', () => this.ctx.api.get(VERSION_PATH))
    if (reply && isRecord(reply.data)) this.version = reply.data
  }

  get versionText(): string {
    return textOf(this.version.version)
  }

  changeAvatar(): Promise<void> {
    return changeAvatar(this.ctx, this.userInfo)
  }

  /** "点击编辑". */
  openNameEditor(): void {
    this.popState = true
  }

  /** The longest name the editor takes. */
  readonly nameMax = NAME_MAX

  /** Typing in the name editor: kept to what the server takes. */
  setUname(text: string): void {
    this.uname = cutName(text)
  }

  /** "取消": the typed name stays for the next opening. */
  closeNameEditor(): void {
    this.popState = false
  }

  /** "修改": sends the name as typed (an empty one too). */
  async saveName(): Promise<void> {
    const uname = this.uname
    const reply = await quietCall('saving the name', () => this.ctx.api.get(EDIT_NAME_PATH, { member_id: memberId(this.ctx), uname }))
    if (!reply) return
    if (!isOk(reply)) {
      toastText(this.ctx.ui, SET_FAILED)
      return
    }
    toastSuccess(this.ctx.ui, SET_OK)
    this.popState = false
    if (this.userInfo) this.userInfo.name = uname
  }

  /** "关于我们". */
  openAbout(): void {
    this.ctx.navigation.navigateTo(ABOUT_URL)
  }

  /**
   * "退出登录": signed out here at once; the server session ends in the background. A second tap
   * before the login screen has taken this one's place does nothing.
   */
  logout(): void {
    if (this.leaving) return
    this.leaving = true
    logOut(this.ctx)
  }

  /** "注销账号": after confirmation; on success the user is signed out here too. */
  async cancelAccount(): Promise<void> {
    if (!(await this.ctx.ui.modal({ ...CANCEL_MODAL }))) return
    const reply = await quietCall('cancelling the account', () => this.ctx.api.get(CANCEL_ACCOUNT_PATH, { member_id: memberId(this.ctx) }))
    if (!reply) return
    if (isOk(reply)) signOut(this.ctx)
    else toastText(this.ctx.ui, CANCEL_REFUSED)
  }
}

export const createModel = (ctx: ScreenContext) => new SetInfoScreen(ctx)
