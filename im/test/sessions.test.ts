/*
 * Checks when the service closes a member's connections for good: when their session ends, and
 * when the member opens too many. `watched` connects a device and records its state changes, so a
 * test can read the closing code as well as the final status. The count of sockets then shows
 * whether the client tried again.
 */
import { describe, expect, it } from 'vitest'
import { imServiceOf } from '../../server/src/domains/im/index.js'
import { lastSmsCode } from '../../server/test/harness.js'
import { ConnectionStatus, ImEvent, type ImEventMap } from '../client/api.js'
import { connect, DEMO, device, eventually, PASSWORD, sendText, serverPerTest, type Device, type ImTestServer } from './helpers.js'

let srv: ImTestServer
serverPerTest((s) => (srv = s))

/** A connected device that records how its connection ended. */
async function watched(mobile: string, auth: 'cookie' | 'token' = 'cookie') {
  // The device is created first and connected last, so the listener is in place for the very first
  // state change.
  const d = await device(srv, mobile, { auth })
  const states: Array<ImEventMap['stateChanged']> = []
  d.im.on(ImEvent.STATE_CHANGED, (e) => states.push(e))
  await d.connect()
  return Object.assign(d, { states })
}

/**
 * Sets the same password again, so that later sign-ins with `PASSWORD` keep working. The code must
 * be requested first, because `lastSmsCode` reads the one just sent.
 */
async function resetPassword(by: Device, mobile: string) {
  expect((await by.api.call('User/sendCode', { mobile })).code).toBe(1)
  const r = await by.api.call('User/forgetPwd', { mobile, password: PASSWORD, code: lastSmsCode(srv, mobile) })
  expect(r.code, r.msg).toBe(1)
}

describe('connections end with their session', () => {
  // `otherStays` tells whether the member's second session survives. A sign-out ends one session,
  // and a reset spares the device that made it; the other ways end both.
  const ways: Array<{ what: string; end(victim: Device, other: Device): Promise<unknown>; otherStays: boolean }> = [
    { what: 'sign-out', end: (v) => v.api.call('User/logout'), otherStays: true },
    { what: 'password reset from another device', end: (_v, other) => resetPassword(other, DEMO.a), otherStays: true },
    { what: 'account cancellation', end: (v) => v.api.call('User/zhuxiao'), otherStays: false },
    {
      what: 'session expiry',
      end: async () => {
        // Sessions have to be past their lifetime before `prune` runs, and it is the pruning that
        // closes the connections here.
        srv.clock.advance(91 * 86400)
        await srv.ctx.sessions.prune()
      },
      otherStays: false,
    },
    {
      what: 'sessions removed by another process',
      end: async () => {
        // Deleting the rows directly bypasses the service, which learns of it through
        // `recheckSessions`.
        await srv.ctx.db.deleteFrom('sessions').execute()
        await imServiceOf(srv.ctx).recheckSessions()
      },
      otherStays: false,
    },
  ]

  for (const auth of ['cookie', 'token'] as const) {
    it.each(ways)(`closes a ${auth} connection at once on $what, for good`, async ({ end, otherStays }) => {
      const victim = await watched(DEMO.a, auth)
      const other = await watched(DEMO.a, auth)
      await end(victim, other)
      // Signed in after `end`, because expiry and the deleted rows would take the partner's
      // session too.
      const partner = await watched(DEMO.b)

      // Closed with the refusal that keeps the client from trying again.
      await eventually(() => expect(victim.im.getConnectionStatus()).toBe(ConnectionStatus.DISCONNECTED))
      expect(victim.states.at(-1)).toMatchObject({ status: ConnectionStatus.DISCONNECTED, code: 401 })
      // Still the first socket: after a 401 the client does not reconnect.
      expect(victim.sockets).toHaveLength(1)
      // Nothing reaches it any more.
      await sendText(partner, victim, '还在吗')
      expect(victim.received).toHaveLength(0)

      if (otherStays) {
        await eventually(() => expect(other.received.map((m) => m.payload.text)).toEqual(['还在吗']))
        expect(other.im.getConnectionStatus()).toBe(ConnectionStatus.CONNECTED)
      } else {
        await eventually(() => expect(other.im.getConnectionStatus()).toBe(ConnectionStatus.DISCONNECTED))
      }
    })
  }

  it('admits no connection on a token whose session has ended or whose account is cancelled', async () => {
    const cases: Array<{ what: string; mobile: string; end(d: Device): Promise<unknown> }> = [
      { what: 'signed out', mobile: DEMO.a, end: (d) => d.api.call('User/logout') },
      { what: 'cancelled', mobile: DEMO.c, end: (d) => d.api.call('User/zhuxiao') },
    ]
    for (const c of cases) {
      // The device asks for its token when connecting, so the closure picks up the value assigned
      // below, issued while the session was still valid.
      let token = ''
      const d = await device(srv, c.mobile, { token: async () => token })
      token = (await d.api.call('User/imToken')).data.token
      await c.end(d)
      await expect(connect(d.im, d.uuid), c.what).rejects.toMatchObject({ code: 401 })
      // Nor does the token carry media uploads.
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(60).fill(7)])]), 'a.jpg')
      const up = await fetch(`${srv.url}/im/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } })
      expect(up.status, c.what).toBe(401)
    }
  })
})

describe('connections per member', () => {
  it('keeps the newest five of one member, closing the oldest for good', async () => {
    const all: Array<Awaited<ReturnType<typeof watched>>> = []
    // Connected in turn, which makes the first entry the oldest and the one to give way to the
    // sixth.
    for (let i = 0; i < 6; i++) all.push(await watched(DEMO.a))
    const [oldest, ...kept] = all
    await eventually(() => expect(oldest.im.getConnectionStatus()).toBe(ConnectionStatus.DISCONNECTED))
    // The code differs from the 401 of an ended session: the session is still valid here, and the
    // connection was merely displaced.
    expect(oldest.states.at(-1)).toMatchObject({ code: 410 })
    expect(oldest.sockets).toHaveLength(1)

    const b = await watched(DEMO.b)
    await sendText(b, all[1], '给每台设备')
    for (const d of kept) await eventually(() => expect(d.received).toHaveLength(1))
    expect(oldest.received).toHaveLength(0)
    // Five kept connections and the partner's one; the closed connection must no longer be
    // counted.
    expect(imServiceOf(srv.ctx).stats().connections).toBe(6)
  })
})
