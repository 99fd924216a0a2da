/*
 * Checks that what the server remembers of a signed-in member never outlives a change to it. The
 * pattern is the same throughout: `warm` signs in and reads the record, a step changes the member
 * or ends the session, and the very next read must show it. Each case has a mobile number of its
 * own, because the steps rename, suspend or erase the account. The last group repeats this with
 * two servers on one database, where the change is made on one and read on the other.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addPoints, purgeMember, setExpertStatus, suspendMember } from '../src/domains/accounts/index.js'
import { ApiClient, lastSmsCode, signIn, startTestServer, testRedisUrl, TestClock, type TestServer } from './harness.js'

// The session and the member record are kept in memory between calls: every change must still
// show on the very next call, and an account that may no longer be used is refused at once.

/** A real picture to upload as an avatar (uploads are decoded). */
const picture = new Uint8Array(fs.readFileSync(path.join(import.meta.dirname, '../../app/static/avatar/expert1.png')))

describe('the signed-in member between calls', () => {
  let srv: TestServer
  let clock: TestClock
  let pw: string
  beforeAll(async () => {
    clock = new TestClock()
    // The server runs on this clock, which lets a test move its time forward without waiting.
    srv = await startTestServer({}, { clock })
    pw = srv.ctx.settings.demoPassword
  })
  afterAll(() => srv.close())

  /** Signs a demo grower in and reads their record once, so that it is kept. */
  async function warm(mobile: string) {
    const { client, user } = await signIn(srv.url, mobile, pw)
    const first = await client.call('Index/getUserInfo', { member_id: user.id }, 'query')
    // This read must succeed: it fills the memory the later step has to invalidate, and it shows
    // the session worked, so a later 401 is due to that step.
    expect(first).toMatchObject({ code: 1, data: { id: user.id } })
    return { client, id: user.id as number, first: first.data }
  }
  const userInfo = (client: ApiClient, id: number) => client.call('Index/getUserInfo', { member_id: id }, 'query')

  // In each row `act` makes the change and `seen` compares the record read before it with the one
  // read after it.
  it.each([
    {
      change: 'name',
      async act(client: ApiClient, id: number) {
        expect(await client.call('User/editName', { member_id: id, uname: '葡园老高' })).toMatchObject({ code: 1 })
      },
      seen: (before: any, after: any) => expect(after.name).toBe('葡园老高'),
    },
    {
      change: 'avatar',
      async act(client: ApiClient, id: number) {
        const up = await client.upload(picture, 'me.png', 'image/png')
        expect(up).toMatchObject({ code: 1 })
        expect(await client.call('User/setAvatar', { member_id: id, avatar: up.data.url })).toMatchObject({ code: 1 })
      },
      // Matches only the path part, since the server decides the rest of the address.
      seen: (before: any, after: any) => expect(after.avatar).toMatch(/\/uploads\//),
    },
    {
      change: 'points',
      async act(_client: ApiClient, id: number) {
        // Called directly on the server's context and not through an endpoint, so the new score
        // has to show without any request of the member having caused it.
        await addPoints(srv.ctx, id, 15, '测试加分')
      },
      seen: (before: any, after: any) => expect(after.score).toBe(before.score + 15),
    },
    {
      change: 'expert status',
      async act(_client: ApiClient, id: number) {
        await setExpertStatus(srv.ctx, id, true)
      },
      // The value before is checked too: an account that was already an expert would make the
      // second half meaningless.
      seen: (before: any, after: any) => expect([before.identity_status, after.identity_status]).toEqual([0, 1]),
    },
  ])('shows a changed $change on the next call', async ({ change, act, seen }) => {
    // Keyed by the row's `change`, so a new row needs its own entry here; without one, `warm`
    // would be given undefined as the mobile number.
    const mobile = { name: '13900000101', avatar: '13900000102', points: '13900000103', 'expert status': '13900000104' }[change]!
    const { client, id, first } = await warm(mobile)
    // No read may be put between this step and the next one, or the read under test would no
    // longer be the first after the change.
    await act(client, id)
    const next = await userInfo(client, id)
    expect(next.code).toBe(1)
    seen(first, next.data)
  })

  // Two of the endings go through the member's own client and two are made directly on the
  // server's context, so both routes have to end the session.
  it.each([
    { end: 'a suspension', mobile: '13900000105', act: (_c: ApiClient, id: number) => suspendMember(srv.ctx, id) },
    { end: 'signing out', mobile: '13900000106', act: (c: ApiClient) => c.call('User/logout') },
    { end: 'the cancellation of the account', mobile: '13900000107', act: (c: ApiClient, id: number) => c.call('User/zhuxiao', { member_id: id }) },
    { end: 'the erasure of the account', mobile: '13900000108', act: (_c: ApiClient, id: number) => purgeMember(srv.ctx, id) },
  ])('refuses the member at once after $end', async ({ mobile, act }) => {
    const { client, id } = await warm(mobile)
    // The session cookie as it was, in case the step cleared it on this client.
    const cookie = `orchalo_sid=${client.cookie('orchalo_sid')}`
    await act(client, id)
    const res = await fetch(`${srv.url}/Api/Index/getUserInfo?member_id=${id}`, { headers: { cookie } })
    expect(res.status).toBe(401)
    expect(await res.json()).toMatchObject({ code: 0, msg: expect.stringMatching(/登录/) })
  })

  it('ends the other devices at once when the password is reset, and keeps the resetting one', async () => {
    const mobile = '13900000109'
    // Signing in twice with the same number gives two clients with separate sessions on one
    // account, standing for two devices.
    const phone = await warm(mobile)
    const tablet = await warm(mobile)
    expect(await tablet.client.call('User/sendCode', { mobile })).toMatchObject({ code: 1 })
    // Has to come after `sendCode`, which produces the message the code is taken from.
    const code = lastSmsCode(srv, mobile)!
    // The account has another password from here on. Another test using this number would fail in
    // `warm`, which signs in with the demo password.
    expect(await tablet.client.call('User/forgetPwd', { mobile, password: 'neu-pass-2026', code })).toMatchObject({ code: 1 })
    expect(await userInfo(phone.client, phone.id)).toMatchObject({ status: 401, code: 0 })
    expect(await userInfo(tablet.client, tablet.id)).toMatchObject({ code: 1 })
  })

  it('refuses a session once it has run out, though it was read a moment before', async () => {
    const { client, id } = await warm('13900000110')
    // 91 days in seconds, 91 × 86400 = 7,862,400, which is past the life of a session.
    clock.advance(91 * 86400)
    try {
      expect(await userInfo(client, id)).toMatchObject({ status: 401, code: 0 })
    } finally {
      // Put back even when the check fails, because the clock belongs to the server that all tests
      // of this group share.
      clock.advance(-91 * 86400)
    }
  })
})

// Two processes on one database: what one changes, the other shows on its next call. Needs Redis
// (TEST_REDIS_URL), through which the processes tell each other.
describe.skipIf(!testRedisUrl)('the signed-in member on two processes', () => {
  let a: TestServer
  let b: TestServer
  beforeAll(async () => {
    a = await startTestServer()
    // Both servers must open the same database: the configured one, or else the SQLite file in the
    // first server's data directory.
    const shared = a.ctx.settings.databaseUrl || `sqlite:${path.join(a.dataDir, 'orchalo.db')}`
    // The equal Redis prefix lets the two hear each other's changes. Seeding is off because `a`
    // has already started and filled the database.
    b = await startTestServer({ databaseUrl: shared, redisPrefix: a.ctx.settings.redisPrefix, seedDemo: false })
  })
  afterAll(async () => {
    // `b` is closed first, as it runs on the database of `a`.
    await b?.close()
    await a?.close()
  })

  it('shows a change and refuses a suspension made by the other process on the next call', async () => {
    const { client: onA, user } = await signIn(a.url, '13900000111', a.ctx.settings.demoPassword)
    const cookie = `orchalo_sid=${onA.cookie('orchalo_sid')}`
    const onB = (id: number) =>
      fetch(`${b.url}/Api/Index/getUserInfo?member_id=${id}`, { headers: { cookie } }).then(async (r) => ({ status: r.status, ...(await r.json()) }))
    // Without this first read `b` would hold nothing about the member, and the reads below would
    // be fresh ones that prove nothing. It also shows that a session opened on `a` is accepted by
    // `b`.
    expect(await onB(user.id)).toMatchObject({ code: 1, data: { name: user.name } })
    expect(await onA.call('User/editName', { member_id: user.id, uname: '北园老田' })).toMatchObject({ code: 1 })
    expect(await onB(user.id)).toMatchObject({ code: 1, data: { name: '北园老田' } })
    await suspendMember(a.ctx, user.id)
    expect(await onB(user.id)).toMatchObject({ status: 401, code: 0 })
  })
})
