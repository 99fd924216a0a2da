/*
 * Exercises the sign-in throttle over HTTP, with each request naming its client address in
 * X-Forwarded-For. Failed guesses are held against the pair of number and address, five being let
 * through before a refusal of 15 minutes. The tests share one server, its demo members and a
 * manual clock, so those that leave failed guesses behind mostly end by moving the clock 15
 * minutes on. The last test changes a demo password and has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lastSmsCode, startTestServer, TestClock, type TestServer } from '../harness.js'

const PW = 'demo1234'

describe('sign-in limits that strangers cannot turn against the owner', () => {
  let srv: TestServer
  const clock = new TestClock()
  beforeAll(async () => {
    // Behind one proxy hop, so each test client can speak from an address of its own.
    srv = await startTestServer({ trustProxy: 1 }, { clock })
  })
  afterAll(() => srv.close())

  // Uses plain fetch because the forwarded address must differ from call to call. It returns the
  // parsed envelope, and the HTTP status is not looked at.
  const login = async (mobile: string, password: string, from: string) => {
    const res = await fetch(`${srv.url}/Api/User/loginnew`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
      body: JSON.stringify({ mobile, password }),
    })
    return (await res.json()) as { code: number; msg: string }
  }

  it('guesses from one address shut out that address only; the owner elsewhere gets in', async () => {
    const mobile = '13800000003'
    for (let i = 0; i < 5; i++) expect(await login(mobile, `wrong${i}`, '10.1.0.1')).toMatchObject({ msg: '手机号或密码错误' })
    // The password is right this time, yet the address is refused: once five guesses have failed,
    // a correct password no longer helps from there.
    expect(await login(mobile, PW, '10.1.0.1')).toMatchObject({ code: 0, msg: '登录尝试次数过多，请15分钟后再试' })
    expect(await login(mobile, PW, '10.9.9.9')).toMatchObject({ code: 1 })
    clock.advance(15 * 60)
  })

  it('guesses from many addresses slow the number down but never refuse the owner', async () => {
    const mobile = '13800000002'
    // Four addresses with five guesses each make 20 failures for one number, while no address goes
    // past its own five. So each guess is still answered as a wrong password, and none as one
    // attempt too many.
    for (let a = 0; a < 4; a++) {
      for (let i = 0; i < 5; i++) expect(await login(mobile, `guess${a}${i}`, `10.2.0.${a}`)).toMatchObject({ msg: '手机号或密码错误' })
    }
    expect(await login(mobile, PW, '10.2.1.1')).toMatchObject({ code: 1, msg: '登录成功' })
    clock.advance(15 * 60)
  })

  // Twenty is four times the number of failures allowed, so sign-ins still in progress must not be
  // left counted as failures once they succeed.
  it('twenty correct sign-ins sent at once all succeed', async () => {
    const all = await Promise.all(Array.from({ length: 20 }, () => login('13800000001', PW, '10.3.0.1')))
    expect(all.map((r) => r.code)).toEqual(Array(20).fill(1))
  })

  it('guesses sent together are counted one by one', async () => {
    const mobile = '13800000001'
    // Were a guess counted only after its password had been checked, all twelve could pass the
    // limit before the first was counted. Exactly five are checked and the other seven refused.
    const all = await Promise.all(Array.from({ length: 12 }, (_, i) => login(mobile, `together${i}`, '10.4.0.1')))
    expect(all.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(5)
    expect(all.filter((r) => r.msg.startsWith('登录尝试次数过多'))).toHaveLength(7)
    clock.advance(15 * 60)
  })

  it('the password reset lets the owner in from an address that strangers shut', async () => {
    const mobile = '13800000001'
    const shared = '10.5.0.1'
    for (let i = 0; i < 5; i++) await login(mobile, `x${i}`, shared)
    // Confirms that the address really is shut before the reset, since otherwise the last sign-in
    // would prove nothing.
    expect(await login(mobile, PW, shared)).toMatchObject({ code: 0 })
    const send = (path: string, body: object) =>
      fetch(`${srv.url}/Api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': shared },
        body: JSON.stringify(body),
      }).then((r) => r.json())
    expect(await send('User/sendCode', { mobile })).toMatchObject({ code: 1 })
    expect(await send('User/forgetPwd', { mobile, password: 'newpass1', code: lastSmsCode(srv, mobile) })).toMatchObject({ code: 1 })
    // The clock has not moved since the refusal, so it is the reset, and not the passing of time,
    // that opens the address again.
    expect(await login(mobile, 'newpass1', shared)).toMatchObject({ code: 1 })
  })
})
