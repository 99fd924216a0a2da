import { ConnectionStatus, ImErrorCode, type Callbacks, type ImError, type UserData } from './api.js'
import { fail, type ClientCore, type WebSocketLike } from './core.js'
import { ErrorCode, FINAL_CLOSE_CODES, PROTOCOL_VERSION, type ServerFrame } from '../protocol.js'

/** What the connection tells the rest of the client. */
export interface ConnectionHooks {
  /** A frame for the other parts: answers, history events, conversation changes, channel notices. */
  frame(f: ServerFrame): void
  /** The service has caught this device up; the connection is usable. */
  online(truncated: boolean): void
  /** The socket is gone; what was sent on it has to go again on the next one. */
  offline(): void
  /** The connection is given up (refused, a first connection failed, or disconnected): nothing waits any more. */
  giveUp(err: ImError): void
  /** After `disconnect`: forget everything of the user. */
  reset(): void
  /** One keep-alive round trip; a failure counts the connection as lost. */
  ping(timeout: number): Promise<unknown>
}

type ConnectCallbacks = Callbacks & { onProgress?: (attempts: number) => void }

export interface Connection {
  status(): ConnectionStatus
  /** Requests may be made: the user wants a connection and one is up or being made. */
  usable(): boolean
  /** Sends a frame on a connected socket; false when there is none. */
  send(text: string): boolean
  connect(opts: ConnectCallbacks & { id: string; data?: UserData }): void
  disconnect(opts?: Callbacks): void
}

/**
 * One WebSocket to the service at a time: admission with `connect`, catch-up from the last
 * sequence number seen, keep-alive, and reconnection with jittered back-off until the user
 * disconnects or the service refuses for good.
 */
export function createConnection(core: ClientCore, wsUrl: string, hooks: ConnectionHooks): Connection {
  const { options, timing: o, log } = core
  let status: ConnectionStatus = ConnectionStatus.DISCONNECTED
  /** The user wants to be connected (between connect and disconnect or a final refusal). */
  let wanted = false
  /** Callbacks of `connect` calls not answered yet. */
  const connecting: ConnectCallbacks[] = []
  let attempts = 0
  let ws: WebSocketLike | null = null
  let lastSeq: number | null = null
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null
  let connectTimer: ReturnType<typeof setTimeout> | null = null
  let pingTimer: ReturnType<typeof setInterval> | null = null
  let refusal: ImError | null = null

  function setStatus(next: ConnectionStatus, why?: ImError): void {
    if (next === status && !why) return
    status = next
    core.emit('stateChanged', { status: next, ...(why ? { code: why.code, reason: why.content } : {}) })
  }

  function clearTimers(): void {
    if (reconnectTimer) clearTimeout(reconnectTimer)
    if (connectTimer) clearTimeout(connectTimer)
    if (pingTimer) clearInterval(pingTimer)
    reconnectTimer = connectTimer = pingTimer = null
  }

  async function open(): Promise<void> {
    if (!wanted || !core.user) return
    setStatus(ConnectionStatus.CONNECTING)
    let token: string | null | undefined
    try {
      token = options.token ? await options.token() : undefined
    } catch (err) {
      log('im token request failed', err)
      return dropped(fail(ErrorCode.UNAVAILABLE, 'no connection token'))
    }
    if (!wanted || !core.user) return
    let sock: WebSocketLike
    try {
      sock = new options.WebSocket(wsUrl)
    } catch (err) {
      return dropped(fail(ErrorCode.UNAVAILABLE, String((err as Error)?.message ?? err)))
    }
    ws = sock
    refusal = null
    const me = core.user
    connectTimer = setTimeout(() => {
      if (ws === sock) {
        ws = null
        sock.close()
        dropped(fail(ErrorCode.TIMEOUT, 'connection timed out'))
      }
    }, o.connect)
    sock.onopen = () => {
      if (ws !== sock) return
      sock.send(
        JSON.stringify({
          t: 'connect',
          v: PROTOCOL_VERSION,
          appKey: options.appKey,
          userId: me.id,
          ...(token ? { token } : {}),
          ...(lastSeq !== null ? { since: lastSeq } : {}),
        }),
      )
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
    for (const cb of connecting.splice(0)) core.safely(cb.onFailed, err)
    hooks.giveUp(err)
  }

  /** The socket is gone without a refusal: retry, or give up a first connection after its attempts. */
  function dropped(err: ImError): void {
    clearTimers()
    hooks.offline()
    if (!wanted) return setStatus(ConnectionStatus.DISCONNECTED)
    attempts++
    if (connecting.length && attempts >= o.connectAttempts) {
      wanted = false
      setStatus(ConnectionStatus.DISCONNECTED, err)
      for (const cb of connecting.splice(0)) core.safely(cb.onFailed, err)
      return hooks.giveUp(err)
    }
    for (const cb of connecting) core.safely(cb.onProgress, attempts)
    setStatus(ConnectionStatus.CONNECTING, err)
    const delay = Math.min(o.maxDelay, o.minDelay * 2 ** Math.min(attempts - 1, 20)) * (0.5 + core.random() / 2)
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null
      void open()
    }, delay)
  }

  function onSynced(truncated: boolean): void {
    if (connectTimer) clearTimeout(connectTimer)
    connectTimer = null
    attempts = 0
    setStatus(ConnectionStatus.CONNECTED)
    for (const cb of connecting.splice(0)) core.safely(cb.onSuccess, undefined)
    hooks.online(truncated)
    pingTimer = setInterval(() => {
      const sock = ws
      hooks.ping(o.pingInterval).catch(() => {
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
        // The service's position is the one to go on from, also when it is below what this
        // device saw (a service restored from a backup numbers its events anew).
        lastSeq = f.seq
        return onSynced(!!f.truncated)
      case 'err':
        if (f.id === undefined) {
          refusal = fail(f.code, f.msg)
          log(`im error ${f.code}: ${f.msg}`)
          return
        }
        return hooks.frame(f)
      case 'msg':
      case 'read':
      case 'recall':
      case 'delete':
      case 'notice':
        lastSeq = Math.max(lastSeq ?? 0, f.seq)
        return hooks.frame(f)
      default:
        return hooks.frame(f)
    }
  }

  function disconnect(opts?: Callbacks): void {
    wanted = false
    clearTimers()
    const sock = ws
    ws = null
    sock?.close(1000, 'bye')
    for (const cb of connecting.splice(0)) cb.onFailed?.(fail(ImErrorCode.NOT_CONNECTED, 'disconnected'))
    hooks.giveUp(fail(ImErrorCode.NOT_CONNECTED, 'disconnected'))
    core.user = null
    lastSeq = null
    hooks.reset()
    setStatus(ConnectionStatus.DISCONNECTED)
    opts?.onSuccess?.()
  }

  return {
    status: () => status,
    usable: () => status !== ConnectionStatus.DISCONNECTED && wanted,
    send(text) {
      if (!ws || status !== ConnectionStatus.CONNECTED) return false
      ws.send(text)
      return true
    },
    connect(opts) {
      const id = typeof opts?.id === 'string' ? opts.id : ''
      if (!id) return opts?.onFailed?.(fail(ErrorCode.BAD_FRAME, 'connect needs the user id'))
      const data: UserData = { name: opts.data?.name, avatar: opts.data?.avatar }
      if (core.user && core.user.id !== id) disconnect()
      core.user = { id, data }
      if (status === ConnectionStatus.CONNECTED && wanted) return opts.onSuccess?.()
      connecting.push(opts)
      if (wanted) return
      wanted = true
      attempts = 0
      void open()
    },
    disconnect,
  }
}
