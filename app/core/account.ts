/**
 * Pieces the account screens share: sending the forms that prove the mobile number (registration
 * and password reset), changing the avatar (mine tab and settings), opening a menu entry's
 * screen, and signing out.
 */
import type { Navigation } from '../platform/types'
import { isOk, type ApiFieldsOf, type ApiPath } from './api'
import type { ScreenContext } from './context'
import { PhotoUploads } from './photo-uploads'
import { quietCall } from './quiet'
import { toastReply, toastSuccess, toastText } from './toast'
import { isRecord } from './values'
import { LOGIN_URL, pathOfName, type RouteUrl } from './paths'
import { isSignedIn, memberId, signOut, type UserInfo } from './user'

// ---------------------------------------------------------------------------------------------
// Forms that prove the mobile number (registration, password reset)

/**
 * Sends a checked form to `path` (POST, JSON) and, on success, replaces the screen with the login
 * screen, unless the screen has been closed meanwhile (`form.closed`). A refusal shows the
 * server's text; the typed values stay.
 */
export async function sendProvedForm<P extends 'User/registernew' | 'User/forgetPwd'>(
  ctx: Pick<ScreenContext, 'api' | 'ui' | 'navigation'>,
  path: P,
  fields: ApiFieldsOf<P>,
  form: { readonly closed: boolean },
): Promise<void> {
  const reply = await quietCall(path, () => ctx.api.postJson(path, fields))
  if (reply && toastReply(ctx.ui, reply) && !form.closed) ctx.navigation.redirectTo(LOGIN_URL)
}

// ---------------------------------------------------------------------------------------------
// Names

/** The longest user or display name the server takes, in characters (code points). */
export const NAME_MAX = 20

/** A name as typed, cut to what the server takes. */
export function cutName(text: string): string {
  const chars = Array.from(text)
  return chars.length <= NAME_MAX ? text : chars.slice(0, NAME_MAX).join('')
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
export function openLink(navigation: Navigation<RouteUrl>, link: string): void {
  if (!link) return
  navigation.navigateTo(pathOfName(link))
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
  const uploads = new PhotoUploads(ctx.api)
  const url = await uploads.upload([file])
  if (!url) return
  const fullurl = uploads.result(file.path)?.fullurl ?? ''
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
/** Waits before the server is asked again to end a session whose sign-out call failed. */
export const LOGOUT_RETRY_MS = [3000, 10_000, 30_000, 60_000, 120_000] as const

/**
 * "退出登录": signs the user out here at once (null stored, the global record cleared, the
 * messaging connection ended, the login screen in place of the current screen) and ends the
 * session on the server in the background. When the server has ended the session already
 * (nobody is signed in here any more), only the login screen takes the current screen's place.
 */
export function logOut(ctx: ScreenContext): void {
  const signedIn = isSignedIn(ctx.globalData)
  signOut(ctx)
  if (signedIn) void endServerSession(ctx)
}

/**
 * Ends the session on the server: "User/logout", asked again after a transport failure (a slow
 * or absent network) at the waits of `LOGOUT_RETRY_MS`. Any reply ends the attempts; so does a
 * new sign-in meanwhile, whose session a late call would end.
 */
export async function endServerSession(ctx: Pick<ScreenContext, 'api' | 'globalData'>): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const reply = await quietCall('ending the session on the server', () => ctx.api.postJson(LOGOUT_PATH, {}))
    if (reply) {
      if (!isOk(reply)) console.warn('the server refused to end the session', reply.msg)
      return
    }
    const wait = LOGOUT_RETRY_MS[attempt]
    if (wait === undefined) return console.warn('the session could not be ended on the server')
    await new Promise((resolve) => setTimeout(resolve, wait))
    if (isSignedIn(ctx.globalData)) return
  }
}

// ---------------------------------------------------------------------------------------------
// The signed-in user's record, refreshed (mine tab, points)

export const USER_INFO_PATH = 'Index/getUserInfo' satisfies ApiPath

/**
 * Fetches the signed-in user's record and makes it the global one, if the same user is still
 * signed in when it arrives: the new record, or null (refused, unreachable, another user).
 */
export async function refreshUserInfo(ctx: Pick<ScreenContext, 'api' | 'globalData'>): Promise<UserInfo | null> {
  const id = memberId(ctx)
  const reply = await quietCall('refreshing the user record', () => ctx.api.get(USER_INFO_PATH, { member_id: id }))
  if (!reply || !isOk(reply) || !isRecord(reply.data) || memberId(ctx) !== id) return null
  ctx.globalData.userInfo = reply.data
  return ctx.globalData.userInfo
}
