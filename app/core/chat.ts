/**
 * What the chat screens share: the emoji table and the parsing of emoji keywords in message text,
 * the time texts, the one-line preview of a conversation's last message, picture heights and the
 * notification texts of the messages a user sends.
 */
import type { ChatMessage, Notification } from '../../im/client/api'
import { pushTextOf } from '../../im/pushText'

/** Emoji keywords and their pictures, in the order the panel shows them. */
export const EMOJI_TABLE: ReadonlyArray<readonly [keyword: string, file: string]> = [
  ['[好的]', 'emoji_1@2x.png'],
  ['[么么哒]', 'emoji_3@2x.png'],
  ['[偷笑]', 'emoji_7@2x.png'],
  ['[傲慢]', 'emoji_8@2x.png'],
  ['[再见]', 'emoji_9@2x.png'],
  ['[汗]', 'emoji_10@2x.png'],
  ['[可怜]', 'emoji_17@2x.png'],
  ['[开心]', 'emoji_18@2x.png'],
  ['[右哼哼]', 'emoji_19@2x.png'],
  ['[惊]', 'emoji_23@2x.png'],
  ['[嘘]', 'emoji_27@2x.png'],
  ['[困]', 'emoji_29@2x.png'],
  ['[嘻嘻]', 'emoji_30@2x.png'],
  ['[哭]', 'emoji_33@2x.png'],
  ['[下雨]', 'emoji_2@2x.png'],
  ['[多云]', 'emoji_31@2x.png'],
  ['[太阳]', 'emoji_34@2x.png'],
  ['[信封]', 'emoji_6@2x.png'],
  ['[喝茶]', 'emoji_25@2x.png'],
  ['[凋谢]', 'emoji_11@2x.png'],
]

export const EMOJI_MAP: Readonly<Record<string, string>> = Object.fromEntries(EMOJI_TABLE)

/** A piece of message text: plain text, or an emoji keyword with its picture's address. */
export type TextPart = { kind: 'text'; text: string } | { kind: 'emoji'; keyword: string; url: string }

/**
 * Message text in pieces: each keyword of the emoji table becomes its picture (at `emojiUrl` +
 * file), everything else stays text, shown as text (never markup). A bracketed word outside the
 * table is text.
 */
export function parseEmoji(text: string, emojiUrl: string): TextPart[] {
  const parts: TextPart[] = []
  let plain = ''
  const re = /\[[^[\]]{1,8}\]/g
  let at = 0
  for (const m of text.matchAll(re)) {
    const file = EMOJI_MAP[m[0]]
    if (!file) continue
    plain += text.slice(at, m.index)
    if (plain) parts.push({ kind: 'text', text: plain })
    plain = ''
    parts.push({ kind: 'emoji', keyword: m[0], url: emojiUrl + file })
    at = m.index + m[0].length
  }
  plain += text.slice(at)
  if (plain) parts.push({ kind: 'text', text: plain })
  return parts
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The time text of a message: "14:05" today, "昨天 14:05", "12-03 14:05" this year,
 * "2025-12-03 14:05" before; in the phone's own time.
 */
export function chatTime(ms: number, nowMs: number = Date.now()): string {
  const d = new Date(ms)
  const n = new Date(nowMs)
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  const dayOf = (x: Date) => new Date(x.getFullYear(), x.getMonth(), x.getDate()).getTime()
  const days = Math.round((dayOf(n) - dayOf(d)) / 86_400_000)
  if (days === 0) return hm
  if (days === 1) return `昨天 ${hm}`
  if (d.getFullYear() === n.getFullYear()) return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${hm}`
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${hm}`
}

/** Messages more than this far apart get a time line of their own. */
export const TIME_LINE_GAP_MS = 300_000

/** The time line above each message: the first, and each more than 5 minutes after the one before; else "". */
export function timeLines(messages: readonly Pick<ChatMessage, 'timestamp'>[], nowMs: number = Date.now()): string[] {
  return messages.map((m, i) => (i === 0 || m.timestamp - messages[i - 1]!.timestamp > TIME_LINE_GAP_MS ? chatTime(m.timestamp, nowMs) : ''))
}

/** What a message of each kind shows in a conversation's preview. */
export const PREVIEW_OF_TYPE: Readonly<Record<string, string>> = {
  video: '[视频消息]',
  audio: '[语音消息]',
  image: '[图片消息]',
  file: '[文件消息]',
  order: '[自定义消息:订单]',
}

/**
 * The one-line preview of a conversation's last message, as `me` sees it: a recall line, or
 * "[未读]" (own message the partner has not read), "我:" or the sender's name with ":", then the
 * content by kind.
 */
export function previewOf(last: ChatMessage, me: string, partnerName: string, group = false): string {
  const own = last.senderId === me
  const sender = group ? String(last.senderData?.name ?? '') : partnerName
  if (last.recalled) return own ? '你撤回了一条消息' : `${sender}撤回了一条消息`
  const content = last.type === 'text' ? String(last.payload?.text ?? '') : (PREVIEW_OF_TYPE[last.type] ?? '[[未识别内容]]')
  return `${own && !last.read ? '[未读]' : ''}${own ? '我:' : `${sender}:`}${content}`
}

/**
 * A picture's drawn height in the screen's units (750 to the screen width): small pictures at
 * twice their height, wide ones 400 units wide, the rest 300 high.
 */
export function imageHeight(w: number, h: number): number {
  if (w < 200 && h < 150) return 2 * h
  if (w > h) return (200 / w) * h * 2
  return 300
}

/** The notification of a message the user sends as `senderName`. */
export function notificationOf(type: 'text' | 'image' | 'video' | 'audio', senderName: string, text = ''): Notification {
  return pushTextOf(type, senderName, { text }) ?? { title: senderName, body: '' }
}
