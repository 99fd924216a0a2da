/**
 * The frames the messaging client and service exchange over one WebSocket, as JSON text.
 *
 * Every frame has `t` (its type). Client frames that expect an answer carry a request id `id`;
 * the service answers each with `ok` (same id, `data`) or `err` (same id, numeric `code`, `msg`).
 * The first client frame must be `connect`; it names the protocol version `v`.
 *
 * Pushed events that belong to a user's history carry `seq`, the user's event sequence number.
 * A reconnecting device sends the highest `seq` it has seen as `since` and receives every event
 * after it before `synced`; live events that happen meanwhile follow in order.
 */

export const PROTOCOL_VERSION = 1

/** Where the service listens on the back-end's server, and where media is uploaded. */
export const WS_PATH = '/im/ws'
export const UPLOAD_PATH = '/im/upload'

/** Limits both sides know. */
export const Limits = {
  /** Characters (UTF-16 code units) of one text message. */
  TEXT_MAX: 700,
  /** Bytes of one frame as the service reads it. */
  FRAME_MAX: 16 * 1024,
  /** Messages one history page may ask for. */
  HISTORY_MAX: 100,
  /** Messages one recall or delete may name. */
  BATCH_MAX: 100,
  /** The sender may recall a message for this long after its server timestamp. */
  RECALL_WINDOW_MS: 180_000,
  /** A connection must send `connect` within this time. */
  CONNECT_WINDOW_MS: 10_000,
  CHANNEL_MAX: 64,
} as const

/** Numeric reasons carried by `err` frames, by close codes (4000 + code) and by client failures. */
export const ErrorCode = {
  /** Client side: the operation needs a connection and there is none. */
  NOT_CONNECTED: 400,
  /** No valid session or token, or a wrong app key. */
  UNAUTHORIZED: 401,
  /** Credentials of another user, or an action on someone else's message. */
  FORBIDDEN: 403,
  /** Unknown receiver, message or conversation. */
  NOT_FOUND: 404,
  /** A frame type the service does not know. */
  UNKNOWN_TYPE: 405,
  /** No answer in time (client), or no `connect` frame in time (service). */
  TIMEOUT: 408,
  /** The recall window has passed. */
  RECALL_WINDOW_PASSED: 409,
  /** Closed for a newer connection of the same user, past the cap of connections per user. */
  REPLACED: 410,
  /** Text over the limit, or a frame over the frame limit. */
  TOO_LARGE: 413,
  /** Not JSON, not an object, or a field missing or of the wrong kind. */
  BAD_FRAME: 422,
  UNSUPPORTED_VERSION: 426,
  RATE_LIMITED: 429,
  SERVER: 500,
  UNAVAILABLE: 503,
  /** Media messages are switched off on this service. */
  NO_MEDIA_STORAGE: 507,
} as const
export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode]

/** Close codes the service uses: 4000 + an ErrorCode. */
export const closeCodeOf = (code: number) => 4000 + code
/** Closes after which the client does not try again: the same request would be refused again. */
export const FINAL_CLOSE_CODES: readonly number[] = [
  ErrorCode.UNAUTHORIZED,
  ErrorCode.FORBIDDEN,
  ErrorCode.REPLACED,
  ErrorCode.BAD_FRAME,
  ErrorCode.UNSUPPORTED_VERSION,
].map(closeCodeOf)

export type WireMessageType = 'text' | 'image' | 'video' | 'audio' | 'file' | 'order'

export type WireUserData = {
  name: string
  avatar: string
}

export interface WireNotification {
  title: string
  body: string
}

/** A stored message as one of its two users sees it. */
export interface WireMessage {
  messageId: string
  senderId: string
  receiverId: string
  /** Server time in milliseconds; strictly increasing within a conversation. */
  timestamp: number
  type: WireMessageType
  /** Own messages: the partner has read it. */
  read: boolean
  recalled: boolean
  senderData: WireUserData
  /** Empty for the receiver once the message is recalled. */
  payload: Record<string, unknown>
}

