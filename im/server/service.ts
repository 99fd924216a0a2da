import type { RawData, WebSocket } from 'ws'
import {
  closeCodeOf,
  ErrorCode,
  Limits,
  PROTOCOL_VERSION,
  type ConnectFrame,
  type ConvUpdate,
  type HistoryEvent,
  type RequestType,
  type ServerFrame,
  type WireConversation,
  type WireMessage,
  type WireUserData,
} from '../protocol.js'
import * as F from './frames.js'
import { FrameError, type MediaRef } from './frames.js'
import { StoreError, type ConversationRow, type ImStore, type MessageRow, type StoredEvent } from './store.js'
import { pushTextOf } from '../pushText.js'
import { LocalBus, type Bus, type BusMessage } from './bus.js'

/** Where the service finds its users' display data. */
export interface Directory {
  /**
   * Name and avatar of each known user, avatars as absolute addresses under `base`; unknown ids
   * are left out of the map.
   */
  profiles(ids: string[], base: string): Promise<Map<string, WireUserData>>
}

export interface RateLimit {
  /** Frames a connection may send at once. */
  burst: number
  /** Frames per second it may send in the long run. */
  perSecond: number
  /** Refused frames in a row after which the connection is closed. */
  strikes: number
}

export const DEFAULT_RATE: RateLimit = { burst: 100, perSecond: 20, strikes: 100 }

/** Connections one user may hold at once by default; a newer one closes the oldest. */
export const DEFAULT_MAX_CONNECTIONS_PER_USER = 5

/** Whom a connection's credentials admit: the messaging user and the back-end session behind them. */
export interface Admission {
  userId: string
  session: string
}

/** Connections to close because their sessions ended: one session, or all of a user's but `except`. */
export interface SessionEnd {
  userId: string
  session?: string
  except?: string
}

interface Logger {
  info(obj: object, msg?: string): void
  warn(obj: object, msg?: string): void
  error(obj: object, msg?: string): void
}

export interface ImServiceOptions {
  store: ImStore
  /** Milliseconds since the epoch. */
  now: () => number
  appKey: string
  directory: Directory
  /**
   * The user and session that a connection token, or else the back-end session cookie of the
   * upgrade request, admits; null when they admit nobody (no valid session, an account that may
   * not sign in).
   */
  admit(credentials: { token?: string; cookie?: string }): Promise<Admission | null>
  /** Of the given sessions, those that still last; asked now and then for the open connections. */
  sessionsLasting?(sessions: string[]): Promise<Set<string>>
  /** Connections one user may hold at once; a newer one closes the oldest. */
  maxConnectionsPerUser?: number
  media: { enabled: boolean; exists(ref: MediaRef): Promise<boolean> }
  log: Logger
  rate?: Partial<RateLimit>
  /** How changes reach connections held by other processes; one process alone by default. */
  bus?: Bus
}

/** A client's buffered output past which it counts as gone (it catches up when it returns). */
const MAX_BUFFERED = 8 * 1024 * 1024
const HEARTBEAT_MS = 30_000
const SYNC_PAGE = 200
const SYNC_MAX = 5000

class Conn {
  userId: string | null = null
  /** The back-end session the connection was admitted under. */
  session: string | null = null
  /** Until the missed events are sent, live frames wait here. */
  syncing = true
  backlog: ServerFrame[] = []
  lastSeq = 0
  channels = new Set<string>()
  alive = true
  closed = false
  queue: Promise<void> = Promise.resolve()
  tokens: number
  refilledAt: number
  strikes = 0
  /** Names the connection across the processes of the bus. */
  key = ''

  constructor(
    readonly ws: WebSocket,
    readonly cookie: string | undefined,
    /** Root address of the server as this client reached it, for the addresses it is sent. */
    readonly base: string,
    rate: RateLimit,
    at: number,
  ) {
    this.tokens = rate.burst
    this.refilledAt = at
  }

