/*
 * Checks the arithmetic of the rate limits first on bare lists of times, then through a running
 * server. The server tests share one instance and one hand-driven clock, so they build on each
 * other: time moves forward only, and whatever an earlier test used up still counts until the
 * clock has moved past it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rateWait, tryAgainIn } from '../../src/http/throttle.js'
import { ApiClient, startTestServer, TestClock, type TestServer } from '../harness.js'

describe('rateWait', () => {
  const rate = { perHour: 2, burst: 3, perDay: 5 }
  // Times are seconds relative to now, oldest first. Two an hour means one more is earned every
  // 1800 s. In the day-cap row the oldest of five events leaves the 86400 s window after 86400 -
  // 80000 = 6400 s.
  it.each([
    ['nothing yet', [], 0],
    ['within the burst', [0, 0], 0],
    ['the burst used up: one more earned in half an hour', [0, 0, 0], 1800],
    ['half an hour later', [-1800, -1800, -1800], 0],
    ['the day cap reached', [-80000, -60000, -40000, -20000, -1], 6400],
    ['events older than a day are forgotten', [-90000, -90000, -90000, -90000, -90000], 0],
  ])('%s', (_name, times, wait) => {
    expect(rateWait(times, 0, rate)).toBe(wait)
  })

  // Waits are rounded up to a whole unit, so nobody is told to come back too early: 181 s reads as
  // 4 minutes, and 81000 s, which is 22.5 hours, as 23.
  it.each([
    [5, '请5秒后再试'],
    [180, '请3分钟后再试'],
    [181, '请4分钟后再试'],
    [81000, '请23小时后再试'],
  ])('%i s reads %s', (sec, text) => expect(tryAgainIn(sec)).toBe(text))
})

describe('per-address limits', () => {
  let srv: TestServer
  const clock = new TestClock()
  let n = 0
  // Gives a different 11-digit number on every call, so a refusal cannot come from asking twice
  // for one number.
  const fresh = () => `139${String(70000000 + ++n).padStart(8, '0')}`
  beforeAll(async () => {
    srv = await startTestServer({ smsCodeAddress: { perHour: 2, burst: 3, perDay: 5 } }, { clock })
  })
  afterAll(() => srv.close())

  it('SMS codes per address: a burst, an hourly rate, a day cap, each saying when to try again', async () => {
    const c = new ApiClient(srv.url)
    const ask = () => c.call('User/sendCode', { mobile: fresh() }, 'json')
    for (let i = 0; i < 3; i++) expect(await ask()).toMatchObject({ code: 1 })
    expect(await ask()).toMatchObject({ code: 0, msg: '获取验证码次数过多，请30分钟后再试' })
    clock.advance(1800)
    expect(await ask()).toMatchObject({ code: 1 })
    clock.advance(1800)
    // This is the fifth code granted. The refused request left no mark, or the day cap of five
    // would already have been reached here.
    expect(await ask()).toMatchObject({ code: 1 })
    clock.advance(1800)
    // The clock stands at 5400 s and the first code was sent at 0, so a place frees up in 86400 -
    // 5400 = 81000 s.
    expect(await ask()).toMatchObject({ code: 0, msg: '获取验证码次数过多，请23小时后再试' })
    clock.advance(86400)
    expect(await ask()).toMatchObject({ code: 1 })
  })

  it('registration and reset tell whether a number is registered only at that rate', async () => {
    // Clears the day window of the test before, so the burst of three is whole again.
    clock.advance(2 * 86400)
    const c = new ApiClient(srv.url)
    const probes = [
      () => c.call('User/registernew', { username: '试探', mobile: '13800000001', password: 'secret12', code: '000000' }, 'json'),
      () => c.call('User/forgetPwd', { mobile: fresh(), password: 'secret12', code: '000000' }, 'json'),
      () => c.call('User/registernew', { username: '试探', mobile: '13800000002', password: 'secret12', code: '000000' }, 'json'),
    ]
    expect(await probes[0]()).toMatchObject({ code: 0, msg: '该手机号已注册' })
    expect(await probes[1]()).toMatchObject({ code: 0, msg: '该手机号未注册' })
    expect(await probes[2]()).toMatchObject({ code: 0, msg: '该手机号已注册' })
    // The three probes above spent the burst. Now registered and unregistered numbers get the same
    // answer, which tells nothing about either.
    const all = await Promise.all([probes[0](), probes[1](), probes[2]()])
    expect(all.map((r) => r.msg)).toEqual(Array(3).fill('操作太频繁，请30分钟后再试'))
  })
})