export interface WireConversation {
  type: 'private'
  userId: string
  data: WireUserData
  unread: number
  top: boolean
  lastMessage: WireMessage
}

// ---- client to service ----

export interface ConnectFrame {
  t: 'connect'
  v: number
  appKey: string
  userId: string
  /** A token from "User/imToken"; without it the session cookie of the upgrade request counts. */
  token?: string
  /** Highest `seq` this device has seen; absent on a first connection. */
  since?: number
}

export interface SendBody {
  messageId: string
  receiverId: string
  type: WireMessageType
  payload: Record<string, unknown>
  /**
   * Accepted for older clients and not used: the service writes the notification texts itself,
   * from the sender's record (../pushText.ts).
   */
  notification?: WireNotification
}

/** Requests with their bodies and the `data` of their `ok` answers. */
export interface Requests {
  /** `conv`: the sender's conversation as the message left it (else a `conv` frame follows). */
  send: { body: SendBody; data: { message: WireMessage; conv?: ConvUpdate } }
  history: { body: { userId: string; before?: number | null; limit?: number }; data: { messages: WireMessage[] } }
  conversations: { body: Record<string, never>; data: { conversations: WireConversation[]; unreadTotal: number } }
  read: { body: { userId: string }; data: Record<string, never> }
  top: { body: { userId: string; top: boolean }; data: Record<string, never> }
  remove: { body: { userId: string }; data: Record<string, never> }
  recall: { body: { messageIds: string[] }; data: { messageIds: string[] } }
  delete: { body: { messageIds: string[] }; data: { messageIds: string[] } }
  subscribe: { body: { channel: string }; data: Record<string, never> }
  unsubscribe: { body: { channel: string }; data: Record<string, never> }
  ping: { body: Record<string, never>; data: { time: number } }
}
export type RequestType = keyof Requests

export type RequestFrame<T extends RequestType = RequestType> = { t: T; id: number } & Requests[T]['body']
export type ClientFrame = ConnectFrame | RequestFrame

// ---- service to client ----

export interface WelcomeFrame {
  t: 'welcome'
  v: number
  userId: string
  /** The user's newest event sequence number at this moment. */
  seq: number
  serverTime: number
}

export interface OkFrame<T extends RequestType = RequestType> {
  t: 'ok'
  id: number
  data: Requests[T]['data']
}

export interface ErrFrame {
  t: 'err'
  /** Absent when the frame that failed had no readable request id. */
  id?: number
  code: number
  msg: string
}

/** Events of a user's history; `seq` orders them per user. */
export type HistoryEvent =
  /** Live ones may carry the receiving user's conversation as the message left it (`conv`), in place of a `conv` frame. */
  | { t: 'msg'; seq: number; message: WireMessage; notification?: WireNotification; conv?: ConvUpdate }
  /** `userId` has read every message it received from this user up to `upTo`. */
  | { t: 'read'; seq: number; userId: string; upTo: number }
  | { t: 'recall'; seq: number; messageIds: string[] }
  /** Deleted by this user on another device. */
  | { t: 'delete'; seq: number; messageIds: string[] }
  /** A notice the back-end addressed to this user alone; `kind` says what it is about. */
  | { t: 'notice'; seq: number; kind: string; content: string; time: number }

/** A conversation of this user as a change left it, with the user's unread total. */
export interface ConvUpdate {
  conversation: WireConversation
  unreadTotal: number
}

/** A conversation of this user changed (`conversation`) or left the list (`removed`). */
export interface ConvFrame {
  t: 'conv'
  conversation?: WireConversation
  removed?: string
  unreadTotal: number
}

export interface SyncedFrame {
  t: 'synced'
  seq: number
  /** Part of the missed events could not be sent; the device should reload what it shows. */
  truncated?: boolean
}

export interface ChannelFrame {
  t: 'channel'
  channel: string
  content: string
  time: number
}

export type ServerFrame = WelcomeFrame | OkFrame | ErrFrame | HistoryEvent | ConvFrame | SyncedFrame | ChannelFrame
