import WS from 'ws'
import { afterEach, beforeEach, vi } from 'vitest'
import { ApiClient, signIn, startTestServer, TestClock, type TestServer } from '../../server/test/harness.js'
import { SESSION_COOKIE } from '../../server/src/http/session.js'
import type { Settings } from '../../server/src/settings.js'
import { ImEvent, type ChatMessage, type ConversationList, type ImClient, type ImError } from '../client/api.js'
import { createImClient, type WebSocketLike } from '../client/client.js'

export const DEMO = { a: '13800000001', b: '13800000002', c: '13800000003' } as const
export const PASSWORD = 'demo1234'

export interface ImTestServer extends TestServer {
  clock: TestClock
  host: string
  appKey: string
}

/** Every device made by `device`, so that a test's end can disconnect them. */
export const devices: Device[] = []

/** A test server with a clock the test moves (on PostgreSQL when TEST_DATABASE_URL is set). */
/** The messaging tests start from an empty store: the demo conversations of the seed go. */
export async function emptyMessagingStore(db: TestServer['ctx']['db']): Promise<void> {
  for (const table of ['im_messages', 'im_conversations', 'im_deletions', 'im_events'] as const) await db.deleteFrom(table).execute()
}

export async function startImServer(overrides: Partial<Settings> = {}): Promise<ImTestServer> {
  const clock = new TestClock(Date.UTC(2026, 11, 23, 2, 0, 0))
  const srv = await startTestServer(overrides, { clock })
  await emptyMessagingStore(srv.ctx.db)
  return { ...srv, clock, host: srv.url.replace(/^http:\/\//, ''), appKey: srv.ctx.settings.im.appKey }
}

/**
 * A fresh test server for every test of the file, handed to `use`; the devices a test made are
 * disconnected and the server closed after it.
 */
export function serverPerTest(use: (srv: ImTestServer) => void): void {
  let srv: ImTestServer | undefined
  beforeEach(async () => {
    srv = await startImServer()
    use(srv)
  })
  afterEach(async () => {
    for (const d of devices.splice(0)) d.close()
    await srv?.close()
    srv = undefined
  })
}

/**
 * A WebSocket over `ws` that carries a session cookie, can swallow incoming frames and can be
 * cut off like a lost network.
 */
export class TestSocket implements WebSocketLike {
  readonly ws: WS
  onopen: ((ev: any) => void) | null = null
  onmessage: ((ev: any) => void) | null = null
  onclose: ((ev: any) => void) | null = null
  onerror: ((ev: any) => void) | null = null
  /** Returns true to keep a frame from the client. */
  intercept: ((frame: any) => boolean) | null = null

  constructor(url: string, cookie?: string) {
    this.ws = new WS(url, cookie ? { headers: { cookie } } : {})
    this.ws.onopen = (e) => this.onopen?.(e)
    this.ws.onmessage = (e) => {
      if (this.intercept?.(JSON.parse(String(e.data)))) return
      this.onmessage?.({ data: String(e.data) })
    }
    this.ws.onclose = (e) => this.onclose?.({ code: e.code, reason: e.reason })
    this.ws.onerror = (e) => this.onerror?.(e)
  }
  get readyState() {
    return this.ws.readyState
  }
  send(data: string) {
    this.ws.send(data)
  }
  close(code?: number, reason?: string) {
    this.ws.close(code, reason)
  }
  /** Drops the connection without a closing handshake. */
  cut() {
    this.ws.terminate()
  }
}

export interface Device {
  im: ImClient
  uuid: string
  api: ApiClient
  sockets: TestSocket[]
  received: ChatMessage[]
  deleted: ChatMessage[][]
  updates: ConversationList[]
  /** While set, new connections fail as if the network were down. */
  offline: boolean
  connect(): Promise<void>
  close(): void
}

/**
 * One device of a demo user: its own sign-in, a messaging client over `ws`, and records of
 * what the client reported. `auth` "token" connects with a connection token instead of the cookie.
 */
export async function device(
  srv: ImTestServer,
  mobile: string,
  opts: { auth?: 'cookie' | 'token' | 'none'; appKey?: string; token?: () => Promise<string> } = {},
): Promise<Device> {
  const { client: api, user } = await signIn(srv.url, mobile, PASSWORD)
  const cookie = opts.auth && opts.auth !== 'cookie' ? undefined : `${SESSION_COOKIE}=${api.cookie(SESSION_COOKIE)}`
  const sockets: TestSocket[] = []
  const d: Device = {
    uuid: user.uuid,
    api,
    sockets,
    received: [],
    deleted: [],
    updates: [],
    offline: false,
    im: undefined as unknown as ImClient,
    connect: () => connect(d.im, user.uuid, { name: user.name, avatar: user.avatar }),
    close: () => d.im.disconnect(),
  }
  class Socket extends TestSocket {
    constructor(url: string) {
      super(d.offline ? url.replace(/\/im\/ws$/, '/nowhere') : url, cookie)
      sockets.push(this)
    }
  }
  d.im = createImClient({
    host: srv.host,
    appKey: opts.appKey ?? srv.appKey,
    WebSocket: Socket,
    fetch: (input, init) => fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), ...(cookie ? { cookie } : {}) } }),
    token: opts.token ?? (opts.auth === 'token' ? async () => (await api.call('User/imToken')).data.token : undefined),
    reconnect: { minDelay: 10, maxDelay: 40 },
  })
  devices.push(d)
  d.im.on(ImEvent.PRIVATE_MESSAGE_RECEIVED, (m) => d.received.push(m))
  d.im.on(ImEvent.MESSAGE_DELETED, (list) => d.deleted.push(list))
  d.im.on(ImEvent.CONVERSATIONS_UPDATED, (list) => d.updates.push(list))
  return d
}

