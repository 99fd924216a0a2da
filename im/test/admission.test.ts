/*
 * Checks how the messaging service admits, refuses, limits and closes connections, mostly against
 * one server that the tests share. Admission runs through the real client by way of device, while
 * malformed frames go over raw sockets. The refusal test moves the shared clock forward and
 * nothing moves it back, so later tests sign in afresh instead of reusing a cookie or token. Raw
 * sockets are not listed in devices, so the clean-up after each test does not reach them. The
 * logging test starts a second server whose log it can read.
 */
import net from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WS from 'ws'
import { signIn, startTestServer } from '../../server/test/harness.js'
import { ConnectionStatus } from '../client/api.js'
import { connect, DEMO, device, devices, eventually, PASSWORD, rawSocket, sendText, startImServer, type ImTestServer } from './helpers.js'

let srv: ImTestServer
beforeAll(async () => {
  srv = await startImServer()
})
afterEach(() => {
  // splice(0) empties the shared array as it hands over the devices, so the next test does not
  // close them again.
  for (const d of devices.splice(0)) d.close()
})
afterAll(() => srv.close())

describe('admission', () => {
  it('refuses a connection as another user, without a valid credential or with the wrong app key, and does not retry', async () => {
    const expert = await signIn(srv.url, DEMO.b, PASSWORD)
    const aToken = async (mobile: string) => (await (await signIn(srv.url, mobile, PASSWORD)).client.call('User/imToken')).data.token as string
    // Signed before any case runs, so the 301 seconds added later carry the clock past its 300
    // second lifetime.
    const staleToken = await aToken(DEMO.a)
    // The forged and expired cases set token but not auth, so device still sends a valid session
    // cookie with them: the 401 shows that a good cookie does not make up for a bad token. The
    // forgery swaps the last character of the signature and keeps its length, so it is the
    // comparison in verify that refuses it. The clock change of the expired case lasts, so cases
    // placed after it run on the later time.
    const cases = [
      { what: 'cookie of another user', id: expert.user.uuid, opts: {}, code: 403 },
      { what: 'token of another user', id: expert.user.uuid, opts: { auth: 'token' as const }, code: 403 },
      { what: 'no cookie and no token', opts: { auth: 'none' as const }, code: 401 },
      { what: 'forged token', opts: { token: async () => (await aToken(DEMO.a)).replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) }, code: 401 },
      { what: 'expired token', opts: { token: async () => staleToken }, code: 401, before: () => srv.clock.advance(301) },
      { what: 'wrong app key', opts: { appKey: 'BC-00000000000000000000000000000000' }, code: 401 },
    ]
    for (const c of cases) {
      const d = await device(srv, DEMO.a, c.opts)
      // Runs after the device has signed in and before it connects, so the clock jump falls
      // between the two.
      c.before?.()
      // Only the cases about another user set id; the rest connect under the device's own uuid, so
      // the refusal cannot come from a mismatched user.
      await expect(connect(d.im, c.id ?? d.uuid), c.what).rejects.toMatchObject({ code: c.code })
      expect(d.im.getConnectionStatus(), c.what).toBe(ConnectionStatus.DISCONNECTED)
      // Each connection attempt constructs a socket, so a second entry would mean the client had
      // tried again.
      expect(d.sockets, c.what).toHaveLength(1)
    }
  })

  it('admits the signed-in member by session cookie or by connection token', async () => {
    const byCookie = await device(srv, DEMO.a)
    const byToken = await device(srv, DEMO.b, { auth: 'token' })
    await byCookie.connect()
    await byToken.connect()
    expect(byToken.im.getConnectionStatus()).toBe(ConnectionStatus.CONNECTED)
    // byToken sends no cookie, so this also shows that the token alone is enough to send a
    // message.
    await sendText(byToken, byCookie, 'token works')

    const anon = await fetch(`${srv.url}/Api/User/imToken`, { method: 'POST' })
    expect((await anon.json()).code).toBe(0)
  })
})