  send(frame: ServerFrame): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return
    this.sendText(JSON.stringify(frame))
  }

  /** A frame already in JSON (one text for every connection it goes to). */
  sendText(text: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return
    if (this.ws.bufferedAmount > MAX_BUFFERED) {
      this.closed = true
      this.ws.terminate()
      return
    }
    // The frames of one turn of the event loop (a committed batch: the answers and the messages
    // for this client) leave in one write instead of one each.
    if (!this.corked) {
      const socket = (this.ws as unknown as { _socket?: { cork?(): void; uncork?(): void } })._socket
      if (socket?.cork && socket.uncork) {
        this.corked = socket as { cork(): void; uncork(): void }
        socket.cork()
        process.nextTick(uncork, this)
      }
    }
    this.ws.send(text)
  }

  /** The socket held back until the end of this turn, if it is. */
  corked: { cork(): void; uncork(): void } | null = null

  /** A live frame: sent now, or after the catch-up. */
  push(frame: ServerFrame, text?: { json?: string }): void {
    if (this.syncing) {
      this.backlog.push(frame)
      return
    }
    if ('seq' in frame && frame.t !== 'synced') this.lastSeq = Math.max(this.lastSeq, frame.seq)
    if (!text) return this.send(frame)
    // A frame for several connections is written as JSON once.
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return
    this.sendText((text.json ??= JSON.stringify(frame)))
  }

  close(code: number, reason: string): void {
    if (this.closed) return
    this.closed = true
    this.ws.close(closeCodeOf(code), reason.slice(0, 120))
  }
}

function uncork(conn: Conn): void {
  const socket = conn.corked
  conn.corked = null
  socket?.uncork()
}

type Handler = (conn: Conn & { userId: string }, f: Record<string, unknown>) => Promise<{ data: unknown; after?: () => void }>

/**
 * The messaging service: admits connections, answers their requests from the store and fans
 * committed changes out to every connection of the users concerned.
 */
export class ImService {
  private readonly users = new Map<string, Set<Conn>>()
  private readonly channels = new Map<string, Set<Conn>>()
  private readonly conns = new Set<Conn>()
  private readonly convQueue = new Map<string, { peers: Set<string>; running: boolean }>()
  private readonly heartbeat: ReturnType<typeof setInterval>
  readonly rate: RateLimit
  private readonly bus: Bus
  private connCount = 0

