/**
 * Pieces the account screens share: sending the forms that prove the mobile number (registration
 * and password reset), changing the avatar (mine tab and settings), opening a menu entry's
 * screen, and signing out.
 */
import type { Navigation } from '../platform/types'
import { isOk, type ApiFieldsOf } from './api'
import type { ScreenContext } from './context'
import { PhotoUploads } from './photo-uploads'
import { quietCall } from './quiet'
import { toastReply, toastSuccess, toastText } from './toast'
import { LOGIN_URL, pathOfName, type RouteUrl } from './paths'
import { memberId, signOut, type UserInfo } from './user'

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