describe('upgrades of other paths', () => {
  it('are answered plainly and their connections closed, so they hold nothing open', async () => {
    for (const target of ['/nowhere', '/Api/Index/getSet']) {
      const socket = net.connect(Number(new URL(srv.url).port), '127.0.0.1')
      let answer = ''
      socket.on('data', (d) => (answer += String(d)))
      socket.write(
        `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${Buffer.alloc(16, 1).toString('base64')}\r\n\r\n`,
      )
      // The test does not end the socket itself, so a server that kept the connection open would
      // leave this waiting until the test times out.
      await new Promise((resolve) => socket.once('close', resolve))
      expect(answer, target).toMatch(/^HTTP\/1\.1 (200|404) /)
    }
  })
})

describe('bad frames', () => {
  async function opened() {
    const { client, user } = await signIn(srv.url, DEMO.a, PASSWORD)
    const s = await rawSocket(srv, client)
    s.ws.send(JSON.stringify({ t: 'connect', v: 1, appKey: srv.appKey, userId: user.uuid }))
    // next marks only the frame it returns as seen. Frames passed over on the way to synced can
    // still be returned later, so users of this socket should pass a predicate.
    await s.next((f) => f.t === 'synced')
    return s
  }

  it('answers every malformed or refused frame with a clear error and keeps serving', async () => {
    const s = await opened()
    const b = await signIn(srv.url, DEMO.b, PASSWORD)
    const send = (payload: unknown, type = 'text') =>
      JSON.stringify({ t: 'send', id: 9, messageId: `m${Math.random().toString(36).slice(2, 12)}`, receiverId: b.user.uuid, type, payload })
    // id is set where the error must echo the request's id and left out where the error must carry
    // none. The oversized ping does contain id 1, yet its answer must not repeat it.
    const cases: Array<{ what: string; frame: string | Buffer; code: number; id?: number }> = [
      { what: 'not JSON', frame: '{"t":', code: 422 },
      { what: 'a list', frame: '[1,2]', code: 422 },
      { what: 'no type', frame: '{"id":1}', code: 422 },
      { what: 'no request id', frame: '{"t":"ping"}', code: 422 },
      { what: 'unknown type', frame: '{"t":"teleport","id":7}', code: 405, id: 7 },
      { what: 'binary frame', frame: Buffer.from([1, 2, 3]), code: 422 },
      { what: 'oversized frame', frame: JSON.stringify({ t: 'ping', id: 1, pad: 'x'.repeat(20_000) }), code: 413 },
      { what: 'text over 700 characters', frame: send({ text: '字'.repeat(701) }), code: 413, id: 9 },
      { what: 'empty text', frame: send({ text: '   ' }), code: 422, id: 9 },
      { what: 'unknown message type', frame: send({ x: 1 }, 'sticker'), code: 422, id: 9 },
      { what: 'picture not uploaded here', frame: send({ url: 'https://elsewhere.example/x.jpg', width: 1, height: 1 }, 'image'), code: 422, id: 9 },
      {
        what: 'receiver unknown',
        frame: JSON.stringify({ t: 'send', id: 9, messageId: 'abcdefgh12', receiverId: 'no-such-user', type: 'text', payload: { text: 'hi' } }),
        code: 404,
        id: 9,
      },
      { what: 'bad history request', frame: JSON.stringify({ t: 'history', id: 9, userId: { $ne: 1 } }), code: 422, id: 9 },
      { what: 'second connect', frame: JSON.stringify({ t: 'connect', v: 1, appKey: srv.appKey, userId: 'x' }), code: 422 },
    ]
    for (const c of cases) {
      s.ws.send(c.frame)
      // Matching ok as well makes a wrongly accepted frame fail at the next line instead of
      // leaving the test waiting. Awaiting one answer per frame keeps answers and cases paired.
      const err = await s.next((f) => f.t === 'err' || f.t === 'ok')
      expect(err, c.what).toMatchObject({ t: 'err', code: c.code })
      expect(err.id, c.what).toBe(c.id)
      expect(typeof err.msg, c.what).toBe('string')
    }
    // The upper bound, on the connection that has just been refused 14 times: 700 characters pass
    // where 701 did not, although they take 2,100 bytes in UTF-8.
    s.ws.send(send({ text: '字'.repeat(700) }))
    expect(await s.next((f) => f.t === 'ok' || f.t === 'err')).toMatchObject({ t: 'ok', id: 9 })
    s.ws.close()
  })

  it('refuses requests before connect and an unknown protocol version, closing the connection', async () => {
    const { client, user } = await signIn(srv.url, DEMO.a, PASSWORD)
    for (const [frame, code] of [
      [{ t: 'ping', id: 1 }, 401],
      [{ t: 'connect', v: 99, appKey: srv.appKey, userId: user.uuid }, 426],
    ] as const) {
      const s = await rawSocket(srv, client)
      s.ws.send(JSON.stringify(frame))
      expect(await s.next()).toMatchObject({ t: 'err', code })
      // The close code repeats the error code in the 4000 to 4999 range that WebSocket leaves to
      // applications: 401 becomes 4401 and 426 becomes 4426.
      expect((await s.closed).code).toBe(4000 + code)
    }
  })

  it('logs what clients do to their own connections as information, not as errors', async () => {
    const lines: Array<{ level: number; msg: string }> = []
    const logged = await startTestServer({}, { logStream: { write: (l) => void lines.push(JSON.parse(l)) } })
    try {
      const { client, user } = await signIn(logged.url, DEMO.a, PASSWORD)
      // Spreading srv only fills out the type; its clock and ctx still belong to the shared
      // server. rawSocket reads nothing but host, which points at the logged server.
      const host = { ...srv, url: logged.url, host: logged.url.replace(/^http:\/\//, ''), appKey: logged.ctx.settings.im.appKey }
      const cases: Array<{ what: string; act(ws: WS): void }> = [
        { what: 'a frame over the service limit', act: (ws) => ws.send(JSON.stringify({ t: 'ping', id: 1, pad: 'x'.repeat(20_000) })) },
        { what: 'a frame over the connection limit', act: (ws) => ws.send('x'.repeat(2_000_000)) },
        { what: 'a connection cut', act: (ws) => ws.terminate() },
      ]
      for (const c of cases) {
        const s = await rawSocket(host, client)
        s.ws.send(JSON.stringify({ t: 'connect', v: 1, appKey: host.appKey, userId: user.uuid }))
        await s.next((f) => f.t === 'synced')
        c.act(s.ws)
        // Without this wait the terminate below could cut the connection before the server had
        // dealt with the frame. Either an error frame or a close counts as its answer.
        if (c.what !== 'a connection cut') await Promise.race([s.next((f) => f.t === 'err'), s.closed])
        s.ws.terminate()
      }
      // Polls because a log line may be written after the client has seen the answer. The two
      // oversized frames give one matching line each, both at level 30.
      await eventually(() => expect(lines.filter((l) => /over the (size|connection) limit/.test(l.msg)).map((l) => l.level)).toEqual([30, 30]))
      expect(lines.filter((l) => l.level >= 40).map((l) => l.msg)).toEqual([])
    } finally {
      await logged.close()
    }
  })

  it('limits a flooding connection and closes it, while others go on', async () => {
    const s = await opened()
    for (let i = 0; i < 400; i++) s.ws.send(JSON.stringify({ t: 'ping', id: i }))
    expect((await s.closed).code).toBe(4429)
    // Reads the recorded frames directly, since after the close no further frame can arrive to
    // wait for.
    expect(s.frames.some((f) => f.t === 'err' && f.code === 429)).toBe(true)

    // The same user as the flooding connection, so the limit must not keep that user's other
    // connections out.
    const a = await device(srv, DEMO.a)
    const b = await device(srv, DEMO.b)
    await a.connect()
    await b.connect()
    expect((await sendText(a, b, 'still here')).status).toBe('success')
  })
})
