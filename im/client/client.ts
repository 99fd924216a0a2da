import {
  ConnectionStatus,
  ImErrorCode,
  ImEvent,
  Scene,
  type Addressee,
  type Callbacks,
  type ChatMessage,
  type ConversationList,
  type ConversationRecord,
  type ImClient,
  type ImError,
  type ImEventMap,
  type MediaFile,
  type MediaMessageOptions,
  type Notification as PushText,
  type UserData,
} from './api.js'
import {
  ErrorCode,
  FINAL_CLOSE_CODES,
  PROTOCOL_VERSION,
  UPLOAD_PATH,
  WS_PATH,
  type ConvFrame,
  type HistoryEvent,
  type RequestType,
  type Requests,
  type ServerFrame,
  type WireConversation,
  type WireMessage,
} from '../protocol.js'

/** What the client needs of a WebSocket: the browser's, or `ws` in Node. */
export interface WebSocketLike {
  readonly readyState: number
  onopen: ((ev: any) => void) | null
  onmessage: ((ev: any) => void) | null
  onclose: ((ev: any) => void) | null
  onerror: ((ev: any) => void) | null
  send(data: string): void
  close(code?: number, reason?: string): void
}
export type WebSocketConstructor = new (url: string) => WebSocketLike

export interface ImClientOptions {
  /** Host (and port) of the messaging service, or a ws(s):// or http(s):// root address. */
  host: string
  appKey: string
  WebSocket: WebSocketConstructor
  /** For media uploads where XMLHttpRequest is not available (Node); the global one by default. */
  fetch?: typeof fetch
  /** wss/https; by default as the page itself was loaded. */
  secure?: boolean
  /**
   * A connection token ("User/imToken") for clients whose WebSocket does not carry the session
   * cookie; asked for before every connection attempt and sent with uploads.
   */
  token?: () => Promise<string | null | undefined>
  /** Show system notifications for messages that arrive while the page is hidden. */
  notifications?: boolean
  /**
   * Wraps every message object the client hands out (the app passes Vue's `reactive`), so that
   * the client's later changes to `status`, `read` and `recalled` reach the screens.
   */
  observe?: <T extends object>(o: T) => T
  /** Reconnect delays: from `minDelay`, doubling up to `maxDelay`, each with random jitter. */
  reconnect?: { minDelay?: number; maxDelay?: number }
  /** Attempts of a first connection before `connect` fails. */
  connectAttempts?: number
  timeouts?: { connect?: number; request?: number; send?: number }
  /** Interval of the keep-alive request while connected. */
  pingInterval?: number
  /** Diagnostic lines. */
  log?: (msg: string, detail?: unknown) => void
  random?: () => number
}

const DEFAULTS = {
  minDelay: 500,
  maxDelay: 30_000,
  connectAttempts: 3,
  connect: 60_000,
  request: 30_000,
  send: 60_000,
  pingInterval: 25_000,
}

/** Messages the client keeps so that later changes update the objects the screens hold. */
const REGISTRY_MAX = 5000

interface Pending {
  t: RequestType
  body: Record<string, unknown>
  resolve(data: any): void
  reject(err: ImError): void
  timer: ReturnType<typeof setTimeout>
  /** Sent on the current socket. */
  sent: boolean
}

interface MediaJob {
  kind: 'image' | 'video' | 'audio'
  file: MediaFile
  onProgress?: (p: { percent: number }) => void
}

const fail = (code: number, content: string): ImError => ({ code, content })

