import { ImEvent, type ImError, type ImEventMap, type UserData } from './api.js'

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

export type Timing = typeof DEFAULTS

export const fail = (code: number, content: string): ImError => ({ code, content })

/** The signed-in user of the client, between `connect` and `disconnect`. */
export interface ClientUser {
  id: string
  data: UserData
}

/**
 * What every part of the client shares: its options, the user it connects as, diagnostic lines
 * and the events the screens listen to.
 */
export interface ClientCore {
  readonly options: ImClientOptions
  readonly timing: Timing
  readonly log: (msg: string, detail?: unknown) => void
  readonly random: () => number
  readonly observe: <T extends object>(o: T) => T
  user: ClientUser | null
  /** Calls a screen's callback; its failure is logged and goes no further. */
  safely<A>(fn: ((a: A) => void) | undefined, arg: A): void
  emit<E extends ImEvent>(event: E, payload: ImEventMap[E]): void
  on<E extends ImEvent>(event: E, handler: (payload: ImEventMap[E]) => void): void
  off<E extends ImEvent>(event: E, handler: (payload: ImEventMap[E]) => void): void
  /** Whether a screen listens to the event. */
  listened(event: ImEvent): boolean
}

export function createCore(options: ImClientOptions): ClientCore {
  const timing: Timing = {
    ...DEFAULTS,
    ...options.reconnect,
    ...options.timeouts,
    connectAttempts: options.connectAttempts ?? DEFAULTS.connectAttempts,
    pingInterval: options.pingInterval ?? DEFAULTS.pingInterval,
  }
  const log = options.log ?? (() => {})
  const listeners = new Map<ImEvent, Set<(p: any) => void>>()

  const safely = <A>(fn: ((a: A) => void) | undefined, arg: A): void => {
    try {
      fn?.(arg)
    } catch (err) {
      log('im callback failed', err)
    }
  }

  return {
    options,
    timing,
    log,
    random: options.random ?? Math.random,
    observe: options.observe ?? (<T extends object>(x: T) => x),
    user: null,
    safely,
    emit(event, payload) {
      for (const h of [...(listeners.get(event) ?? [])]) safely(h, payload)
    },
    on(event, handler) {
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      set.add(handler)
    },
    off(event, handler) {
      listeners.get(event)?.delete(handler)
    },
    listened: (event) => !!listeners.get(event)?.size,
  }
}

/** The service's WebSocket and upload addresses from the configured host. */
export function serviceUrls(options: ImClientOptions, wsPath: string, uploadPath: string): { ws: string; upload: string } {
  const secure = options.secure ?? (typeof location !== 'undefined' && location.protocol === 'https:')
  const root = /^(wss?|https?):\/\//i.test(options.host) ? options.host.replace(/\/+$/, '') : `${secure ? 'wss' : 'ws'}://${options.host}`
  return { ws: root.replace(/^http/i, 'ws') + wsPath, upload: root.replace(/^ws/i, 'http') + uploadPath }
}
