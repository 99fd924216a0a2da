import { ImErrorCode, type Callbacks, type ImError } from './api.js'
import type { Connection } from './connection.js'
import { fail, type ClientCore } from './core.js'
import type { ErrFrame, OkFrame, RequestType, Requests } from '../protocol.js'

interface Pending {
  t: RequestType
  body: Record<string, unknown>
  resolve(data: any): void
  reject(err: ImError): void
  timer: ReturnType<typeof setTimeout>
  /** Sent on the current socket. */
  sent: boolean
}

export interface RequestQueue {
  /**
   * Sends a request now, or once the connection is back; requests are safe to repeat, so those
   * in flight when a connection drops go again on the next one.
   */
  request<T extends RequestType>(t: T, body: Requests[T]['body'], timeout?: number): Promise<Requests[T]['data']>
  /** Runs a request and hands its outcome, as `map` makes it, to the callbacks. */
  run<T extends RequestType, R>(t: T, body: Requests[T]['body'], cb: Callbacks<R>, map: (d: Requests[T]['data']) => R, timeout?: number): void
  /** The service's answer to a request. */
  answer(f: OkFrame | ErrFrame): void
  /** A new connection is up: sends what waits. */
  resend(): void
  /** The socket is gone: what was sent on it goes again. */
  unsend(): void
  /** Fails every waiting request. */
  failAll(err: ImError): void
}

export function createRequests(core: ClientCore, conn: Pick<Connection, 'usable' | 'send'>): RequestQueue {
  const pending = new Map<number, Pending>()
  let reqId = 0

  function transmit(id: number, p: Pending): void {
    if (conn.send(JSON.stringify({ t: p.t, id, ...p.body }))) p.sent = true
  }

  function request<T extends RequestType>(t: T, body: Requests[T]['body'], timeout = core.timing.request): Promise<Requests[T]['data']> {
    if (!conn.usable()) return Promise.reject(fail(ImErrorCode.NOT_CONNECTED, 'not connected'))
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

  return {
    request,

    run(t, body, cb, map, timeout) {
      request(t, body, timeout).then(
        (d) => {
          let r: ReturnType<typeof map>
          try {
            r = map(d)
          } catch (err) {
            return core.safely(cb.onFailed, fail(ImErrorCode.SERVER, String(err)))
          }
          core.safely(cb.onSuccess, r)
        },
        (err: ImError) => core.safely(cb.onFailed, err),
      )
    },

    answer(f) {
      if (f.id === undefined) return
      const p = pending.get(f.id)
      if (!p) return
      pending.delete(f.id)
      clearTimeout(p.timer)
      if (f.t === 'ok') p.resolve(f.data)
      else p.reject(fail(f.code, f.msg))
    },

    resend() {
      for (const [id, p] of pending) if (!p.sent) transmit(id, p)
    },

    unsend() {
      for (const p of pending.values()) p.sent = false
    },

    failAll(err) {
      for (const [id, p] of pending) {
        clearTimeout(p.timer)
        pending.delete(id)
        p.reject(err)
      }
    },
  }
}