function newId(): string {
  const bytes = new Uint8Array(16)
  const c = (globalThis as { crypto?: Crypto }).crypto
  if (c?.getRandomValues) c.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function sortConversations(list: ConversationRecord[]): ConversationRecord[] {
  return list.sort((a, b) => Number(b.top) - Number(a.top) || b.lastMessage.timestamp - a.lastMessage.timestamp)
}

/** The messaging client, over one WebSocket to the service. */
export function createImClient(options: ImClientOptions): ImClient {
  const o = {
    ...DEFAULTS,
    ...options.reconnect,
    ...options.timeouts,
    connectAttempts: options.connectAttempts ?? DEFAULTS.connectAttempts,
    pingInterval: options.pingInterval ?? DEFAULTS.pingInterval,
  }
  const log = options.log ?? (() => {})
  const random = options.random ?? Math.random
  const observe = options.observe ?? (<T extends object>(x: T) => x)
  const secure = options.secure ?? (typeof location !== 'undefined' && location.protocol === 'https:')
  const root = /^(wss?|https?):\/\//i.test(options.host) ? options.host.replace(/\/+$/, '') : `${secure ? 'wss' : 'ws'}://${options.host}`
  const wsUrl = root.replace(/^http/i, 'ws') + WS_PATH
  const uploadUrl = root.replace(/^ws/i, 'http') + UPLOAD_PATH

  let status: ConnectionStatus = ConnectionStatus.DISCONNECTED
  let user: { id: string; data: UserData } | null = null
  /** The user wants to be connected (between connect and disconnect or a final refusal). */
  let wanted = false
  /** Callbacks of `connect` calls not answered yet. */
  let connecting: Array<Callbacks & { onProgress?: (attempts: number) => void }> = []
  let attempts = 0
  let ws: WebSocketLike | null = null
  let lastSeq: number | null = null
  let reqId = 0
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null
  let connectTimer: ReturnType<typeof setTimeout> | null = null
  let pingTimer: ReturnType<typeof setInterval> | null = null
  let refusal: ImError | null = null
  const pending = new Map<number, Pending>()
  const registry = new Map<string, ChatMessage>()
  const media = new Map<string, MediaJob>()
  let conversations: Map<string, ConversationRecord> | null = null
  let unreadTotal = 0
  const channels = new Map<string, (m: { channel: string; content: string; time: number }) => void>()
  const listeners = new Map<ImEvent, Set<(p: any) => void>>()

  // ---- events ----

  /** Calls a screen's callback; its failure is logged and goes no further. */
  function safely<A>(fn: ((a: A) => void) | undefined, arg: A): void {
    try {
      fn?.(arg)
    } catch (err) {
      log('im callback failed', err)
    }
  }

  function emit<E extends ImEvent>(event: E, payload: ImEventMap[E]): void {
    for (const h of [...(listeners.get(event) ?? [])]) safely(h, payload)
  }

  function on<E extends ImEvent>(event: E, handler: (payload: ImEventMap[E]) => void): void {
    let set = listeners.get(event)
    if (!set) listeners.set(event, (set = new Set()))
    set.add(handler)
  }

  function off<E extends ImEvent>(event: E, handler: (payload: ImEventMap[E]) => void): void {
    listeners.get(event)?.delete(handler)
  }

  function setStatus(next: ConnectionStatus, why?: ImError): void {
    if (next === status && !why) return
    status = next
    emit(ImEvent.STATE_CHANGED, { status: next, ...(why ? { code: why.code, reason: why.content } : {}) })
  }

  // ---- connection ----

  function clearTimers(): void {
    if (reconnectTimer) clearTimeout(reconnectTimer)
    if (connectTimer) clearTimeout(connectTimer)
    if (pingTimer) clearInterval(pingTimer)
    reconnectTimer = connectTimer = pingTimer = null
  }

  async function open(): Promise<void> {
    if (!wanted || !user) return
    setStatus(ConnectionStatus.CONNECTING)
    let token: string | null | undefined
    try {
      token = options.token ? await options.token() : undefined
    } catch (err) {
      log('im token request failed', err)
      return dropped(fail(ErrorCode.UNAVAILABLE, 'no connection token'))
    }
    if (!wanted || !user) return
    let sock: WebSocketLike
    try {
      sock = new options.WebSocket(wsUrl)
    } catch (err) {
      return dropped(fail(ErrorCode.UNAVAILABLE, String((err as Error)?.message ?? err)))
    }
    ws = sock
    refusal = null
    const me = user
    connectTimer = setTimeout(() => {
      if (ws === sock) {
        ws = null
        sock.close()
        dropped(fail(ErrorCode.TIMEOUT, 'connection timed out'))
      }
    }, o.connect)
    sock.onopen = () => {
      if (ws !== sock) return
      sock.send(JSON.stringify({ t: 'connect', v: PROTOCOL_VERSION, appKey: options.appKey, userId: me.id, ...(token ? { token } : {}), ...(lastSeq !== null ? { since: lastSeq } : {}) }))
    }
    sock.onmessage = (ev: { data: unknown }) => {
      if (ws !== sock) return
      let frame: ServerFrame
      try {
        frame = JSON.parse(typeof ev.data === 'string' ? ev.data : String(ev.data)) as ServerFrame
      } catch {
        return log('im frame unreadable')
      }
      onFrame(frame)
    }
    sock.onerror = () => {}
    sock.onclose = (ev: { code?: number; reason?: string }) => {
      if (ws !== sock) return
      ws = null
      const code = ev.code ?? 1006
      if (FINAL_CLOSE_CODES.includes(code)) return refused(refusal ?? fail(code - 4000, String(ev.reason || 'refused')))
      dropped(fail(ErrorCode.UNAVAILABLE, String(ev.reason || `connection closed (${code})`)))
    }
  }

  /** The service refused this user for good: no retry. */
  function refused(err: ImError): void {
    wanted = false
    clearTimers()
    setStatus(ConnectionStatus.DISCONNECTED, err)
    for (const cb of connecting.splice(0)) safely(cb.onFailed, err)
    failPending(err)
  }

  /** The socket is gone without a refusal: retry, or give up a first connection after its attempts. */
  function dropped(err: ImError): void {
    clearTimers()
    for (const p of pending.values()) p.sent = false
    if (!wanted) return setStatus(ConnectionStatus.DISCONNECTED)
    attempts++
    if (connecting.length && attempts >= o.connectAttempts) {
      wanted = false
      setStatus(ConnectionStatus.DISCONNECTED, err)
      for (const cb of connecting.splice(0)) safely(cb.onFailed, err)
      return failPending(err)
    }
    for (const cb of connecting) safely(cb.onProgress, attempts)
    setStatus(ConnectionStatus.CONNECTING, err)
    const delay = Math.min(o.maxDelay, o.minDelay * 2 ** Math.min(attempts - 1, 20)) * (0.5 + random() / 2)
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null
      void open()
    }, delay)
  }

  function failPending(err: ImError): void {
    for (const [id, p] of pending) {
      clearTimeout(p.timer)
      pending.delete(id)
      p.reject(err)
    }
  }

  function onSynced(truncated: boolean): void {
    if (connectTimer) clearTimeout(connectTimer)
    connectTimer = null
    attempts = 0
    setStatus(ConnectionStatus.CONNECTED)
    for (const cb of connecting.splice(0)) safely(cb.onSuccess, undefined)
    for (const [channel] of channels) request('subscribe', { channel }).catch((e) => log('im resubscribe failed', e))
    for (const [id, p] of pending) if (!p.sent) transmit(id, p)
    // After a long absence (`truncated`) the conversation list is all that is brought up to date.
    if (truncated || conversations || listeners.get(ImEvent.CONVERSATIONS_UPDATED)?.size) refreshConversations()
    pingTimer = setInterval(() => {
      const sock = ws
      request('ping', {}, o.pingInterval).catch(() => {
        // A silent connection counts as lost at once; its closing handshake may never come.
        if (ws !== sock || !sock) return
        ws = null
        sock.close()
        dropped(fail(ErrorCode.TIMEOUT, 'no answer to ping'))
      })
    }, o.pingInterval)
  }

  function onFrame(f: ServerFrame): void {
    switch (f.t) {
      case 'welcome':
        if (lastSeq === null) lastSeq = f.seq
        return
      case 'synced':
        lastSeq = Math.max(lastSeq ?? 0, f.seq)
        return onSynced(!!f.truncated)
      case 'ok':
      case 'err': {
        if (f.id === undefined) {
          if (f.t === 'err') {
            refusal = fail(f.code, f.msg)
            log(`im error ${f.code}: ${f.msg}`)
          }
          return
        }
        const p = pending.get(f.id)
        if (!p) return
        pending.delete(f.id)
        clearTimeout(p.timer)
        if (f.t === 'ok') p.resolve(f.data)
        else p.reject(fail(f.code, f.msg))
        return
      }
      case 'msg':
      case 'read':
      case 'recall':
      case 'delete':
        lastSeq = Math.max(lastSeq ?? 0, f.seq)
        return onHistoryEvent(f)
      case 'conv':
        return onConversation(f)
      case 'channel':
        return safely(channels.get(f.channel), { channel: f.channel, content: f.content, time: f.time })
    }
  }

  // ---- requests ----

  function transmit(id: number, p: Pending): void {
    if (!ws || status !== ConnectionStatus.CONNECTED) return
    p.sent = true
    ws.send(JSON.stringify({ t: p.t, id, ...p.body }))
  }

  /**
   * Sends a request now, or once the connection is back; requests are safe to repeat, so those
   * in flight when a connection drops go again on the next one.
   */
  function request<T extends RequestType>(t: T, body: Requests[T]['body'], timeout = o.request): Promise<Requests[T]['data']> {
    if (status === ConnectionStatus.DISCONNECTED || !wanted) return Promise.reject(fail(ImErrorCode.NOT_CONNECTED, 'not connected'))
    return new Promise((resolve, reject) => {
      const id = ++reqId
      const p: Pending = {
        t,
        body: body as Record<string, unknown>,
        resolve,
        reject,
        sent: false,
        timer: setTimeout(() => {
          pending.delete(id)
          reject(fail(ImErrorCode.TIMEOUT, 'no answer in time'))
        }, timeout),
      }
      pending.set(id, p)
      transmit(id, p)
    })
  }

  /** Runs a request and hands its outcome to the callbacks. */
  function run<T extends RequestType, R>(t: T, body: Requests[T]['body'], cb: Callbacks<R>, map: (d: Requests[T]['data']) => R, timeout?: number): void {
    request(t, body, timeout).then(
      (d) => {
        let r: R
        try {
          r = map(d)
        } catch (err) {
          return safely(cb.onFailed, fail(ImErrorCode.SERVER, String(err)))
        }
        safely(cb.onSuccess, r)
      },
      (err: ImError) => safely(cb.onFailed, err),
    )
  }

  // ---- messages ----

  function remember(m: ChatMessage): ChatMessage {
    registry.delete(m.messageId)
    registry.set(m.messageId, m)
    if (registry.size > REGISTRY_MAX) registry.delete(registry.keys().next().value as string)
    return m
  }

  /** The client's object for a wire message: the one it already handed out, brought up to date, or a new one. */
  function adopt(w: WireMessage): ChatMessage {
    const known = registry.get(w.messageId)
    if (known) {
      known.timestamp = w.timestamp
      known.status = 'success'
      if (known.read !== w.read && w.read) known.read = true
      if (known.recalled !== w.recalled && w.recalled) known.recalled = true
      if (w.recalled && w.senderId !== user?.id) known.payload = w.payload
      return known
    }
    return remember(
      observe<ChatMessage>({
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

  function onHistoryEvent(e: HistoryEvent): void {
    const me = user?.id
    if (e.t === 'msg') {
      if (registry.has(e.message.messageId)) {
        adopt(e.message)
        return
      }
      const m = adopt(e.message)
      emit(ImEvent.PRIVATE_MESSAGE_RECEIVED, m)
      if (e.notification && m.senderId !== me) notify(e.notification, m)
    } else if (e.t === 'read') {
      for (const m of registry.values()) {
        if (m.senderId === me && m.receiverId === e.userId && m.timestamp <= e.upTo && m.status === 'success' && !m.read) m.read = true
      }
    } else if (e.t === 'recall') {
      for (const id of e.messageIds) {
        const m = registry.get(id)
        if (!m) continue
        m.recalled = true
        if (m.senderId !== me) m.payload = {}
      }
    } else {
      const gone = e.messageIds.map((id) => registry.get(id)).filter((m): m is ChatMessage => !!m)
      for (const m of gone) registry.delete(m.messageId)
      if (gone.length) emit(ImEvent.MESSAGE_DELETED, gone)
    }
  }

  function notify(n: PushText, m: ChatMessage): void {
    if (options.notifications === false) return
    const N = (globalThis as { Notification?: typeof Notification }).Notification
    const doc = (globalThis as { document?: Document }).document
    if (!N || !doc || !doc.hidden || N.permission !== 'granted') return
    try {
      const shown = new N(n.title, { body: n.body, tag: m.messageId })
      shown.onclick = () => {
        ;(globalThis as { focus?: () => void }).focus?.()
        shown.close()
        emit(ImEvent.NOTIFICATION_TAPPED, { message: m })
      }
    } catch (err) {
      log('im notification failed', err)
    }
  }

  function newMessage(type: ChatMessage['type'], to: Addressee, payload: Record<string, any>, notification?: PushText): ChatMessage {
    return remember(
      observe<ChatMessage>({
        messageId: newId(),
        senderId: user?.id ?? '',
        receiverId: to?.id ?? '',
        timestamp: Date.now(),
        type,
        status: 'new',
        read: false,
        recalled: false,
        senderData: user?.data ?? {},
        payload,
        ...(notification ? { notification: { title: String(notification.title ?? ''), body: String(notification.body ?? '') } } : {}),
      }),
    )
  }

  function created(m: ChatMessage, cb: Callbacks<ChatMessage>): ChatMessage {
    if (!m.receiverId) cb.onFailed?.(fail(ErrorCode.BAD_FRAME, 'a message needs `to` with an id'))
    else cb.onSuccess?.(m)
    return m
  }

  const localUrl = (file: Blob): string => {
    const U = (globalThis as { URL?: typeof URL }).URL
    try {
      return typeof U?.createObjectURL === 'function' ? U.createObjectURL(file) : ''
    } catch {
      return ''
    }
  }

  function createMedia(kind: MediaJob['kind'], opts: MediaMessageOptions & Callbacks<ChatMessage>): ChatMessage {
    const f = opts.file ?? ({} as MediaFile)
    const preview = f.file ? localUrl(f.file) : ''
    const payload =
      kind === 'image'
        ? { url: preview, width: f.width ?? 0, height: f.height ?? 0, name: f.name ?? '', size: f.file?.size ?? 0 }
        : kind === 'video'
          ? { video: { url: preview, duration: (f.duration ?? 0) / 1000, width: f.width ?? 0, height: f.height ?? 0, name: f.name ?? '', size: f.file?.size ?? 0 }, thumbnail: { url: '', width: 0, height: 0 } }
          : { url: preview, duration: (f.duration ?? 0) / 1000, size: f.file?.size ?? 0, name: f.name ?? '' }
    const m = newMessage(kind, opts.to, payload, opts.notification)
    if (!f.file) {
      opts.onFailed?.(fail(ErrorCode.BAD_FRAME, 'a media message needs a file'))
      return m
    }
    media.set(m.messageId, { kind, file: f, onProgress: opts.onProgress })
    return created(m, opts)
  }

  /** Uploads a media message's file(s) and fills in the addresses. */
  async function prepareMedia(m: ChatMessage, job: MediaJob): Promise<void> {
    let shown = -1
    const progress = (percent: number) => {
      if (percent === shown) return
      shown = percent
      safely(job.onProgress, { percent })
    }
    if (job.kind === 'image') {
      const size = job.file.width && job.file.height ? { width: job.file.width, height: job.file.height } : await imageSize(job.file.file)
      const up = await upload(job.file.file, job.file.name, progress)
      m.payload = { ...m.payload, url: up.fullurl, ...size }
    } else if (job.kind === 'video') {
      const thumb = job.file.thumbnail ?? (await videoThumbnail(job.file.file))
      const th = thumb ? { url: (await upload(thumb.file, thumb.name ?? 'thumbnail.jpg')).fullurl, width: thumb.width ?? 0, height: thumb.height ?? 0 } : { url: '', width: 0, height: 0 }
      const up = await upload(job.file.file, job.file.name, progress)
      const video = { ...m.payload.video, url: up.fullurl }
      // The first frame has the video's own size when none was given.
      if (!video.width && !video.height && thumb) Object.assign(video, { width: th.width, height: th.height })
      m.payload = { video, thumbnail: th }
    } else {
      const up = await upload(job.file.file, job.file.name, progress)
      m.payload = { ...m.payload, url: up.fullurl }
    }
    media.delete(m.messageId)
  }

  async function upload(file: Blob, name: string | undefined, progress?: (percent: number) => void): Promise<{ url: string; fullurl: string }> {
    const token = options.token ? await options.token() : null
    const form = new FormData()
    form.append('file', file, name || 'file')
    const X = (globalThis as { XMLHttpRequest?: typeof XMLHttpRequest }).XMLHttpRequest
    const reply: { status: number; text: string } =
      X && !options.fetch
        ? await new Promise((resolve, reject) => {
            const x = new X()
            x.open('POST', uploadUrl)
            x.withCredentials = true
            if (token) x.setRequestHeader('Authorization', `Bearer ${token}`)
            x.upload.onprogress = (e) => e.lengthComputable && progress?.(Math.round((e.loaded / e.total) * 100))
            x.onload = () => resolve({ status: x.status, text: x.responseText })
            x.onerror = () => reject(fail(ErrorCode.UNAVAILABLE, 'upload failed'))
            x.timeout = o.send
            x.ontimeout = () => reject(fail(ErrorCode.TIMEOUT, 'upload timed out'))
            x.send(form)
          })
        : await (async () => {
            const f = options.fetch ?? fetch
            let res: Response
            try {
              res = await f(uploadUrl, { method: 'POST', body: form, credentials: 'include', headers: token ? { authorization: `Bearer ${token}` } : {}, signal: AbortSignal.timeout(o.send) })
            } catch {
              throw fail(ErrorCode.UNAVAILABLE, 'upload failed')
            }
            return { status: res.status, text: await res.text() }
          })()
    let body: { code?: unknown; msg?: string; data?: { url?: string; fullurl?: string } } = {}
    try {
      body = JSON.parse(reply.text)
    } catch {
      /* handled below */
    }
    if (reply.status === ErrorCode.NO_MEDIA_STORAGE) throw fail(ErrorCode.NO_MEDIA_STORAGE, body.msg || 'media messages are switched off')
    if (reply.status === 401) throw fail(ErrorCode.UNAUTHORIZED, body.msg || 'not signed in')
    if (Number(body.code) !== 1 || !body.data?.url) throw fail(reply.status >= 500 ? ErrorCode.UNAVAILABLE : ErrorCode.BAD_FRAME, body.msg || `upload failed (${reply.status})`)
    progress?.(100)
    return { url: body.data.url, fullurl: body.data.fullurl || body.data.url }
  }

  function sendMessage(opts: Callbacks<ChatMessage> & { message: ChatMessage }): void {
    const given = opts.message
    const m = (given && registry.get(given.messageId)) ?? given
    if (!m?.messageId) return opts.onFailed?.(fail(ErrorCode.BAD_FRAME, 'no message to send'))
    if (m.status === 'success') return opts.onSuccess?.(m)
    if (m.status === 'sending') return opts.onFailed?.(fail(ErrorCode.BAD_FRAME, 'the message is being sent'))
    const failed = (err: ImError) => {
      m.status = 'fail'
      safely(opts.onFailed, err)
    }
    if (status === ConnectionStatus.DISCONNECTED || !wanted) return failed(fail(ImErrorCode.NOT_CONNECTED, 'not connected'))
    m.status = 'sending'
    remember(m)
    const job = media.get(m.messageId)
    ;(job ? prepareMedia(m, job) : Promise.resolve()).then(
      () =>
        request(
          'send',
          { messageId: m.messageId, receiverId: m.receiverId, type: m.type as WireMessage['type'], payload: m.payload, ...(m.notification ? { notification: m.notification } : {}) },
          o.send,
        ).then(({ message: w }) => {
          m.timestamp = w.timestamp
          m.payload = w.payload
          m.read = w.read
          m.recalled = w.recalled
          m.status = 'success'
          safely(opts.onSuccess, m)
        }, failed),
      (err: ImError) => failed(err && typeof err.code === 'number' ? err : fail(ErrorCode.UNAVAILABLE, String(err))),
    )
  }

  // ---- conversations ----

  function record(w: WireConversation): ConversationRecord {
    return { type: Scene.PRIVATE, userId: w.userId, data: w.data, unread: w.unread, top: w.top, lastMessage: adopt(w.lastMessage) }
  }

  function listNow(): ConversationList {
    return { conversations: sortConversations([...(conversations?.values() ?? [])]), unreadTotal }
  }

  /** Changes pushed while a list is loading, applied on top of it when it arrives. */
  let duringLoad: ConvFrame[] | null = null

  function loadConversations(): Promise<ConversationList> {
    duringLoad ??= []
    return request('conversations', {}).then(
      (d) => {
        conversations = new Map(d.conversations.map((w) => [w.userId, record(w)]))
        unreadTotal = d.unreadTotal
        for (const f of duringLoad?.splice(0) ?? []) applyConversation(f)
        duringLoad = null
        return listNow()
      },
      (err) => {
        duringLoad = null
        throw err
      },
    )
  }

  function refreshConversations(): void {
    loadConversations().then(
      (list) => emit(ImEvent.CONVERSATIONS_UPDATED, list),
      (err) => log('im conversation list failed', err),
    )
  }

  function applyConversation(f: ConvFrame): void {
    unreadTotal = f.unreadTotal
    if (f.conversation) conversations?.set(f.conversation.userId, record(f.conversation))
    if (f.removed) conversations?.delete(f.removed)
  }

  function onConversation(f: ConvFrame): void {
    if (duringLoad) {
      duringLoad.push(f)
      return
    }
    if (!conversations) {
      unreadTotal = f.unreadTotal
      if (listeners.get(ImEvent.CONVERSATIONS_UPDATED)?.size) refreshConversations()
      return
    }
    applyConversation(f)
    emit(ImEvent.CONVERSATIONS_UPDATED, listNow())
  }

  // ---- the client ----

  function disconnect(opts?: Callbacks): void {
    wanted = false
    clearTimers()
    const sock = ws
    ws = null
    sock?.close(1000, 'bye')
    for (const cb of connecting.splice(0)) cb.onFailed?.(fail(ImErrorCode.NOT_CONNECTED, 'disconnected'))
    failPending(fail(ImErrorCode.NOT_CONNECTED, 'disconnected'))
    user = null
    lastSeq = null
    registry.clear()
    media.clear()
    conversations = null
    duringLoad = null
    unreadTotal = 0
    channels.clear()
    setStatus(ConnectionStatus.DISCONNECTED)
    opts?.onSuccess?.()
  }

  const ids = (messages: ChatMessage[]) => (Array.isArray(messages) ? messages.map((m) => m?.messageId).filter(Boolean) : [])

  return {
    getConnectionStatus: () => status,

    connect(opts) {
      const id = typeof opts?.id === 'string' ? opts.id : ''
      if (!id) return opts?.onFailed?.(fail(ErrorCode.BAD_FRAME, 'connect needs the user id'))
      const data: UserData = { name: opts.data?.name, avatar: opts.data?.avatar }
      if (user && user.id !== id) disconnect()
      user = { id, data }
      if (status === ConnectionStatus.CONNECTED && wanted) return opts.onSuccess?.()
      connecting.push(opts)
      if (wanted) return
      wanted = true
      attempts = 0
      void open()
    },

    disconnect,

    on,
    off,

    im: {
      on,
      off,

      latestConversations(cb) {
        loadConversations().then(
          (content) => safely(cb.onSuccess, { content }),
          (err: ImError) => safely(cb.onFailed, err),
        )
      },

      topPrivateConversation(opts) {
        run('top', { userId: opts.userId, top: !!opts.top }, opts, () => undefined)
      },

      removePrivateConversation(opts) {
        run('remove', { userId: opts.userId }, opts, () => undefined)
      },

      history(opts) {
        run(
          'history',
          { userId: opts.userId, before: opts.lastTimestamp ?? null, limit: opts.limit ?? 10 },
          opts,
          (d) => ({ content: d.messages.map(adopt) }),
        )
      },

      markPrivateMessageAsRead(opts) {
        run('read', { userId: opts.userId }, opts, () => undefined)
      },

      createTextMessage(opts) {
        return created(newMessage('text', opts.to, { text: String(opts.text ?? '') }, opts.notification), opts)
      },
      createImageMessage: (opts) => createMedia('image', opts),
      createVideoMessage: (opts) => createMedia('video', opts),
      createAudioMessage: (opts) => createMedia('audio', opts),

      sendMessage,

      deleteMessage(opts) {
        const list = ids(opts.messages)
        if (!list.length) return opts.onFailed?.(fail(ErrorCode.BAD_FRAME, 'no messages'))
        run('delete', { messageIds: list }, opts, () => {
          for (const id of list) registry.delete(id)
        })
      },

      recallMessage(opts) {
        const list = ids(opts.messages)
        if (!list.length) return opts.onFailed?.(fail(ErrorCode.BAD_FRAME, 'no messages'))
        run('recall', { messageIds: list }, opts, () => {
          for (const given of opts.messages) {
            given.recalled = true
            const m = registry.get(given.messageId)
            if (m) m.recalled = true
          }
        })
      },
    },

    pubsub: {
      subscribe(opts) {
        const { channel, onMessage } = opts
        channels.set(channel, onMessage)
        request('subscribe', { channel }).then(
          () => safely(opts.onSuccess, undefined),
          (err: ImError) => {
            // A refused channel is not asked for again on later connections.
            if (channels.get(channel) === onMessage) channels.delete(channel)
            safely(opts.onFailed, err)
          },
        )
      },
      unsubscribe(opts) {
        channels.delete(opts.channel)
        run('unsubscribe', { channel: opts.channel }, opts, () => undefined)
      },
    },
  }
}

/** Natural size of a picture, where the platform can decode it. */
async function imageSize(file: Blob): Promise<{ width: number; height: number }> {
  const g = globalThis as { createImageBitmap?: (b: Blob) => Promise<ImageBitmap> }
  if (typeof g.createImageBitmap !== 'function') return { width: 0, height: 0 }
  try {
    const bmp = await g.createImageBitmap(file)
    const size = { width: bmp.width, height: bmp.height }
    bmp.close?.()
    return size
  } catch {
    return { width: 0, height: 0 }
  }
}

/** A JPEG of a video's first frame, made in the browser; null where that is not possible. */
async function videoThumbnail(file: Blob): Promise<(MediaFile & { width: number; height: number }) | null> {
  const doc = (globalThis as { document?: Document }).document
  const U = (globalThis as { URL?: typeof URL }).URL
  if (!doc || !U?.createObjectURL) return null
  const url = U.createObjectURL(file)
  try {
    const video = doc.createElement('video')
    video.muted = true
    video.playsInline = true
    video.preload = 'auto'
    video.src = url
    await new Promise<void>((resolve, reject) => {
      const late = setTimeout(() => reject(new Error('video took too long')), 10_000)
      video.onloadeddata = () => {
        clearTimeout(late)
        resolve()
      }
      video.onerror = () => {
        clearTimeout(late)
        reject(new Error('video not readable'))
      }
    })
    const canvas = doc.createElement('canvas')
    canvas.width = video.videoWidth
    canvas.height = video.videoHeight
    canvas.getContext('2d')?.drawImage(video, 0, 0)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8))
    return blob && canvas.width ? { file: blob, name: 'thumbnail.jpg', width: canvas.width, height: canvas.height } : null
  } catch {
    return null
  } finally {
    U.revokeObjectURL(url)
  }
}
