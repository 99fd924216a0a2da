/**
 * The signed-in user: the stored keys, the global app state, the signed-in test, the login guard
 * and signing out.
 */
import type { ImClient } from '../../im/client/api'
import type { KeyValueStore, Navigation, Ui } from '../platform/types'
import type { UserInfo } from '../../contract/index.js'
import { LOGIN_URL, type RouteUrl } from './paths'
import { showUnreadTotal } from './startup'
import { TOAST_MS } from './toast'
import { isRecord } from './values'

/** Every key of the key-value store. */
export const USER_INFO_KEY = 'userInfo'
export const LAUNCH_FLAG_KEY = 'launchFlag'
export const PROVINCE_KEY = 'province'
export const STORAGE_KEYS = [USER_INFO_KEY, LAUNCH_FLAG_KEY, PROVINCE_KEY] as const

export const LOGIN_TOAST = '请先登录'
export const LOGIN_TOAST_MS = 1500
export const LOGIN_DELAY_MS = 1500

/**
 * The record of the login reply, kept whole (its type is the contract's): `id` is sent as
 * `member_id`, `uuid` is the user's id at the messaging service, `identity_status` 1 an expert.
 */
export type { UserInfo }

/** The member record of the expert last opened on the expert profile. */
export interface FriendRecord {
  uuid: string
  name?: string
  avatar?: string
  [field: string]: unknown
}

/** The process-wide app state. */
export interface GlobalData {
  /** The signed-in user; null when nobody is signed in. */
  userInfo: UserInfo | null
  /** The expert last opened on the expert profile; null until then. */
  friend: FriendRecord | null
  /** The user record the chat takes as its own identity, as last read from storage. */
  currentUser?: UserInfo | null
}

function asUser(v: unknown): UserInfo | null {
  return isRecord(v) ? (v as UserInfo) : null
}

/** The stored user record; null when absent, null or unreadable. */
export function readStoredUser(storage: KeyValueStore): UserInfo | null {
  try {
    return asUser(storage.get(USER_INFO_KEY))
  } catch {
    return null
  }
}

/** The app state at process start, with the stored user record. */
export function createGlobalData(storage: KeyValueStore): GlobalData {
  return { userInfo: readStoredUser(storage), friend: null }
}

/** The signed-in user's member id at this moment, or undefined when nobody is signed in. */
export function memberId(ctx: { globalData: GlobalData }): number | undefined {
  return ctx.globalData.userInfo?.id
}

/** Signed in: the global app state holds a user record. */
export function isSignedIn(globalData: GlobalData): boolean {
  return asUser(globalData.userInfo) !== null
}

type GuardContext = { ui: Ui; navigation: Navigation<RouteUrl>; globalData: GlobalData }

function refuse(ctx: Pick<GuardContext, 'ui' | 'navigation'>, loginUrl: RouteUrl): void {
  ctx.ui.toast({ title: LOGIN_TOAST, icon: 'none', duration: LOGIN_TOAST_MS })
  // The login screen opens over the screen that ran the guard; when the user has left that
  // screen in the meantime (another tab, back), opening it over some other screen would be wrong.
  const from = ctx.navigation.currentScreen()
  setTimeout(() => {
    if (ctx.navigation.currentScreen() === from) ctx.navigation.navigateTo(loginUrl)
  }, LOGIN_DELAY_MS)
}

/**
 * The login guard, on the global record. Returns true when a user is signed in; otherwise shows
 * "请先登录", opens the login screen on top 1500 ms later and returns false (the caller abandons
 * its action).
 */
export function requireLogin(ctx: GuardContext, loginUrl: RouteUrl = LOGIN_URL): boolean {
  if (isSignedIn(ctx.globalData)) return true
  refuse(ctx, loginUrl)
  return false
}

/**
 * The login guard on the stored record (expert profile, conversation list): the stored record, or
 * null after the same refusal as `requireLogin`.
 */
export function requireStoredLogin(ctx: Pick<GuardContext, 'ui' | 'navigation'> & { storage: KeyValueStore }, loginUrl: RouteUrl = LOGIN_URL): UserInfo | null {
  const user = readStoredUser(ctx.storage)
  if (!user) refuse(ctx, loginUrl)
  return user
}

/** Makes `user` the signed-in user: stored under "userInfo" and put into the global state. */
export function setSignedInUser(ctx: { storage: KeyValueStore; globalData: GlobalData }, user: UserInfo): void {
  ctx.storage.set(USER_INFO_KEY, user)
  ctx.globalData.userInfo = user
}

/** Forgets the signed-in user here: null stored under "userInfo", the global record cleared. */
export function clearSignedInUser(ctx: { storage: KeyValueStore; globalData: GlobalData }): void {
  ctx.globalData.userInfo = null
  try {
    ctx.storage.set(USER_INFO_KEY, null)
  } catch (err) {
    console.warn('could not clear the stored user record', err)
  }
}

type SignedInParts = { storage: KeyValueStore; globalData: GlobalData; imClient: ImClient; ui: Ui }

/**
 * Forgets the user here and ends their chat: the record cleared (stored and global), the
 * messaging connection ended, and their unread count taken off the home tab's badge.
 */
function forgetUser(ctx: SignedInParts): void {
  clearSignedInUser(ctx)
  ctx.imClient.disconnect()
  showUnreadTotal(ctx.ui, 0)
}

/**
 * Signing out (and the end of a cancelled account): forget the user, end the messaging
 * connection (the unread badge goes with it), and replace the current screen with the login
 * screen.
 */
export function signOut(ctx: SignedInParts & { navigation: Navigation<RouteUrl> }): void {
  forgetUser(ctx)
  ctx.navigation.redirectTo(LOGIN_URL)
}

export const SESSION_ENDED_TOAST = '登录已失效，请重新登录'

/**
 * The server no longer accepts the session (a password reset on another phone, an expired
 * cookie): the signed-in user is forgotten here and told once. Answers whether a signed-in user
 * was signed out; with nobody signed in (a second refusal of the same ended session) nothing
 * happens.
 */
export function endSignedInSession(ctx: SignedInParts): boolean {
  if (!isSignedIn(ctx.globalData)) return false
  forgetUser(ctx)
  ctx.ui.toast({ title: SESSION_ENDED_TOAST, icon: 'none', duration: TOAST_MS })
  return true
}
