/** The app's two kinds of toast: a refusal (text only) and a success (with the success icon). */
import type { Ui } from '../platform/types'
import { isOk, type ApiEnvelope } from './api'
import { textOf } from './values'

export const TOAST_MS = 2000

/** A refusal: the text without icon. An empty text (a reply without `msg`) shows nothing. */
export function toastText(ui: Ui, text: unknown): void {
  const title = textOf(text)
  if (title !== '') ui.toast({ title, icon: 'none', duration: TOAST_MS })
}

/** A success: the text with the success icon. */
export function toastSuccess(ui: Ui, text: unknown): void {
  ui.toast({ title: textOf(text), icon: 'success', duration: TOAST_MS })
}

/** The reply's `msg` as a toast: with the success icon on `code` 1, without otherwise. */
export function toastReply(ui: Ui, envelope: ApiEnvelope): boolean {
  const good = isOk(envelope)
  if (good) toastSuccess(ui, envelope.msg)
  else toastText(ui, envelope.msg)
  return good
}
