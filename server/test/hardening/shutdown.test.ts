/*
 * Shuts down a server that has two connections open, one idle after a finished request and one in
 * the middle of an endless upload, and compares when each is closed. The times are real, measured
 * from the moment shutdown begins.
 */
import net from 'node:net'
import { describe, expect, it } from 'vitest'
import { closeGracefully } from '../../src/shutdown.js'
import { startTestServer } from '../harness.js'

function connect(url: string) {
  const sock = net.connect(Number(new URL(url).port), '127.0.0.1')
  let received = ''
  sock.setEncoding('utf8')
  sock.on('data', (d) => (received += d))
  sock.on('error', () => {})
  let closedAt = 0
  // The time is noted inside the close handler, because the test awaits both sockets only after
  // shutdown has returned.
  const closed = new Promise<void>((resolve) => sock.once('close', () => ((closedAt = Date.now()), resolve())))
  const connected = new Promise<void>((resolve) => sock.once('connect', () => resolve()))
  return { sock, closed, connected, received: () => received, closedAt: () => closedAt }
}

describe('shutdown', () => {
  it('closes idle keep-alive connections at once, lets a request under way finish its grace, then stops', async () => {
    const srv = await startTestServer()
    const idle = connect(srv.url)
    await idle.connected
    idle.sock.write('GET /Api/Index/getUserInfo HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n')
    // Waiting for the reply matters: until it arrives the connection is busy rather than idle.
    await new Promise<void>((r) => idle.sock.once('data', () => r()))

    // An upload that trickles and never ends.
    const slow = connect(srv.url)
    await slow.connected
    slow.sock.write('POST /Api/common/upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n')
    const drip = setInterval(() => slow.sock.writable && slow.sock.write('x'), 50)
    // Lets the server take up the upload, so that it counts as a request under way.
    await new Promise((r) => setTimeout(r, 200))

    const started = Date.now()
    await closeGracefully(srv.app, 800)
    clearInterval(drip)
    await Promise.all([idle.closed, slow.closed])
    // The idle one went well before the grace ran out; the upload was cut when it did.
    expect(idle.closedAt() - started).toBeLessThan(800)
    // The grace is 800 ms; the lower bound leaves 100 ms for inexact timers.
    expect(slow.closedAt() - started).toBeGreaterThanOrEqual(700)
    // fetch rejects only when no HTTP answer comes back, so any status at all would count as still
    // listening.
    const refused = await fetch(srv.url).then(
      () => false,
      () => true,
    )
    expect(refused).toBe(true)
    await srv.close()
  })
})
