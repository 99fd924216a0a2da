/** Start-up pieces that run outside any screen: the update check and the messaging handlers. */
import { ImEvent, type ImClient } from '../../im/client/api'
import { DEV_SHELL_APP_ID, type System, type Ui } from '../platform/types'
import type { AppUpdate } from '../../contract/index.js'
import { isOk, type ApiCaller, type ApiPath } from './api'
import type { Settings } from './settings'
import { toastText } from './toast'

export const UPDATE_PATH = 'User/appVersion' satisfies ApiPath
export const UPDATE_TITLE = '更新提示'
export const UPDATE_DEFAULT_TEXT = '是否选择更新'
/** The tab whose badge shows the unread total. */
export const UNREAD_BADGE_TAB = 0

/** What the update check reads of the offer (any part may be missing). */
export type UpdateInfo = Partial<AppUpdate>

/**
 * The update check at launch. Skipped inside the development shell. Sends "User/appVersion" with
 * the app's id, version name and platform; on HTTP 200 with `code` 1 offers the update in a modal
 * and, on confirm, opens `data.url` outside the app. Everything else (other replies, a transport
 * failure) is ignored. Never rejects.
 */
export async function checkForUpdate(ctx: { system: System; ui: Ui; api: ApiCaller; settings: Pick<Settings, 'UPDATE_API_URL'> }): Promise<void> {
  try {
    const app = ctx.system.appInfo()
    if (app.appId === DEV_SHELL_APP_ID) return
    const info = await ctx.system.getSystemInfo()
    const { statusCode, envelope } = await ctx.api.request<UpdateInfo>('get', ctx.settings.UPDATE_API_URL + UPDATE_PATH, {
      appid: app.appId,
      version: app.versionName,
      platform: info.platform,
    })
    if (statusCode !== 200 || !isOk(envelope)) return
    const data: UpdateInfo = envelope.data && typeof envelope.data === 'object' ? envelope.data : {}
    const note = typeof data.note === 'string' && data.note !== '' ? data.note : UPDATE_DEFAULT_TEXT
    const confirmed = await ctx.ui.modal({ title: UPDATE_TITLE, content: note, showCancel: true })
    if (confirmed && typeof data.url === 'string') ctx.system.openURL(data.url)
  } catch (err) {
    console.warn('update check failed', err)
  }
}

/** The unread total on the first tab's badge: the number when above 0, no badge otherwise. */
export function showUnreadTotal(ui: Ui, unreadTotal: unknown): void {
  const n = Number(unreadTotal)
  if (Number.isFinite(n) && n > 0) ui.setTabBarBadge(UNREAD_BADGE_TAB, String(Math.trunc(n)))
  else ui.removeTabBarBadge(UNREAD_BADGE_TAB)
}

/**
 * What a notice the back-end sent this user alone says (an answered report, an order moved on):
 * the `text` of its JSON content, or the content itself when it is plain text; "" for nothing.
 */
export function noticeText(content: unknown): string {
  if (typeof content !== 'string' || !content.trim()) return ''
  try {
    const v = JSON.parse(content) as unknown
    if (v && typeof v === 'object' && typeof (v as { text?: unknown }).text === 'string') return (v as { text: string }).text
    return typeof v === 'string' ? v : ''
  } catch {
    return content
  }
}

/**
 * The handlers start-up registers: conversations updated (badge), notification tapped, and a
 * notice for this user (told as a toast).
 */
export function registerImHandlers(imClient: ImClient, ui: Ui): void {
  imClient.on(ImEvent.CONVERSATIONS_UPDATED, (list) => showUnreadTotal(ui, list?.unreadTotal))
  imClient.on(ImEvent.NOTIFICATION_TAPPED, () => {})
  imClient.on(ImEvent.NOTICE_RECEIVED, (notice) => toastText(ui, noticeText(notice?.content)))
}
