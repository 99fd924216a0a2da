import type { WireMessageType, WireNotification } from './protocol.js'

/** What a notification says a sender sent, after the sender's name. */
export const PUSH_TITLES: Partial<Record<WireMessageType, string>> = {
  text: '发来一段文字',
  image: '发来一张图片',
  video: '发来一个视频',
  audio: '发来一段语音',
}

export const PUSH_BODIES: Partial<Record<WireMessageType, string>> = {
  image: '[图片消息]',
  video: '[视频消息]',
  audio: '[语音消息]',
}

/** Texts of this many UTF-16 code units or more are shortened in a notification. */
export const PUSH_TEXT_LONG = 50
export const PUSH_TEXT_KEPT = 30

/** A text as a notification shows it: whole below 50 code units, else its first 30 and "...". */
export function pushBodyOfText(text: string): string {
  if (text.length < PUSH_TEXT_LONG) return text
  // A character made of two code units is not cut in half.
  const end = /[\uD800-\uDBFF]/.test(text[PUSH_TEXT_KEPT - 1]) ? PUSH_TEXT_KEPT - 1 : PUSH_TEXT_KEPT
  return `${text.slice(0, end)}...`
}

/**
 * The notification of a chat message from `senderName`: title and body by the message's type.
 * Null for kinds that carry no notification.
 */
export function pushTextOf(type: WireMessageType | string, senderName: string, payload: Record<string, unknown>): WireNotification | null {
  const title = PUSH_TITLES[type as WireMessageType]
  if (!title) return null
  const body = type === 'text' ? pushBodyOfText(String(payload.text ?? '')) : (PUSH_BODIES[type as WireMessageType] ?? '')
  return { title: `${senderName}${title}`, body }
}
