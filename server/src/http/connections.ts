import net from 'node:net'
import type { Server } from 'node:http'
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify'
import type { Settings } from '../settings.js'
import { fail } from './envelope.js'

/**
 * Fastify options that bound how long a client may hold a connection: headers, the whole
 * request, silence on the line and idle keep-alive. Node checks the header and request limits
 * on an interval, which is set short enough for the limits to bite on time.
 */
export function timeoutOptions(s: Settings): Pick<FastifyServerOptions, 'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout'> & {
  http: { headersTimeout: number; requestTimeout: number; connectionsCheckingInterval: number }
} {
  const { headersTimeoutMs, requestTimeoutMs, idleTimeoutMs, keepAliveTimeoutMs } = s.net
  return {
    connectionTimeout: idleTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    requestTimeout: requestTimeoutMs,
    http: {
      headersTimeout: Math.min(headersTimeoutMs, requestTimeoutMs),
      requestTimeout: requestTimeoutMs,
      connectionsCheckingInterval: Math.max(100, Math.min(1000, headersTimeoutMs / 2)),
    },
  }
}

/**
 * Logs an event of a kind at most once a minute per client address, with the number of those
 * left unlogged since, so a flood of half-sent requests is seen without flooding the log.
 */
class QuietLog {
  private last = new Map<string, { at: number; skipped: number }>()
  constructor(private readonly log: FastifyBaseLogger) {}

  warn(kind: string, address: string | undefined, msg: string): void {
    const key = `${kind}|${address ?? ''}`
    const t = Date.now()
    const seen = this.last.get(key)
    if (seen && t - seen.at < 60_000) {
      seen.skipped++
      return
    }
    if (this.last.size > 10_000) this.last.clear()
    this.last.set(key, { at: t, skipped: 0 })
    this.log.warn({ remoteAddress: address, kind, ...(seen?.skipped ? { since: seen.skipped } : {}) }, msg)
  }
}

/** A test of whether an address is one of the trusted proxies (they carry many clients). */
function proxyList(trust: Settings['trustProxy']): (addr: string) => boolean {
  if (!Array.isArray(trust)) return () => false
  const list = new net.BlockList()
  for (const entry of trust) {
    const [addr, bits] = entry.split('/')
    const type = net.isIPv6(addr) ? 'ipv6' : 'ipv4'
    if (!net.isIP(addr)) continue
    if (bits === undefined) list.addAddress(addr, type)
    else list.addSubnet(addr, Number(bits), type)
  }
  return (addr) => {
    const plain = addr.startsWith('::ffff:') ? addr.slice(7) : addr
    return list.check(plain, net.isIPv6(plain) ? 'ipv6' : 'ipv4')
  }
}

function rawReply(status: number, reason: string, msg: string): string {
  const body = JSON.stringify(fail(msg))
  return `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
}

/**
 * Answers what Node refuses before a request reaches a route (a request too slow, headers or an
 * address too long, bytes that are not HTTP) with the envelope, and logs it quietly.
 */
export function clientErrorHandler(): { handler: (err: NodeJS.ErrnoException, socket: net.Socket) => void; useLog(log: FastifyBaseLogger): void } {
  let quiet: QuietLog | null = null
  return { useLog: (log) => (quiet = new QuietLog(log)), handler }
  function handler(err: NodeJS.ErrnoException, socket: net.Socket): void {
    if (err.code === 'ECONNRESET' || socket.destroyed) return
    quiet ??= new QuietLog(console as unknown as FastifyBaseLogger)
    let reply: string
    if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      quiet.warn('request-timeout', socket.remoteAddress, 'request not received in time, connection closed')
      reply = rawReply(408, 'Request Timeout', '请求超时，请重试')
    } else if (err.code === 'HPE_HEADER_OVERFLOW') {
      quiet.warn('header-overflow', socket.remoteAddress, 'request address or headers too long')
      reply = rawReply(431, 'Request Header Fields Too Large', '请求地址过长')
    } else {
      quiet.warn('bad-request', socket.remoteAddress, 'malformed request')
      reply = rawReply(400, 'Bad Request', '请求格式不正确')
    }
    if (socket.writable) socket.end(reply)
    socket.destroySoon?.()
    setTimeout(() => socket.destroy(), 1000).unref()
  }
}

/**
 * Watches the listening server's connections: a client address may hold at most
 * `maxConnectionsPerAddress` at once (trusted proxies excepted), and a connection silent for
 * the idle time-out is closed. Both are logged when they bite.
 */
export function guardConnections(server: Server, s: Settings, log: FastifyBaseLogger): void {
  const quiet = new QuietLog(log)
  const isProxy = proxyList(s.trustProxy)
  const open = new Map<string, number>()
  const max = s.net.maxConnectionsPerAddress

  server.on('connection', (socket: net.Socket) => {
    const addr = socket.remoteAddress ?? ''
    if (max > 0 && !isProxy(addr)) {
      const n = open.get(addr) ?? 0
      if (n >= max) {
        quiet.warn('connection-cap', addr, `more than ${max} connections from one address, connection refused`)
        socket.destroy()
        return
      }
      open.set(addr, n + 1)
      socket.once('close', () => {
        const left = (open.get(addr) ?? 1) - 1
        if (left > 0) open.set(addr, left)
        else open.delete(addr)
      })
    }
  })

  // With a listener here Node leaves the silent socket to us: log and close it.
  server.on('timeout', (socket: net.Socket) => {
    quiet.warn('idle-timeout', socket.remoteAddress, 'connection silent too long, closed')
    socket.destroy()
  })
}
