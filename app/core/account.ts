/**
 * Pieces the account screens share: the code-request form with its countdown (registration and
 * password reset), changing the avatar (mine tab and settings), opening a menu entry's screen,
 * and signing out.
 */
import type { Navigation } from '../platform/types'
import { isOk } from './api'
import type { ScreenContext } from './context'
import { quietCall } from './quiet'
import { toastReply, toastSuccess, toastText } from './toast'
import { LOGIN_URL, memberId, signOut, type UserInfo } from './user'
import { isRecord } from './values'

// ---------------------------------------------------------------------------------------------
// Code request and countdown

export const SEND_CODE_PATH = 'User/sendCode'
/** Seconds before another code may be requested. */
export const CODE_WAIT_SECONDS = 60
export const CODE_TICK_MS = 1000

export const CODE_TEXTS = {
  mobileEmpty: '手机号码不能为空',
  phoneEmpty: '手机号不能为空',
  pwdMismatch: '两次密码不一致',
  codeEmpty: '验证码不能为空',
} as const

/**
 * A form that proves the mobile number with a text-message code: the fields and the code control
 * with its 60 s countdown. The countdown stops when the screen closes.
 */
export abstract class CodeForm {
  mobile = ''
  code = ''
  password = ''
  comfirmPwd = ''
  /** Highlighted row. */
  abstract activeIndex: number
  /** True: "获取验证码" is offered; false: the countdown shows. */
  showCode = true
  endSecond = CODE_WAIT_SECONDS
  /** The countdown's timer while it runs. */
  timer: ReturnType<typeof setInterval> | null = null
  /** A code request is under way: another tap sends nothing. */
  private requesting = false
  /** The screen has been closed: a late reply starts no countdown and opens no screen. */
  private closed = false

  constructor(readonly ctx: ScreenContext) {}

  /** An input got the focus: its row is highlighted. */
  focus(index: number): void {
    this.activeIndex = index
  }

  /** The text of the code control's place while the countdown runs. */
  get countdownText(): string {
    return `剩余${this.endSecond}秒重新获取`
  }

  /** "获取验证码": sends "User/sendCode"; on success the countdown starts. */
  async getCode(): Promise<void> {
    if (!this.showCode || this.requesting) return
    if (this.mobile === '') {
      toastText(this.ctx.ui, CODE_TEXTS.mobileEmpty)
      return
    }
    this.requesting = true
    const reply = await quietCall('the code request', () => this.ctx.api.postJson(SEND_CODE_PATH, { mobile: this.mobile }))
    this.requesting = false
    if (!reply) return
    if (toastReply(this.ctx.ui, reply) && !this.closed) {
      this.showCode = false
      this.startCountdown()
    }
  }

  /** Counts `endSecond` down once a second; at 0 the code control is offered again. */
  startCountdown(): void {
    this.stopCountdown()
    this.endSecond = CODE_WAIT_SECONDS
    this.timer = setInterval(() => this.tick(), CODE_TICK_MS)
  }

  tick(): void {
    this.endSecond -= 1
    if (this.endSecond <= 0) {
      this.stopCountdown()
      this.endSecond = CODE_WAIT_SECONDS
      this.showCode = true
    }
  }

  stopCountdown(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }

  onUnload(): void {
    this.closed = true
    this.stopCountdown()
  }

  /** The mobile, password and code checks both forms make, in this order; the first failure's text. */
  protected checkMobilePasswordCode(): string | null {
    if (this.mobile === '') return CODE_TEXTS.phoneEmpty
    if (this.password !== this.comfirmPwd) return CODE_TEXTS.pwdMismatch
    if (this.code === '') return CODE_TEXTS.codeEmpty
    return null
  }

  /**
   * Checks with `check`, sends the form to `path` (POST, JSON) and, on success, replaces the
   * screen with the login screen. A refusal shows the server's text; the typed values stay.
   */
  protected async submit(check: () => string | null, path: string, fields: Record<string, unknown>): Promise<void> {
    const problem = check()
    if (problem !== null) {
      toastText(this.ctx.ui, problem)
      return
    }
    const reply = await quietCall(path, () => this.ctx.api.postJson(path, fields))
    if (!reply) return
    // Closed while the request was under way, the form has nothing left to replace.
    if (toastReply(this.ctx.ui, reply) && !this.closed) this.ctx.navigation.redirectTo(LOGIN_URL)
  }
}

// ---------------------------------------------------------------------------------------------
// Menus

/** A menu entry: label, route name of the target, icon (tiles only). */
export interface MenuEntry {
  name: string
  link: string
  img?: string
}

/** Opens "/pages/" + link + "/" + link on top; an empty link does nothing. */
export function openLink(navigation: Navigation, link: string): void {
  if (!link) return
  navigation.navigateTo(`/pages/${link}/${link}`)
}

// ---------------------------------------------------------------------------------------------
// Avatar

export const SET_AVATAR_PATH = 'User/setAvatar'
export const SET_OK = '设置成功'
export const SET_FAILED = '设置失败'

/**
 * Changes the avatar: pick one picture, upload it, send "User/setAvatar" with its server path.
 * On success the record's `avatar` takes the picture's absolute address (in memory only). A
 * cancelled picker or a failed upload ends the action without a message.
 */
export async function changeAvatar(ctx: ScreenContext, record: UserInfo | null): Promise<void> {
  const picked = await ctx.media.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
  const file = picked?.[0]
  if (!file) return
  const up = await quietCall('the avatar upload', () => ctx.api.upload(file.path, file.file ? { file: file.file } : {}))
  if (!up) return
  const data: Record<string, unknown> = isRecord(up.data) ? { ...up.data } : {}
  if (typeof data.url !== 'string' || data.url === '') {
    console.warn('avatar upload refused', up.msg)
    return
  }
  const url = data.url
  const fullurl = typeof data.fullurl === 'string' ? data.fullurl : ''
  const reply = await quietCall('setting the avatar', () => ctx.api.postJson(SET_AVATAR_PATH, { member_id: memberId(ctx), avatar: url }))
  if (!reply) return
  if (isOk(reply)) {
    toastSuccess(ctx.ui, SET_OK)
    if (record) record.avatar = fullurl
  } else toastText(ctx.ui, SET_FAILED)
}

// ---------------------------------------------------------------------------------------------
// Signing out

export const LOGOUT_PATH = 'User/logout'

/**
 * "退出登录": ends the session on the server, then signs out here (null stored, the global
 * record cleared, the messaging connection ended, the login screen in place of the current
 * screen). A refused or failed sign-out call still signs the user out here.
 */
export async function logOut(ctx: ScreenContext): Promise<void> {
  const reply = await quietCall('ending the session on the server', () => ctx.api.postJson(LOGOUT_PATH, {}))
  if (reply && !isOk(reply)) console.warn('the server refused to end the session', reply.msg)
  signOut(ctx)
}