  constructor(private readonly o: ImServiceOptions) {
    this.rate = { ...DEFAULT_RATE, ...o.rate }
    this.bus = o.bus ?? new LocalBus()
    this.bus.onMessage((topic, m) => this.land(topic, m))
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS)
    this.heartbeat.unref?.()
  }

  /** Connections held now (all, and admitted ones). */
  stats(): { connections: number; users: number } {
    return { connections: this.conns.size, users: this.users.size }
  }

  /**
   * Takes a new WebSocket with the back-end session cookie of its upgrade request and the root
   * address the client used.
   */
  accept(ws: WebSocket, upgrade: { cookie: string | undefined; base: string }): void {
    const conn = new Conn(ws, upgrade.cookie, upgrade.base, this.rate, performance.now())
    conn.key = `${this.bus.node}:${++this.connCount}`
    this.conns.add(conn)
    const timer = setTimeout(() => {
      if (!conn.userId) this.refuse(conn, ErrorCode.TIMEOUT, 'no connect frame in time')
    }, Limits.CONNECT_WINDOW_MS)
    timer.unref?.()
    ws.on('message', (data, isBinary) => this.onFrame(conn, data, isBinary))
    ws.on('pong', () => {
      conn.alive = true
    })
    ws.on('error', (err) => {
      if ((err as { code?: string }).code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH')
        this.o.log.info({ err: err.message }, 'im frame over the connection limit; connection closed')
      else if (clientFault(err)) this.o.log.info({ code: (err as { code?: string }).code, err: err.message }, 'im connection ended by the client')
      else this.o.log.warn({ err: err.message }, 'im connection error')
    })
    ws.on('close', () => {
      clearTimeout(timer)
      this.drop(conn)
    })
  }

  /**
   * A notice for one user alone (an answered report, a moved order): kept in the user's history,
   * so devices away now get it when they come back, and pushed to the connected ones.
   */
  async notify(userId: string, kind: string, content: string): Promise<void> {
    const time = this.o.now()
    const seq = await this.o.store.addNotice(userId, kind, content, time)
    this.deliver(userId, { t: 'notice', seq, kind, content, time })
  }

  /** Sends `content` to every connection subscribed to `channel`. */
  publish(channel: string, content: string): number {
    const reached = this.channels.get(channel)?.size ?? 0
    if (!reached && !this.bus.shared) return 0
    this.bus.publish(channelTopic(channel), { k: 'channel', frame: { t: 'channel', channel, content, time: this.o.now() } })
    return reached
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat)
    for (const c of this.conns) c.close(ErrorCode.UNAVAILABLE, 'service stopping')
  }

  // ---- frames ----

  private onFrame(conn: Conn, data: RawData, isBinary: boolean): void {
    if (conn.closed) return
    if (!this.take(conn)) {
      if (++conn.strikes >= this.rate.strikes) this.refuse(conn, ErrorCode.RATE_LIMITED, 'too many frames')
      else conn.send({ t: 'err', code: ErrorCode.RATE_LIMITED, msg: 'too many frames; slow down', ...idOf(data) })
      return
    }
    conn.strikes = 0
    const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength
    if (size > Limits.FRAME_MAX) {
      this.o.log.info({ size }, 'im frame over the size limit refused')
      conn.send({ t: 'err', code: ErrorCode.TOO_LARGE, msg: `frames may hold at most ${Limits.FRAME_MAX} bytes` })
      return
    }
    if (isBinary) {
      conn.send({ t: 'err', code: ErrorCode.BAD_FRAME, msg: 'frames are JSON text' })
      return
    }
    let f: unknown
    try {
      f = JSON.parse(Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]).toString('utf8'))
    } catch {
      conn.send({ t: 'err', code: ErrorCode.BAD_FRAME, msg: 'frame is not JSON' })
      return
    }
    if (!F.isObj(f) || typeof f.t !== 'string') {
      conn.send({ t: 'err', code: ErrorCode.BAD_FRAME, msg: 'frame must be an object with a type t' })
      return
    }
    const frame = f
    conn.queue = conn.queue.then(() => this.handle(conn, frame)).catch((err) => this.o.log.error({ err }, 'im frame failed'))
  }

  /** Token bucket per connection, on the process's monotonic time (not the service clock). */
  private take(conn: Conn): boolean {
    const now = performance.now()
    conn.tokens = Math.min(this.rate.burst, conn.tokens + ((now - conn.refilledAt) / 1000) * this.rate.perSecond)
    conn.refilledAt = now
    if (conn.tokens < 1) return false
    conn.tokens -= 1
    return true
  }

  private async handle(conn: Conn, f: Record<string, unknown>): Promise<void> {
    if (conn.closed) return
    if (f.t === 'connect') {
      if (conn.userId) return conn.send({ t: 'err', code: ErrorCode.BAD_FRAME, msg: 'already connected' })
      return this.connect(conn, f)
    }
    if (!conn.userId) return this.refuse(conn, ErrorCode.UNAUTHORIZED, 'send connect first')
    const id = f.id
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
      return conn.send({ t: 'err', code: ErrorCode.BAD_FRAME, msg: 'requests need a numeric id' })
    }
    const handler = Object.hasOwn(this.handlers, f.t as string) ? this.handlers[f.t as RequestType] : undefined
    if (!handler) return conn.send({ t: 'err', id, code: ErrorCode.UNKNOWN_TYPE, msg: `unknown frame type ${String(f.t).slice(0, 40)}` })
    try {
      const { data, after } = await handler(conn as Conn & { userId: string }, f)
      conn.send({ t: 'ok', id, data } as ServerFrame)
      after?.()
    } catch (err) {
      if (err instanceof FrameError || err instanceof StoreError) return conn.send({ t: 'err', id, code: err.code, msg: err.message })
      this.o.log.error({ err, type: f.t }, 'im request failed')
      conn.send({ t: 'err', id, code: ErrorCode.SERVER, msg: 'server error' })
    }
  }

  private refuse(conn: Conn, code: number, msg: string): void {
    conn.send({ t: 'err', code, msg })
    conn.close(code, msg)
  }

  private async connect(conn: Conn, raw: Record<string, unknown>): Promise<void> {
    let f: ConnectFrame
    try {
      f = F.connectFrame(raw)
    } catch (err) {
      return this.refuse(conn, ErrorCode.BAD_FRAME, (err as Error).message)
    }
    if (f.v !== PROTOCOL_VERSION) return this.refuse(conn, ErrorCode.UNSUPPORTED_VERSION, `protocol version ${PROTOCOL_VERSION} is spoken here`)
    if (f.appKey !== this.o.appKey) return this.refuse(conn, ErrorCode.UNAUTHORIZED, 'unknown app key')
    const admitted = await this.o.admit(f.token ? { token: f.token } : { cookie: conn.cookie })
    if (!admitted) return this.refuse(conn, ErrorCode.UNAUTHORIZED, f.token ? 'token is invalid or expired' : 'not signed in')
    const who = admitted.userId
    if (who !== f.userId) return this.refuse(conn, ErrorCode.FORBIDDEN, 'these credentials belong to another user')
    if (conn.closed) return

    // Registered at once, so that its session ending from now on closes it; live frames wait
    // in its backlog until the catch-up is done.
    conn.userId = who
    conn.session = admitted.session
    let set = this.users.get(who)
    if (!set) this.users.set(who, (set = new Set()))
    set.add(conn)
    const cap = Math.max(1, this.o.maxConnectionsPerUser ?? DEFAULT_MAX_CONNECTIONS_PER_USER)
    for (const old of [...set].slice(0, Math.max(0, set.size - cap))) this.replace(old, cap)
    // Frames for the user published from here on reach this process; older ones the catch-up reads.
    const listening = this.bus.listen(userTopic(who))
    if (listening) await listening
    if (this.bus.shared) {
      const over = await this.bus.admit(who, conn.key, cap)
      if (over.length) this.bus.publish(userTopic(who), { k: 'replace', keys: over, cap })
    }
    if (conn.closed) return

    const seq = await this.o.store.currentSeq(who)
    if (conn.closed) return
    conn.send({ t: 'welcome', v: PROTOCOL_VERSION, userId: who, seq, serverTime: this.o.now() })
    await this.catchUp(conn as Conn & { userId: string }, f.since ?? seq, seq)
  }

  /**
   * Closes the connections of ended sessions at once, before they read or send anything more.
   * Returns how many it closed.
   */
  endSessions(end: SessionEnd): number {
    if (this.bus.shared) this.bus.publish(userTopic(end.userId), { k: 'end', end })
    return this.endSessionsHere(end)
  }

  private endSessionsHere(end: SessionEnd): number {
    let n = 0
    for (const c of [...(this.users.get(end.userId) ?? [])]) {
      if (end.session !== undefined && c.session !== end.session) continue
      if (end.except !== undefined && c.session === end.except) continue
      this.refuse(c, ErrorCode.UNAUTHORIZED, 'the session has ended; sign in again')
      this.drop(c)
      n++
    }
    return n
  }

  /** Sends the events after `since`, then what arrived meanwhile, then goes live. */
  private async catchUp(conn: Conn & { userId: string }, since: number, current: number): Promise<void> {
    let cursor = since
    let sent = 0
    let truncated = false
    try {
      // A device that has seen every event (a first connection, or one back with nothing new)
      // has nothing to read; what comes from now on waits in its backlog.
      const upToDate = since === current
      // Events this device missed may have been pruned since; it is told to reload.
      const oldest = upToDate ? null : await this.o.store.oldestSeq(conn.userId)
      if (oldest !== null && oldest > since + 1) truncated = true
      // A device ahead of the service (restored from a backup) would wait for numbers the
      // service has given to other events already: it reloads and goes on from the service's.
      if (since > current) {
        truncated = true
        cursor = current
      }
      while (!upToDate) {
        const page = await this.o.store.eventsSince(conn.userId, cursor, SYNC_PAGE)
        for (const frame of await this.eventFrames(conn.userId, page.events, conn.base)) conn.send(frame)
        cursor = page.lastSeq
        sent += page.events.length
        if (!page.more) break
        if (sent >= SYNC_MAX) {
          truncated = true
          cursor = await this.o.store.currentSeq(conn.userId)
          break
        }
      }
    } catch (err) {
      this.o.log.error({ err }, 'im catch-up failed')
      return this.refuse(conn, ErrorCode.SERVER, 'catch-up failed')
    }
    conn.lastSeq = cursor
    conn.send({ t: 'synced', seq: cursor, ...(truncated ? { truncated } : {}) })
    conn.syncing = false
    for (const frame of conn.backlog.splice(0)) {
      if ('seq' in frame && frame.seq <= cursor) {
        // The catch-up sent the message already, but not the conversation it carries.
        if (frame.t === 'msg' && frame.conv) conn.push({ t: 'conv', ...frame.conv })
        continue
      }
      if (this.bus.shared) this.pushShared(conn, frame)
      else conn.push(frame)
    }
  }

  /**
   * After the bus lost messages (its link broke): every connection gets what it missed from
   * the store.
   */
  resync(): void {
    for (const c of this.conns)
      if (c.userId && !c.closed && !c.syncing) {
        c.syncing = true
        void this.refill(c as Conn & { userId: string })
      }
  }

  private drop(conn: Conn): void {
    conn.closed = true
    this.conns.delete(conn)
    if (conn.userId) {
      const set = this.users.get(conn.userId)
      if (set?.delete(conn)) this.bus.release(conn.userId, conn.key)
      if (set && !set.size) {
        this.users.delete(conn.userId)
        this.bus.unlisten(userTopic(conn.userId))
      }
    }
    for (const ch of conn.channels) this.leaveChannel(conn, ch)
  }

  private leaveChannel(conn: Conn, ch: string): void {
    const subs = this.channels.get(ch)
    subs?.delete(conn)
    if (subs && !subs.size) {
      this.channels.delete(ch)
      this.bus.unlisten(channelTopic(ch))
    }
  }

  private replace(old: Conn, cap: number): void {
    this.refuse(old, ErrorCode.REPLACED, `at most ${cap} connections per user; a newer one took this one's place`)
    this.drop(old)
  }

  private beat(): void {
    for (const c of this.conns) {
      if (!c.alive) {
        c.closed = true
        c.ws.terminate()
        continue
      }
      c.alive = false
      if (c.ws.readyState === c.ws.OPEN) c.ws.ping()
    }
    void this.recheckSessions()
  }

  /**
   * Closes connections whose sessions are gone without word: expired, or ended by another
   * process or straight in the database.
   */
  async recheckSessions(): Promise<void> {
    if (!this.o.sessionsLasting) return
    const open = [...this.conns].filter((c) => c.session && !c.closed)
    if (!open.length) return
    try {
      const lasting = await this.o.sessionsLasting([...new Set(open.map((c) => c.session!))])
      for (const c of open) {
        if (lasting.has(c.session!) || c.closed) continue
        this.refuse(c, ErrorCode.UNAUTHORIZED, 'the session has ended; sign in again')
        this.drop(c)
      }
    } catch (err) {
      this.o.log.warn({ err }, 'im session check failed')
    }
  }

  // ---- fan-out ----

  private deliver(userId: string, frame: ServerFrame, except?: Conn): void {
    this.bus.publish(userTopic(userId), { k: 'frame', frame, ...(except ? { except: except.key } : {}) })
  }

  /** What the bus brings for the users and channels of this process. */
  private land(topic: string, m: BusMessage): void {
    if (m.k === 'channel') {
      const text: { json?: string } = {}
      for (const c of this.channels.get(topic.slice(2)) ?? []) c.push(m.frame, text)
      return
    }
    const userId = topic.slice(2)
    if (m.k === 'conv') return this.convChanged(userId, m.peer, m.base, true)
    if (m.k === 'end') {
      this.endSessionsHere(m.end)
      return
    }
    const set = this.users.get(userId)
    if (!set) return
    if (m.k === 'replace') {
      for (const c of [...set]) if (m.keys.includes(c.key)) this.replace(c, m.cap)
      return
    }
    let frame = m.frame
    if (frame.t === 'msg' && frame.conv && this.convQueue.has(userId)) {
      // An update of this user's list is under way here: the conversation joins it, so that no
      // older state overtakes it.
      const { conv: _conv, ...rest } = frame
      frame = rest
      this.convChanged(userId, frame.message.senderId === userId ? frame.message.receiverId : frame.message.senderId, '', true)
    }
    const text: { json?: string } = {}
    for (const c of set) {
      if (c.key === m.except) {
        if (this.bus.shared && 'seq' in frame) c.lastSeq = Math.max(c.lastSeq, frame.seq)
        continue
      }
      if (this.bus.shared) this.pushShared(c as Conn & { userId: string }, frame)
      else c.push(frame, text)
    }
  }

  /**
   * Frames from other processes may come late, out of order or not at all: one already sent is
   * left out, and one past a gap first brings the missed events from the store.
   */
  private pushShared(conn: Conn & { userId: string }, frame: ServerFrame): void {
    if (conn.syncing || !('seq' in frame) || frame.t === 'synced') return conn.push(frame)
    if (frame.seq <= conn.lastSeq) {
      if (frame.t === 'msg' && frame.conv) conn.push({ t: 'conv', ...frame.conv })
      return
    }
    if (frame.seq === conn.lastSeq + 1) return conn.push(frame)
    conn.syncing = true
    conn.backlog.push(frame)
    void this.refill(conn)
  }

  /** Sends the events after the connection's last one from the store, then what waited meanwhile. */
  private async refill(conn: Conn & { userId: string }): Promise<void> {
    let cursor = conn.lastSeq
    try {
      for (let sent = 0; sent < SYNC_MAX;) {
        const page = await this.o.store.eventsSince(conn.userId, cursor, SYNC_PAGE)
        for (const frame of await this.eventFrames(conn.userId, page.events, conn.base)) conn.send(frame)
        cursor = page.lastSeq
        sent += page.events.length
        if (!page.more) break
      }
    } catch (err) {
      this.o.log.error({ err }, 'im refill failed')
      return this.refuse(conn, ErrorCode.SERVER, 'catch-up failed')
    }
    conn.lastSeq = cursor
    conn.syncing = false
    for (const frame of conn.backlog.splice(0)) this.pushShared(conn, frame)
  }

  /**
   * A conversation as a commit left it, to send along with the change, without reading it
   * again; undefined when an update of the owner's list is under way (or the state is not
   * known): the conversation then joins that update, so that no older state overtakes it.
   */
  private convInline(
    owner: string,
    state: { row: ConversationRow; unreadTotal: number } | undefined,
    profiles: Map<string, WireUserData>,
  ): ConvUpdate | undefined {
    if (!state || this.convQueue.has(owner)) return undefined
    return { conversation: conversationWire(state.row, profiles), unreadTotal: state.unreadTotal }
  }

  /**
   * Pushes the owner's changed conversations to the owner's connections. Runs one at a time per
   * owner, so the frames leave in the order of the changes, and folds changes that pile up.
   */
  private convChanged(owner: string, peer: string, base: string, here = false): void {
    // The process holding the owner's connections reads and pushes the update.
    if (!here) return this.bus.publish(userTopic(owner), { k: 'conv', peer, base })
    if (!this.users.has(owner)) return
    let q = this.convQueue.get(owner)
    if (!q) this.convQueue.set(owner, (q = { peers: new Set(), running: false }))
    q.peers.add(peer)
    if (q.running) return
    q.running = true
    const run = async (state: { peers: Set<string>; running: boolean }) => {
      try {
        while (state.peers.size && this.users.has(owner)) {
          const peers = [...state.peers]
          state.peers.clear()
          const found = await Promise.all(peers.map((p) => this.o.store.conversation(owner, p)))
          const unreadTotal = found.at(-1)!.unreadTotal
          const profiles = await this.o.directory.profiles([owner, ...peers], base)
          peers.forEach((peer, i) => {
            const row = found[i].row
            this.deliver(owner, row ? { t: 'conv', conversation: conversationWire(row, profiles), unreadTotal } : { t: 'conv', removed: peer, unreadTotal })
          })
        }
      } catch (err) {
        this.o.log.error({ err }, 'im conversation push failed')
      } finally {
        this.convQueue.delete(owner)
      }
    }
    void run(q)
  }

  /** The wire frames of stored events as their owner sees them. */
  private async eventFrames(owner: string, events: StoredEvent[], base: string): Promise<HistoryEvent[]> {
    const msgs = events.filter((e) => e.kind === 'msg').map((e) => e.message)
    const peers = [...new Set(msgs.map((m) => (m.sender === owner ? m.receiver : m.sender)))]
    const profiles = msgs.length ? await this.o.directory.profiles([owner, ...peers], base) : new Map()
    const marks = new Map<string, number>()
    for (const p of peers) marks.set(p, await this.o.store.readMarkOf(p, owner))
    return events.map((e): HistoryEvent => {
      if (e.kind === 'msg') {
        const peer = e.message.sender === owner ? e.message.receiver : e.message.sender
        return { t: 'msg', seq: e.seq, message: messageWire(e.message, owner, marks.get(peer) ?? 0, profiles) }
      }
      if (e.kind === 'read') return { t: 'read', seq: e.seq, userId: e.userId, upTo: e.upTo }
      if (e.kind === 'notice') return { t: 'notice', seq: e.seq, ...e.notice }
      return { t: e.kind, seq: e.seq, messageIds: e.messageIds }
    })
  }

  // ---- requests ----

  private readonly handlers: Record<RequestType, Handler> = {
    send: async (conn, f) => {
      const body = F.sendBody(f)
      const me = conn.userId
      if (body.receiverId === me) throw new FrameError(ErrorCode.BAD_FRAME, 'a message needs another user as receiver')
      if (body.media.length) {
        if (!this.o.media.enabled) throw new FrameError(ErrorCode.NO_MEDIA_STORAGE, 'media messages are switched off on this service')
        for (const ref of body.media) {
          if (!(await this.o.media.exists(ref))) throw new FrameError(ErrorCode.BAD_FRAME, `${ref.kind} address is not an upload of this service`)
        }
      }
      const profiles = await this.o.directory.profiles([me, body.receiverId], conn.base)
      if (!profiles.has(body.receiverId)) throw new FrameError(ErrorCode.NOT_FOUND, 'no such receiver')
      const { message, fresh, seqs, conversations } = await this.o.store.addMessage(
        { messageId: body.messageId, sender: me, receiver: body.receiverId, type: body.type, payload: body.payload },
        this.o.now(),
      )
      if (!fresh) {
        if (message.receiver !== body.receiverId) throw new FrameError(ErrorCode.FORBIDDEN, 'message id already used')
        const mark = await this.o.store.readMarkOf(message.receiver, me)
        return { data: { message: messageWire(message, me, mark, profiles) } }
      }
      const own = messageWire(message, me, 0, profiles)
      // The notification speaks in the sender's name as the member records have it.
      const notification = pushTextOf(message.type, profiles.get(me)?.name ?? '', message.payload)
      // Each side's conversation rides on its message frame (and on the sender's answer) unless
      // an update of that side's list is under way; then a conversation frame follows that one.
      const theirs = this.convInline(message.receiver, conversations[message.receiver], profiles)
      const mine = this.convInline(me, conversations[me], profiles)
      // Live delivery happens at once after the commit, before anything else can interleave.
      this.deliver(message.receiver, {
        t: 'msg',
        seq: seqs[message.receiver],
        message: messageWire(message, message.receiver, 0, profiles),
        ...(notification ? { notification } : {}),
        ...(theirs ? { conv: theirs } : {}),
      })
      this.deliver(me, { t: 'msg', seq: seqs[me], message: own, ...(mine ? { conv: mine } : {}) }, conn)
      return {
        data: { message: own, ...(mine ? { conv: mine } : {}) },
        after: () => {
          if (!theirs) this.convChanged(message.receiver, me, conn.base)
          if (!mine) this.convChanged(me, message.receiver, conn.base)
        },
      }
    },

    history: async (conn, f) => {
      const me = conn.userId
      const peer = F.userId(f.userId)
      const rows = await this.o.store.history(me, peer, F.before(f.before), F.limit(f.limit))
      const mark = await this.o.store.readMarkOf(peer, me)
      const profiles = rows.length ? await this.o.directory.profiles([me, peer], conn.base) : new Map()
      return { data: { messages: rows.map((r) => messageWire(r, me, mark, profiles)) } }
    },

    conversations: async (conn) => {
      const me = conn.userId
      const rows = await this.o.store.conversations(me)
      const profiles = await this.o.directory.profiles([me, ...rows.map((r) => r.peer)], conn.base)
      const conversations = rows.map((r) => conversationWire(r, profiles))
      return { data: { conversations, unreadTotal: conversations.reduce((n, c) => n + c.unread, 0) } }
    },

    read: async (conn, f) => {
      const me = conn.userId
      const peer = F.userId(f.userId)
      const r = await this.o.store.markRead(me, peer, this.o.now())
      if (r.seq !== null) this.deliver(peer, { t: 'read', seq: r.seq, userId: me, upTo: r.upTo })
      return {
        data: {},
        after: () => {
          if (r.changed) this.convChanged(me, peer, conn.base)
          if (r.seq !== null) this.convChanged(peer, me, conn.base)
        },
      }
    },

    top: async (conn, f) => {
      const peer = F.userId(f.userId)
      if (!(await this.o.store.setTop(conn.userId, peer, F.bool(f.top, 'top')))) throw new FrameError(ErrorCode.NOT_FOUND, 'no such conversation')
      return { data: {}, after: () => this.convChanged(conn.userId, peer, conn.base) }
    },

    remove: async (conn, f) => {
      const peer = F.userId(f.userId)
      const changed = await this.o.store.remove(conn.userId, peer)
      return { data: {}, after: () => changed && this.convChanged(conn.userId, peer, conn.base) }
    },

    recall: async (conn, f) => {
      const me = conn.userId
      const ids = F.messageIds(f.messageIds)
      const now = this.o.now()
      const r = await this.o.store.recall(me, ids, now - Limits.RECALL_WINDOW_MS, now)
      for (const s of r.seqs) this.deliver(s.owner, { t: 'recall', seq: s.seq, messageIds: s.messageIds }, s.owner === me ? conn : undefined)
      return {
        data: { messageIds: ids },
        after: () => {
          for (const m of r.recalled) {
            this.convChanged(me, m.receiver, conn.base)
            this.convChanged(m.receiver, me, conn.base)
          }
        },
      }
    },

    delete: async (conn, f) => {
      const me = conn.userId
      const ids = F.messageIds(f.messageIds)
      const r = await this.o.store.deleteFor(me, ids, this.o.now())
      if (r.seq !== null) this.deliver(me, { t: 'delete', seq: r.seq, messageIds: ids }, conn)
      return { data: { messageIds: ids }, after: () => r.peers.forEach((p) => this.convChanged(me, p, conn.base)) }
    },

    subscribe: async (conn, f) => {
      const ch = F.channel(f.channel)
      if (!conn.channels.has(ch) && conn.channels.size >= 50) throw new FrameError(ErrorCode.TOO_LARGE, 'at most 50 channels per connection')
      conn.channels.add(ch)
      let subs = this.channels.get(ch)
      if (!subs) this.channels.set(ch, (subs = new Set()))
      subs.add(conn)
      const listening = this.bus.listen(channelTopic(ch))
      if (listening) await listening
      return { data: {} }
    },

    unsubscribe: async (conn, f) => {
      const ch = F.channel(f.channel)
      conn.channels.delete(ch)
      this.leaveChannel(conn, ch)
      return { data: {} }
    },

    ping: async () => ({ data: { time: this.o.now() } }),
  }
}

