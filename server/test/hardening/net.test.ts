/*
 * Opens raw TCP connections that misbehave in ways fetch cannot, and checks how the server ends
 * them, what it answers and what it logs. The time-outs are cut to fractions of a second so that
 * the tests can wait for them in real time. A second group starts a server for each proxy setting
 * and reads from its request log which client address it settled on.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../../src/settings.js'
import { ApiClient, startTestServer, type TestServer } from '../harness.js'

/**
 * Supplies the network settings that the first group leaves as they are, since it overrides just
 * four of them.
 */
const defaults = loadSettings({})

/** A raw connection to the server that records everything it receives and when it closes. */
function rawSocket(url: string) {
  const { port } = new URL(url)
  const sock = net.connect(Number(port), '127.0.0.1')
  let received = ''
  sock.setEncoding('utf8')
  sock.on('data', (d) => (received += d))
  // Node throws an 'error' event that has no listener, so a connection reset by the server would
  // bring down the test run. The 'close' event still follows and settles the promise.
  sock.on('error', () => {})
  const closed = new Promise<void>((resolve) => sock.once('close', () => resolve()))
  const connected = new Promise<void>((resolve) => sock.once('connect', () => resolve()))
  // The text is handed out through a function because the variable is reassigned with every chunk;
  // a plain property would stay the empty string it was at the start.
  return { sock, closed, connected, received: () => received }
}

/**
 * Announces 1000 bytes of body but carries only 4, so the server is left waiting for the other
 * 996.
 */
const halfPost = 'POST /Api/User/sendCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"mo'

describe('connections that never finish', () => {
  let srv: TestServer
  const lines: string[] = []
  beforeAll(async () => {
    // The order of these limits matters: silence ends a connection after 600 ms, well before the
    // 1500 ms allowed for a whole request, so a client has to keep sending to reach the second
    // limit.
    srv = await startTestServer(
      { net: { ...defaults.net, headersTimeoutMs: 400, requestTimeoutMs: 1500, idleTimeoutMs: 600, maxConnectionsPerAddress: 8 } },
      { logStream: { write: (l) => void lines.push(l) } },
    )
  })
  afterAll(() => srv.close())

  it('closes a body that stops coming, logs it, and keeps serving others', async () => {
    const c = rawSocket(srv.url)
    await c.connected
    c.sock.write(halfPost)
    await c.closed
    expect(lines.join('')).toMatch(/connection silent too long|request not received in time/)
    // A normal request answered with the usual "please sign in" shows that the stalled connection
    // did not hold up the server.
    const r = await new ApiClient(srv.url).call('Index/getUserInfo')
    expect(r.msg).toBe('请先登录')
  })

  it('answers a body trickled past the request time-out with the envelope', async () => {
    const c = rawSocket(srv.url)
    await c.connected
    c.sock.write(halfPost)
    // One byte every 200 ms keeps the connection from counting as silent, so only the limit on the
    // whole request can end it. By then some seven bytes have arrived, far fewer than promised.
    const drip = setInterval(() => c.sock.writable && c.sock.write(' '), 200)
    await c.closed
    clearInterval(drip)
    expect(c.received()).toMatch(/^HTTP\/1\.1 408/)
    // The first blank line separates the HTTP head from the body, which must be the same JSON
    // envelope that ordinary calls get.
    expect(JSON.parse(c.received().split('\r\n\r\n')[1])).toEqual({ code: 0, msg: '请求超时，请重试', data: '' })
    expect(lines.join('')).toContain('request not received in time')
  })

  it('closes headers that never end', async () => {
    const c = rawSocket(srv.url)
    await c.connected
    c.sock.write('GET / HTTP/1.1\r\nHost: x\r\n')
    // Each header line is complete, but the blank line that ends the headers never comes. Data
    // keeps flowing, so the idle limit does not apply.
    const drip = setInterval(() => c.sock.writable && c.sock.write('X-A: b\r\n'), 100)
    await c.closed
    clearInterval(drip)
    expect(c.received()).toMatch(/^HTTP\/1\.1 408/)
  })

  it('caps the connections of one address and logs it', async () => {
    const held = Array.from({ length: 8 }, () => rawSocket(srv.url))
    await Promise.all(held.map((h) => h.connected))
    // Give the server a moment to count them all.
    await new Promise((r) => setTimeout(r, 50))
    // The ninth connection is one over the cap. It is closed without a single byte, not even an
    // HTTP error.
    const extra = rawSocket(srv.url)
    await extra.closed
    expect(extra.received()).toBe('')
    expect(lines.join('')).toContain('more than 8 connections from one address')
    for (const h of held) h.sock.destroy()
    await Promise.all(held.map((h) => h.closed))
    // The server needs a moment to notice the closed connections and free their places; the
    // request below comes from the same address and needs one.
    await new Promise((r) => setTimeout(r, 50))
    expect((await new ApiClient(srv.url).call('Index/getUserInfo')).msg).toBe('请先登录')
  })

  it('answers an over-long address with the envelope', async () => {
    // The query is part of the request head, so 20000 characters exceed the limit on its size, and
    // the request is refused before any route sees it.
    const res = await fetch(`${srv.url}/Api/Index/getUserInfo?x=${'a'.repeat(20000)}`)
    expect(res.status).toBe(431)
    expect(await res.json()).toEqual({ code: 0, msg: '请求地址过长', data: '' })
  })
})

describe('trusted proxies', () => {
  /** The client address the server logs for a request that carries the given X-Forwarded-For. */
  async function seenAddress(trustProxy: false | number | string[], xff: string): Promise<string> {
    const lines: string[] = []
    // The proxy setting is given when the server starts, so every case needs a server of its own.
    const srv = await startTestServer({ trustProxy }, { logStream: { write: (l) => void lines.push(l) } })
    try {
      await fetch(`${srv.url}/Api/Index/getUserInfo`, { headers: { 'x-forwarded-for': xff } })
      // Log lines are JSON objects and not all of them concern a request, hence the optional
      // access to req.
      const entry = lines.map((l) => JSON.parse(l)).find((l) => l.req?.url === '/Api/Index/getUserInfo')
      return entry.req.remoteAddress
    } finally {
      await srv.close()
    }
  }

  it.each([
    ['no proxy: the header is ignored', false, '6.6.6.6, 10.0.0.9', '127.0.0.1'],
    ['one hop: only the address our proxy added', 1, '6.6.6.6, 10.0.0.9', '10.0.0.9'],
    ['two hops', 2, '6.6.6.6, 10.0.0.9, 10.0.0.8', '10.0.0.9'],
    ['a listed proxy', ['127.0.0.1'], '6.6.6.6, 10.0.0.9', '10.0.0.9'],
    ['a listed proxy range', ['127.0.0.0/8', '10.0.0.0/8'], '6.6.6.6, 10.0.0.9', '6.6.6.6'],
    ['an address that is not a listed proxy', ['192.168.1.1'], '6.6.6.6', '127.0.0.1'],
  ] as const)('%s', async (_name, trust, xff, want) => {
    expect(await seenAddress(trust as false | number | string[], xff)).toBe(want)
  })
})
