/*
 * Turns the loosely typed fields of a parsed client frame into checked values, or throws a
 * FrameError at the first field that does not fit. The service calls these functions before it
 * touches the store; a throw from a request handler becomes an `err` frame with that code and
 * message, while one from the connect frame closes the connection. sendBody and connectFrame take
 * whole frames, the other exports one field each. They judge form alone and keep no state: whether
 * a receiver or an upload exists is for the send handler to find out.
 */
import { ErrorCode, Limits, type ConnectFrame, type SendBody, type WireNotification } from '../protocol.js'

/** A refusal that becomes an `err` frame with this code. */
export class FrameError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

const bad = (msg: string) => new FrameError(ErrorCode.BAD_FRAME, msg)

type Obj = Record<string, unknown>

/**
 * `typeof` also gives "object" for null and for arrays, so both are ruled out by hand.
 */
export const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * Without the `g` flag, `test` keeps no position between calls, so these shared patterns give the
 * same answer each time. `$` without `m` also refuses a trailing newline.
 */
const USER_ID = /^[A-Za-z0-9_.:@-]{1,64}$/
const MESSAGE_ID = /^[A-Za-z0-9_-]{8,64}$/
const CHANNEL = /^[A-Za-z0-9_.:-]{1,64}$/

export function userId(v: unknown, field = 'userId'): string {
  if (typeof v !== 'string' || !USER_ID.test(v)) throw bad(`${field} must be a user id`)
  return v
}

export function channel(v: unknown): string {
  if (typeof v !== 'string' || !CHANNEL.test(v)) throw bad('channel must be 1 to 64 letters, digits or _.:-')
  return v
}

export function messageIds(v: unknown): string[] {
  if (!Array.isArray(v) || !v.length) throw bad('messageIds must be a list of message ids')
  // Counted before duplicates are dropped: 101 copies of one id are refused, although they name a
  // single message.
  if (v.length > Limits.BATCH_MAX) throw new FrameError(ErrorCode.TOO_LARGE, `at most ${Limits.BATCH_MAX} messages at once`)
  for (const id of v) if (typeof id !== 'string' || !MESSAGE_ID.test(id)) throw bad('messageIds must be a list of message ids')
  // A Set keeps first-seen order, so ids a, b, a come out as a, b. The recall and delete answers
  // echo this shortened list.
  return [...new Set(v as string[])]
}

/**
 * Null counts as missing, an empty string does not. Undefined comes back only with `optional` set,
 * which is what the callers' `!` relies on.
 */
function str(o: Obj, k: string, max: number, optional = false): string | undefined {
  const v = o[k]
  if (v === undefined || v === null) {
    if (optional) return undefined
    throw bad(`${k} is missing`)
  }
  if (typeof v !== 'string') throw bad(`${k} must be text`)
  if (v.length > max) throw new FrameError(ErrorCode.TOO_LARGE, `${k} is longer than ${max} characters`)
  return v
}

function nonNeg(o: Obj, k: string, optional = false): number | undefined {
  const v = o[k]
  if (v === undefined || v === null) {
    if (optional) return undefined
    throw bad(`${k} is missing`)
  }
  // JSON such as 1e999 parses to Infinity, hence the finiteness test. Zero and fractions pass.
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw bad(`${k} must be a number not below 0`)
  return v
}

function sub(o: Obj, k: string): Obj {
  const v = o[k]
  if (!isObj(v)) throw bad(`${k} must be an object`)
  return v
}

/**
 * Leaves absent optional fields out of the payload altogether; 0 and empty strings stay.
 */
const defined = (o: Obj): Obj => Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined))

/** A media address and the kind of stored upload it must be. */
export interface MediaRef {
  url: string
  kind: 'image' | 'video' | 'audio'
}

const URL_MAX = 1000

/**
 * The payload of a sendable message, rebuilt from its known fields only, with the media
 * addresses it names.
 */