const NOBODY: WireUserData = { name: '', avatar: '' }

const userTopic = (userId: string) => `u:${userId}`
const channelTopic = (channel: string) => `c:${channel}`

/** A stored message as `viewer` sees it; `peerReadTs` is the partner's read mark of the viewer's messages. */
export function messageWire(m: MessageRow, viewer: string, peerReadTs: number, profiles: Map<string, WireUserData>): WireMessage {
  const own = m.sender === viewer
  return {
    messageId: m.messageId,
    senderId: m.sender,
    receiverId: m.receiver,
    timestamp: m.ts,
    type: m.type,
    read: own && m.ts <= peerReadTs,
    recalled: m.recalled,
    senderData: profiles.get(m.sender) ?? NOBODY,
    payload: m.recalled && !own ? {} : m.payload,
  }
}

function conversationWire(r: ConversationRow, profiles: Map<string, WireUserData>): WireConversation {
  return {
    type: 'private',
    userId: r.peer,
    data: profiles.get(r.peer) ?? NOBODY,
    unread: r.unread,
    top: r.top,
    lastMessage: messageWire(r.last, r.owner, r.peerReadTs, profiles),
  }
}

/**
 * Errors a client causes on its own connection (a cut network, a frame past the limit, broken
 * WebSocket framing): worth a line of information, not an alarm.
 */
export function clientFault(err: unknown): boolean {
  const code = String((err as { code?: unknown })?.code ?? '')
  return code.startsWith('WS_ERR_') || ['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'ETIMEDOUT'].includes(code)
}

/** The request id of a frame that is refused unread, when it can be seen cheaply. */
function idOf(data: RawData): { id?: number } {
  if (!Buffer.isBuffer(data) || data.length > Limits.FRAME_MAX) return {}
  const m = /"id"\s*:\s*(\d{1,15})/.exec(data.toString('utf8', 0, Math.min(data.length, 2048)))
  return m ? { id: Number(m[1]) } : {}
}
