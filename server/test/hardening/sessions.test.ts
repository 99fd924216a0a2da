/*
 * Covers two caps: how many sessions one member may hold, and how many password hashes run at the
 * same time. The first is tested by signing in more often than allowed and then trying every
 * session, the second by starting eight hashes together and sampling the load.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashingLoad, hashPassword, HASHES_AT_ONCE, verifyPassword } from '../../src/domains/accounts/password.js'
import { MAX_SESSIONS } from '../../src/http/session.js'
import { signIn, startTestServer, TestClock, type TestServer } from '../harness.js'

describe('sessions of one member', () => {
  let srv: TestServer
  const clock = new TestClock()
  beforeAll(async () => {
    srv = await startTestServer({}, { clock })
  })
  afterAll(() => srv.close())

  it(`are capped at ${MAX_SESSIONS}: signing in again ends the oldest`, async () => {
    const devices = []
    for (let i = 0; i < MAX_SESSIONS + 3; i++) {
      devices.push(await signIn(srv.url, '13800000001', 'demo1234'))
      // Gives each session its own second, so that "oldest" is well defined.
      clock.advance(1)
    }
    const rows = await srv.ctx.db.selectFrom('sessions').select('id_hash').where('member_id', '=', devices[0].user.id).execute()
    expect(rows).toHaveLength(MAX_SESSIONS)
    const still = await Promise.all(devices.map(({ client, user }) => client.call('Index/getUserInfo', { member_id: user.id }).then((r) => r.code)))
    // The devices are in the order they signed in, so the three surplus sign-ins must have ended
    // the first three.
    expect(still).toEqual([...Array(3).fill(0), ...Array(MAX_SESSIONS).fill(1)])
  })
})

describe('password hashing', () => {
  it(`runs at most ${HASHES_AT_ONCE} hashes at once and finishes every one`, async () => {
    let peak = 0
    const watch = setInterval(() => (peak = Math.max(peak, hashingLoad().running)), 1)
    const hashes = await Promise.all(Array.from({ length: 8 }, (_, i) => hashPassword(`pw${i}`)))
    clearInterval(watch)
    expect(peak).toBeLessThanOrEqual(HASHES_AT_ONCE)
    // Both counters are back at zero, so every hash gave its slot back and none is left waiting.
    expect(hashingLoad()).toEqual({ running: 0, waiting: 0 })
    // Promise.all keeps the order, so hash i belongs to password i.
    expect(await Promise.all(hashes.map((h, i) => verifyPassword(`pw${i}`, h)))).toEqual(Array(8).fill(true))
  })
})
