/*
 * Checks that times in seconds and computed totals come back from the database unchanged and as
 * numbers. The server runs on a test clock set to 2040, so rows written by the demo data and by
 * requests carry values too large for a 32-bit column. The first test walks one new member through
 * registration, upload and session expiry, moving the shared clock forward at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAppVersion } from '../src/domains/site/index.js'
import { ApiClient, lastSmsCode, signIn, startTestServer, TestClock, type TestServer } from './harness.js'
import { testPng } from './pictures.js'

// Past 19 January 2038 03:14:07 UTC a time in seconds no longer fits a 32-bit integer column.
const AFTER_2038 = Date.UTC(2040, 5, 1, 2, 0, 0)
/**
 * Months count from 0 in Date.UTC, so this is 1 June 2040, 02:00 UTC: 2222128800 seconds, above
 * the 32-bit maximum of 2147483647.
 */
const T = AFTER_2038 / 1000
const png = testPng()

describe('stored times and numbers', () => {
  let srv: TestServer
  let clock: TestClock
  beforeAll(async () => {
    clock = new TestClock(AFTER_2038)
    srv = await startTestServer({}, { clock })
  })
  afterAll(() => srv?.close())

  it('stores and compares times after 2038: stations, rate limits, codes, members, sessions, uploads', async () => {
    // The demo stations were fed up to the clock's hour.
    const stations = await srv.ctx.db.selectFrom('warning_stations').select(['last_hour', 'created_at']).execute()
    expect(stations.length).toBeGreaterThan(0)
    // The clock stands exactly on a full hour, so the last hour fed and the creation time are the
    // same number.
    for (const s of stations) expect(s).toEqual({ last_hour: T, created_at: T })

    const mobile = '13900000099'
    const c = new ApiClient(srv.url)
    expect(await c.call('User/loginnew', { mobile, password: 'nope12' })).toMatchObject({ code: 0 })
    expect(await c.call('User/sendCode', { mobile })).toMatchObject({ code: 1 })
    expect(await c.call('User/registernew', { username: '新用户', mobile, password: 'secret12', code: lastSmsCode(srv, mobile) })).toMatchObject({ code: 1 })
    const { client, user } = await signIn(srv.url, mobile, 'secret12')
    expect(user.created_at).toBe(T)
    expect(await client.upload(png, 'a.png', 'image/png')).toMatchObject({ code: 1 })
    await addAppVersion(srv.ctx, { appid: 'app', version: '9.0.0', url: 'https://example.com/app.apk' })
    expect(await client.call('Index/getUserInfo')).toMatchObject({ code: 1, data: { created_at: T } })

    // Sessions last 90 days.
    clock.advance(91 * 86400)
    // One day past the limit, the session that worked just before is refused.
    expect(await client.call('Index/getUserInfo')).toMatchObject({ status: 401 })
  })

  it('reads counts, sums and maxima back as numbers', async () => {
    const members = await srv.ctx.db.selectFrom('members').select(['score', 'created_at']).execute()
    const row = await srv.ctx.db
      .selectFrom('members')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('score').as('score'), eb.fn.sum('created_at').as('times'), eb.fn.max('created_at').as('latest')])
      .executeTakeFirstOrThrow()
    // The comparison is strict about types: a driver that returns large sums or counts as strings
    // would fail here.
    expect(row).toEqual({
      n: members.length,
      score: members.reduce((s, m) => s + m.score, 0),
      times: members.reduce((s, m) => s + m.created_at, 0),
      latest: Math.max(...members.map((m) => m.created_at)),
    })
  })
})
