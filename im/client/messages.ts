/*
 * Keeps one object per message id and changes it in place, so that whatever a screen holds follows
 * delivery, read marks and recalls. New messages are built, wrapped by core.observe and put in the
 * registry; send then uploads media if there is any, makes the request and copies the service's
 * answer onto the same object. Messages from the service enter through adopt, and later changes
 * through onHistoryEvent. Three maps keyed by message id carry the state: the registry, the files
 * still to upload, and the uploads that can be cancelled.
 */
import {
  ConnectionStatus,
  ImErrorCode,
  ImEvent,
  type Addressee,
  type Callbacks,
  type ChatMessage,
  type ImError,
  type MediaFile,
  type MediaMessageOptions,
  type Notification as PushText,
} from './api.js'
import type { Connection } from './connection.js'
import { fail, type ClientCore, type ClientUser } from './core.js'
import { localUrl, mediaPayload, type MediaJob, type MediaKind, type MediaUploads } from './media.js'
import type { RequestQueue } from './requests.js'
import { ErrorCode, type HistoryEvent, type WireMessage } from '../protocol.js'

/** Messages the client keeps so that later changes update the objects the screens hold. */
const REGISTRY_MAX = 5000

/** A random message id (32 hex digits), made by the client so that a resend is stored once. */
export function newId(): string {
  const bytes = new Uint8Array(16)
  const c = (globalThis as { crypto?: Crypto }).crypto
  // Math.random stands in only where the platform offers no crypto source.
  if (c?.getRandomValues) c.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  // Padding keeps two digits per byte, so 7 becomes "07" and the length stays 32.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A new, unsent message from `sender` to `to`, as the create operations hand it out. */
export function buildMessage(
  type: ChatMessage['type'],
  to: Addressee | undefined,
  payload: Record<string, any>,
  sender: ClientUser | null,
  notification?: PushText,
  messageId = newId(),
): ChatMessage {
  // The timestamp is the local clock's until the service's answer replaces it. The notification
  // key is left out entirely when none was given, and sender or receiver ids fall back to an empty
  // string, which invalidMessage checks for the receiver.
  return {
    messageId,
    senderId: sender?.id ?? '',
    receiverId: to?.id ?? '',
    timestamp: Date.now(),
    type,
    status: 'new',
    read: false,
    recalled: false,
    senderData: sender?.data ?? {},
    payload,
    ...(notification ? { notification: { title: String(notification.title ?? ''), body: String(notification.body ?? '') } } : {}),
  }
}

/** A new text message. */
export function buildTextMessage(
  opts: { to?: Addressee; text?: unknown; notification?: PushText },
  sender: ClientUser | null,
  messageId?: string,
): ChatMessage {
  // An undefined messageId makes the default parameter of buildMessage create a fresh id.
  return buildMessage('text', opts.to, { text: String(opts.text ?? '') }, sender, opts.notification, messageId)
}

/** A new media message; `preview` is a local address of the file, shown until the upload is done. */
export function buildMediaMessage(
  kind: MediaKind,
  opts: { to?: Addressee; file?: MediaFile; notification?: PushText },
  sender: ClientUser | null,
  preview = '',
  messageId?: string,
): ChatMessage {
  return buildMessage(kind, opts.to, mediaPayload(kind, opts.file ?? ({} as MediaFile), preview), sender, opts.notification, messageId)
}

/** Why a freshly built message cannot be sent, or null. */
export function invalidMessage(m: ChatMessage, file?: MediaFile | null): ImError | null {
  // Undefined means the message is not a media message and needs no file; null or an object
  // without a blob is refused.
  if (file !== undefined && !file?.file) return fail(ErrorCode.BAD_FRAME, 'a media message needs a file')
  if (!m.receiverId) return fail(ErrorCode.BAD_FRAME, 'a message needs `to` with an id')
  return null
}

export interface Messages {
  /** The client's object for a wire message: the one it already handed out, brought up to date, or a new one. */
  adopt(w: WireMessage): ChatMessage
  onHistoryEvent(e: HistoryEvent): void
  createText(opts: { to: Addressee; text: string; notification?: PushText } & Callbacks<ChatMessage>): ChatMessage
  createMedia(kind: MediaKind, opts: MediaMessageOptions & Callbacks<ChatMessage>): ChatMessage
  send(opts: Callbacks<ChatMessage> & { message: ChatMessage }): void
  delete(opts: Callbacks & { messages: ChatMessage[] }): void
  recall(opts: Callbacks & { messages: ChatMessage[] }): void
  /** Stops a media message's upload under way. */
  cancel(opts: Callbacks & { message: ChatMessage }): void
  reset(): void
}

/**
 * Tolerates a non-array and entries without an id; callers treat an empty result as a failed call.
 */
const ids = (messages: ChatMessage[]) => (Array.isArray(messages) ? messages.map((m) => m?.messageId).filter(Boolean) : [])

/**
 * The messages the client handed out, kept by id so that delivery, read marks and recalls
 * change the objects the screens show; creating, sending, deleting and recalling.
 */
export function createMessages(core: ClientCore, conn: Pick<Connection, 'status' | 'usable'>, requests: RequestQueue, uploads: MediaUploads): Messages {
  // A Map iterates in insertion order, and remember relies on that to find the oldest entry.
  const registry = new Map<string, ChatMessage>()
  // Files stay here until their upload succeeds, so a failed upload can be tried again by sending
  // the same message.
  const media = new Map<string, MediaJob>()
  /** Uploads under way, by message id. */
  const uploading = new Map<string, AbortController>()

  // Setting an existing key would keep its old place, so it is deleted first to move the message
  // to the newest end. Each call adds at most one entry, so dropping one is enough: the 5001st
  // message pushes out the oldest. A dropped message no longer receives updates, and a later wire
  // copy of it becomes a new object.
  function remember(m: ChatMessage): ChatMessage {
    registry.delete(m.messageId)
    registry.set(m.messageId, m)
    if (registry.size > REGISTRY_MAX) registry.delete(registry.keys().next().value as string)
    return m
  }

  function adopt(w: WireMessage): ChatMessage {
    const known = registry.get(w.messageId)
    if (known) {
      known.timestamp = w.timestamp
      known.status = 'success'
      // Read and recalled only ever switch on here, so an older copy arriving late cannot undo
      // them.
      if (known.read !== w.read && w.read) known.read = true
      if (known.recalled !== w.recalled && w.recalled) known.recalled = true
      // The user's own recalled message keeps its local content; other people's take the payload
      // the service sends for it.
      if (w.recalled && w.senderId !== core.user?.id) known.payload = w.payload
      return known
    }
    // Wrapped before it is registered, so that later writes go through the observed object and
    // reach the screens.
    return remember(
      core.observe<ChatMessage>({
        messageId: w.messageId,
        senderId: w.senderId,
        receiverId: w.receiverId,
        timestamp: w.timestamp,
        type: w.type,
        status: 'success',
        read: w.read,
        recalled: w.recalled,
        senderData: w.senderData,
        payload: w.payload,
      }),
    )
  }

  // Shows a system notification only while the page is hidden and permission has already been
  // granted; it does not ask for permission. Leaving the notifications option unset counts as on.
  function notify(n: PushText, m: ChatMessage): void {
    if (core.options.notifications === false) return
    const N = (globalThis as { Notification?: typeof Notification }).Notification
    const doc = (globalThis as { document?: Document }).document
    if (!N || !doc || !doc.hidden || N.permission !== 'granted') return
    try {
      // The tag makes a second notification for the same message replace the first. Some mobile
      // browsers throw from this constructor, hence the catch.
      const shown = new N(n.title, { body: n.body, tag: m.messageId })
      shown.onclick = () => {
        ;(globalThis as { focus?: () => void }).focus?.()
        shown.close()
        core.emit(ImEvent.NOTIFICATION_TAPPED, { message: m })
      }
    } catch (err) {
      core.log('im notification failed', err)
    }
  }

  function onHistoryEvent(e: HistoryEvent): void {
    const me = core.user?.id
    if (e.t === 'msg') {
      // Tested before adopt, which would register the message. A known one, such as the echo of a
      // message sent from here, is updated without a second received event.
      if (registry.has(e.message.messageId)) {
        adopt(e.message)
        return
      }
      const m = adopt(e.message)
      core.emit(ImEvent.PRIVATE_MESSAGE_RECEIVED, m)
      // Messages the user sent from another device are announced to the screens but raise no
      // notification.
      if (e.notification && m.senderId !== me) notify(e.notification, m)
    } else if (e.t === 'read') {
      for (const m of registry.values()) {
        // Here e.userId is the other party, who has read up to e.upTo inclusive: with 2000,
        // messages stamped 1500 and 2000 are marked and 2500 is not. Unsent messages are skipped,
        // as their timestamps come from the local clock.
        if (m.senderId === me && m.receiverId === e.userId && m.timestamp <= e.upTo && m.status === 'success' && !m.read) m.read = true
      }
    } else if (e.t === 'recall') {
      for (const id of e.messageIds) {
        const m = registry.get(id)
        if (!m) continue
        m.recalled = true
        if (m.senderId !== me) m.payload = {}
      }
    } else if (e.t === 'delete') {
      // The objects are collected before they leave the registry, because the event hands them to
      // the screens. Ids not held here are ignored, and no event fires if none were held.
      const gone = e.messageIds.map((id) => registry.get(id)).filter((m): m is ChatMessage => !!m)
      for (const m of gone) registry.delete(m.messageId)
      if (gone.length) core.emit(ImEvent.MESSAGE_DELETED, gone)
    }
  }

  /** Hands a new message to its creator's callbacks. */
  function created(m: ChatMessage, cb: Callbacks<ChatMessage>, file?: MediaFile | null): ChatMessage {
    // The callback runs before the message is returned. A refused message is still returned and
    // stays registered.
    const refused = invalidMessage(m, file)
    if (refused) cb.onFailed?.(refused)
    else cb.onSuccess?.(m)
    return m
  }

  // Takes a message from new or fail through sending to success or fail. A resend keeps the same
  // id.
  function send(opts: Callbacks<ChatMessage> & { message: ChatMessage }): void {
    const given = opts.message
    // The registered object is preferred because the caller may pass a copy, and status changes
    // must land on the one the screens observe.
    const m = (given && registry.get(given.messageId)) ?? given
    if (!m?.messageId) return opts.onFailed?.(fail(ErrorCode.BAD_FRAME, 'no message to send'))
    if (m.status === 'success') return opts.onSuccess?.(m)
    // Stops a second call from starting a parallel upload and request for the same message.
    if (m.status === 'sending') return opts.onFailed?.(fail(ErrorCode.BAD_FRAME, 'the message is being sent'))
    const failed = (err: ImError) => {
      m.status = 'fail'
      core.safely(opts.onFailed, err)
    }
    // A connection still being made is good enough to go on; this fails only when there is none
    // and none is wanted.
    if (conn.status() === ConnectionStatus.DISCONNECTED || !conn.usable()) return failed(fail(ImErrorCode.NOT_CONNECTED, 'not connected'))
    m.status = 'sending'
    // Moves the message to the newest end again, or puts it back if it had been dropped since its
    // creation.
    remember(m)
    const job = media.get(m.messageId)
    const upload = job ? new AbortController() : null
    if (upload) uploading.set(m.messageId, upload)
    const uploaded =
      job && upload
        ? uploads.prepare(m, job, upload.signal).then(
            () => {
              uploading.delete(m.messageId)
              // Once the file is stored its job is gone, so a resend after a failed request skips
              // the upload and uses the address already in the payload.
              media.delete(m.messageId)
            },
            (err: unknown) => {
              uploading.delete(m.messageId)
              throw err
            },
          )
        : Promise.resolve()
    // The request is built inside the callback because prepare replaces m.payload; reading it
    // earlier would send the local preview address.
    uploaded.then(
      () =>
        requests
          .request(
            'send',
            {
              messageId: m.messageId,
              receiverId: m.receiverId,
              type: m.type as WireMessage['type'],
              payload: m.payload,
              ...(m.notification ? { notification: m.notification } : {}),
            },
            core.timing.send,
          )
          .then(({ message: w }) => {
            // The service's copy wins over the local values, and its timestamp is what read marks
            // are compared with later.
            m.timestamp = w.timestamp
            m.payload = w.payload
            m.read = w.read
            m.recalled = w.recalled
            m.status = 'success'
            core.safely(opts.onSuccess, m)
          }, failed),
      (err: ImError) => failed(err && typeof err.code === 'number' ? err : fail(ErrorCode.UNAVAILABLE, String(err))),
    )
  }

  return {
    adopt,
    onHistoryEvent,

    createText(opts) {
      return created(remember(core.observe(buildTextMessage(opts, core.user))), opts)
    },

    createMedia(kind, opts) {
      const f = opts.file ?? ({} as MediaFile)
      const m = remember(core.observe(buildMediaMessage(kind, opts, core.user, f.file ? localUrl(f.file) : '')))
      // Kept apart from the message, so the raw file is not part of what is sent or shown.
      if (f.file) media.set(m.messageId, { kind, file: f, onProgress: opts.onProgress })
      return created(m, opts, f)
    },

    send,

    delete(opts) {
      const list = ids(opts.messages)
      if (!list.length) return opts.onFailed?.(fail(ErrorCode.BAD_FRAME, 'no messages'))
      requests.run('delete', { messageIds: list }, opts, () => {
        for (const id of list) registry.delete(id)
      })
    },

    recall(opts) {
      const list = ids(opts.messages)
      if (!list.length) return opts.onFailed?.(fail(ErrorCode.BAD_FRAME, 'no messages'))
      requests.run('recall', { messageIds: list }, opts, () => {
        // Both objects are marked, since the one passed in may be a copy or may have left the
        // registry.
        for (const given of opts.messages) {
          given.recalled = true
          const m = registry.get(given.messageId)
          if (m) m.recalled = true
        }
      })
    },

    cancel(opts) {
      // Only the upload phase can be cancelled; once the file is stored the entry is gone and this
      // fails. The abort makes prepare reject, so send sets the message to fail and calls its own
      // onFailed after onSuccess has run here.
      const upload = opts.message && uploading.get(opts.message.messageId)
      if (!upload) return opts.onFailed?.(fail(ErrorCode.BAD_FRAME, 'no upload of this message under way'))
      upload.abort()
      opts.onSuccess?.()
    },
    reset() {
      // Aborted before the map is cleared, as the controllers would otherwise be lost and the
      // uploads would run on. Objects the screens still hold get no further updates from events.
      for (const u of uploading.values()) u.abort()
      uploading.clear()
      registry.clear()
      media.clear()
    },
  }
}