export function connect(im: ImClient, id: string, data: { name?: string; avatar?: string } = {}): Promise<void> {
  return new Promise((resolve, reject) => im.connect({ id, data, onSuccess: () => resolve(), onFailed: (e) => reject(e) }))
}

/** Waits for an expectation to hold, polling briefly. */
export const eventually = (fn: () => void) => vi.waitFor(fn, { timeout: 5000, interval: 5 })

/** Runs a callback-style operation as a promise of its result. */
export function call<T = void>(op: (cb: { onSuccess: (r: T) => void; onFailed: (e: ImError) => void }) => void): Promise<T> {
  return new Promise((resolve, reject) => op({ onSuccess: resolve, onFailed: reject }))
}

/** Creates a text message and sends it; resolves with the sent message. */
export function sendText(from: Device, to: Device | string, text: string): Promise<ChatMessage> {
  const id = typeof to === 'string' ? to : to.uuid
  const message = from.im.im.createTextMessage({ text, to: { id, type: 'private' }, notification: { title: 'x发来一段文字', body: text } })
  return call<ChatMessage>((cb) => from.im.im.sendMessage({ message, ...cb }))
}

export function history(d: Device, peer: Device, lastTimestamp?: number | null, limit = 10): Promise<ChatMessage[]> {
  return call<{ content: ChatMessage[] }>((cb) => d.im.im.history({ userId: peer.uuid, lastTimestamp, limit, ...cb })).then((r) => r.content)
}

export function conversations(d: Device): Promise<ConversationList> {
  return call<{ content: ConversationList }>((cb) => d.im.im.latestConversations(cb)).then((r) => r.content)
}

/** A raw connection speaking frames, for what the client never sends. */
export async function rawSocket(
  srv: ImTestServer,
  api: ApiClient,
): Promise<{ ws: WS; frames: any[]; closed: Promise<{ code: number; reason: string }>; next(pred?: (f: any) => boolean): Promise<any> }> {
  const ws = new WS(`ws://${srv.host}/im/ws`, { headers: { cookie: `${SESSION_COOKIE}=${api.cookie(SESSION_COOKIE)}` } })
  const frames: any[] = []
  const waiters: Array<{ pred: (f: any) => boolean; resolve: (f: any) => void }> = []
  ws.on('message', (data) => {
    const f = JSON.parse(String(data))
    frames.push(f)
    for (const w of [...waiters]) {
      if (!w.pred(f)) continue
      waiters.splice(waiters.indexOf(w), 1)
      w.resolve(f)
    }
  })
  const closed = new Promise<{ code: number; reason: string }>((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })))
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  const seen = new Set<any>()
  return {
    ws,
    frames,
    closed,
    next(pred = () => true) {
      const hit = frames.find((f) => !seen.has(f) && pred(f))
      if (hit) {
        seen.add(hit)
        return Promise.resolve(hit)
      }
      return new Promise((resolve) =>
        waiters.push({
          pred: (f) => pred(f),
          resolve: (f) => {
            seen.add(f)
            resolve(f)
          },
        }),
      )
    },
  }
}