export function payloadOf(type: unknown, raw: unknown): { type: SendBody['type']; payload: Obj; media: MediaRef[] } {
  if (!isObj(raw)) throw bad('payload must be an object')
  switch (type) {
    case 'text': {
      // No limit here, so that blank text is judged first: 701 spaces fail as BAD_FRAME, not
      // TOO_LARGE. The text is kept untrimmed.
      const text = str(raw, 'text', Infinity)!
      if (!text.trim()) throw bad('text is empty')
      if (text.length > Limits.TEXT_MAX) throw new FrameError(ErrorCode.TOO_LARGE, `text is longer than ${Limits.TEXT_MAX} characters`)
      return { type, payload: { text }, media: [] }
    }
    case 'image': {
      const url = str(raw, 'url', URL_MAX)!
      const payload = defined({
        url,
        width: nonNeg(raw, 'width'),
        height: nonNeg(raw, 'height'),
        name: str(raw, 'name', 200, true),
        size: nonNeg(raw, 'size', true),
        contentType: str(raw, 'contentType', 100, true),
      })
      return { type, payload, media: [{ url, kind: 'image' }] }
    }
    case 'video': {
      const v = sub(raw, 'video')
      const th = sub(raw, 'thumbnail')
      const video = defined({
        url: str(v, 'url', URL_MAX),
        duration: nonNeg(v, 'duration', true),
        width: nonNeg(v, 'width', true),
        height: nonNeg(v, 'height', true),
        name: str(v, 'name', 200, true),
        size: nonNeg(v, 'size', true),
      })
      const thumbnail = { url: str(th, 'url', URL_MAX)!, width: nonNeg(th, 'width')!, height: nonNeg(th, 'height')! }
      // Both addresses are listed, so the send handler looks up the thumbnail as an image besides
      // the video itself.
      return {
        type,
        payload: { video, thumbnail },
        media: [
          { url: video.url as string, kind: 'video' },
          { url: thumbnail.url, kind: 'image' },
        ],
      }
    }
    case 'audio': {
      const url = str(raw, 'url', URL_MAX)!
      const payload = defined({ url, duration: nonNeg(raw, 'duration'), size: nonNeg(raw, 'size', true), name: str(raw, 'name', 200, true) })
      return { type, payload, media: [{ url, kind: 'audio' }] }
    }
    case 'file':
    case 'order':
      throw bad(`${type} messages are not sent by clients`)
    default:
      throw bad('type must be text, image, video or audio')
  }
}

/**
 * The send handler makes its own notification, yet a malformed one here still fails the whole
 * send.
 */
export function notificationOf(raw: unknown): WireNotification | undefined {
  if (raw === undefined || raw === null) return undefined
  if (!isObj(raw)) throw bad('notification must be an object')
  return { title: str(raw, 'title', 100) ?? '', body: str(raw, 'body', 200) ?? '' }
}

export function sendBody(f: Obj): SendBody & { media: MediaRef[] } {
  if (typeof f.messageId !== 'string' || !MESSAGE_ID.test(f.messageId)) throw bad('messageId must be 8 to 64 letters, digits, _ or -')
  const receiverId = userId(f.receiverId, 'receiverId')
  const { type, payload, media } = payloadOf(f.type, f.payload)
  return { messageId: f.messageId, receiverId, type, payload, notification: notificationOf(f.notification), media }
}

export function connectFrame(f: Obj): ConnectFrame {
  if (typeof f.v !== 'number') throw bad('v (the protocol version) is missing')
  if (typeof f.appKey !== 'string') throw bad('appKey is missing')
  // Absent and 0 differ: without `since` the catch-up starts at the current number, with 0 it
  // reads the history from its beginning.
  const since = f.since === undefined || f.since === null ? undefined : f.since
  if (since !== undefined && (typeof since !== 'number' || !Number.isSafeInteger(since) || since < 0)) throw bad('since must be a sequence number')
  if (f.token !== undefined && f.token !== null && typeof f.token !== 'string') throw bad('token must be text')
  return { t: 'connect', v: f.v, appKey: f.appKey, userId: userId(f.userId), token: (f.token as string | undefined) ?? undefined, since }
}

/** `before` of a history request: a time in milliseconds, or null for the newest page. */
export function before(v: unknown): number | null {
  if (v === undefined || v === null) return null
  if (typeof v !== 'number' || !Number.isFinite(v)) throw bad('before must be a time in milliseconds')
  return v
}

export function limit(v: unknown): number {
  if (v === undefined || v === null) return 10
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1) throw bad('limit must be a whole number from 1')
  // Too large a page is cut, not refused: 250 gives 100, while 0 or 2.5 throws above.
  return Math.min(v, Limits.HISTORY_MAX)
}

export function bool(v: unknown, field: string): boolean {
  if (typeof v !== 'boolean') throw bad(`${field} must be true or false`)
  return v
}
