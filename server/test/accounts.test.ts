/*
 * Drives the member endpoints over HTTP against one server started for the whole run: sign-in,
 * texted codes, registration, password reset, profile edits and account deletion. Time comes from
 * a clock handed to that server, so waits, lockouts and the 30-day deletion delay pass by moving
 * it instead of waiting. Texted codes are picked up through the server handle and sent back as a
 * user would type them. Accounts, sessions and edits stay in the shared database from test to
 * test, which is why tests that register take fresh numbers and the clock jumps a day before each
 * one. A few checks go past HTTP to the session store, the database or the purge function.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { accounts, DEMO_MEMBERS, findMemberByMobile, purgeDueAccounts } from '../src/domains/accounts/index.js'
import { ApiClient, lastSmsCode, signIn, startTestServer, TestClock, type TestServer } from './harness.js'
import { testPng } from './pictures.js'

/**
 * Seconds, because `clock.advance` counts in seconds, while `clock.now()` is in milliseconds and
 * gets divided by 1000 further down.
 */
const DAY = 86400
/**
 * Equals the fallback of `demoPassword` in `loadSettings`; if that default changes, the sign-ins
 * of the demo members here fail.
 */
const PW = 'demo1234'

/**
 * Shared by all tests but the last, so changes to demo members last. The first test expects the
 * seeded avatars, and a later one gives the grower an uploaded picture: keep that order.
 */
let srv: TestServer
let clock: TestClock
/**
 * Never reset, as a number used twice would be registered already or still be counted by a limit.
 * The first call makes 10000001 of it, which gives 13910000001, eleven digits.
 */
let seq = 0
/** A mobile number no other test of this file uses. */
const freshMobile = () => `139${String(10000000 + ++seq).slice(-8)}`

beforeAll(async () => {
  // Made before the server, which takes it as an option; the tests then move the server's time
  // through this same object.
  clock = new TestClock()
  srv = await startTestServer({}, { clock })
})
afterAll(() => srv.close())
// Every test starts on a new day, so rate-limit windows of earlier tests are over.
beforeEach(() => clock.advance(DAY + 1))

/**
 * The code is looked up whatever the reply was, so look at `code` before relying on `sms`: after a
 * refused request it does not stem from that request.
 */
async function requestCode(c: ApiClient, mobile: string) {
  const r = await c.call('User/sendCode', { mobile }, 'json')
  return { ...r, sms: lastSmsCode(srv, mobile) }
}

/** Registers through a texted code; the clock then moves past the resend wait. */
async function register(mobile: string, password = 'secret12', username = '测试用户') {
  const c = new ApiClient(srv.url)
  const { sms } = await requestCode(c, mobile)
  const r = await c.call('User/registernew', { username, mobile, password, code: sms }, 'json')
  // Exactly 60 seconds are enough (59 are still refused, see the resend test). Without this step
  // the reset tests, which ask for a second code for the same number straight away, would be
  // turned down.
  clock.advance(60)
  return r
}

describe('demo accounts and the user record', () => {
  it('signs in every demo account with the demo password, as query (posted), form or JSON alike', async () => {
    // Columns: mobile, expected `identity_status`, name of the seeded picture, and how the fields
    // are sent. `as const` keeps the last one a literal type, so it can be compared and passed on
    // as a transport.
    const roles = [
      [DEMO_MEMBERS.grower.mobile, 0, 'grower', 'query'],
      [DEMO_MEMBERS.expert.mobile, 1, 'expert1', 'form'],
      [DEMO_MEMBERS.reviewer.mobile, 1, 'expert2', 'json'],
    ] as const
    for (const [mobile, identity, picture, as] of roles) {
      const c = new ApiClient(srv.url)
      // Signing in is POST only; its fields may still come in the query.
      const r =
        as === 'query'
          ? await (await c.raw('POST', 'User/loginnew', { mobile, password: PW }, 'query')).json()
          : await c.call('User/loginnew', { mobile, password: PW }, as)
      expect(r, mobile).toMatchObject({ code: 1, data: { mobile, identity_status: identity } })
      expect(r.data.uuid).toMatch(/^[0-9a-f-]{36}$/)
      expect(r.data.name).not.toBe('')
      expect(r.data.avatar).toBe(`${srv.url}/static/avatar/${picture}.png`)
      // Searches the whole reply as text, so a hash or a password field fails the test at whatever
      // depth it turns up.
      expect(JSON.stringify(r)).not.toMatch(/scrypt|password/)
    }
  })

  it('sets an HttpOnly, SameSite session cookie and keeps no secret in the record', async () => {
    const res = await new ApiClient(srv.url).raw('POST', 'User/loginnew', { mobile: DEMO_MEMBERS.grower.mobile, password: PW })
    const cookie = res.headers.getSetCookie().find((c) => c.startsWith('orchalo_sid='))
    expect(cookie).toMatch(/HttpOnly/i)
    expect(cookie).toMatch(/SameSite=Strict/i)
    expect(cookie).toMatch(/Path=\//)
    expect(cookie).not.toMatch(/Secure/i)
    const body = await res.json()
    // Cuts the bare session id out of the header: `orchalo_sid=abc; Path=/` gives
    // `orchalo_sid=abc` at the first split and `abc` at the second. The id must stay in the
    // HttpOnly cookie, since page scripts can read a reply body.
    expect(JSON.stringify(body)).not.toContain(cookie!.split(';')[0].split('=')[1])
  })

  it('checks member_id against the session: none, another member, own, and after logout', async () => {
    const { client, user } = await signIn(srv.url, DEMO_MEMBERS.grower.mobile, PW)
    const other = await signIn(srv.url, DEMO_MEMBERS.expert.mobile, PW)
    expect(await new ApiClient(srv.url).call('Index/getUserInfo', { member_id: user.id }, 'query')).toMatchObject({ status: 401, code: 0, msg: '请先登录' })
    // Signed in, but asking for someone else: the answer is the same 401 as without a session, not
    // an ordinary code 0 refusal with status 200.
    expect(await client.call('Index/getUserInfo', { member_id: other.user.id }, 'query')).toMatchObject({ status: 401, code: 0 })
    expect(await client.call('Index/getUserInfo', { member_id: user.id }, 'query')).toMatchObject({
      status: 200,
      code: 1,
      data: { id: user.id, uuid: user.uuid },
    })
    expect(await client.call('User/logout')).toMatchObject({ code: 1 })
    expect(client.cookie('orchalo_sid')).toBeUndefined()
    expect(await client.call('Index/getUserInfo', { member_id: user.id }, 'query')).toMatchObject({ status: 401, code: 0 })
    // The other device of the same service stays signed in.
    expect(await other.client.call('Index/getUserInfo', { member_id: other.user.id })).toMatchObject({ code: 1 })
  })

  it('ends the session a device held before when it signs in again', async () => {
    const { client } = await signIn(srv.url, DEMO_MEMBERS.grower.mobile, PW)
    // Read before the second sign-in, which replaces the cookie this client holds; afterwards the
    // old id could not be had from the client any more.
    const before = client.cookie('orchalo_sid')!
    expect(await client.call('User/loginnew', { mobile: DEMO_MEMBERS.expert.mobile, password: PW })).toMatchObject({ code: 1 })
    // Asks the session store directly, because the client now sends only the new cookie and could
    // not show whether the old id still works.
    expect(await srv.ctx.sessions.lookup(before)).toBeNull()
    expect(await srv.ctx.sessions.lookup(client.cookie('orchalo_sid'))).not.toBeNull()
  })

  it('answers bad input with code 0 and a clear message', async () => {
    const c = new ApiClient(srv.url)
    expect(await c.call('User/loginnew', { password: PW })).toMatchObject({ status: 200, code: 0, msg: '手机号不能为空' })
    // Sent as JSON so that the mobile arrives as an object and not as text. It has to be refused
    // as a malformed number before it gets anywhere near a query.
    expect(await c.call('User/loginnew', { mobile: { $ne: 1 }, password: PW }, 'json')).toMatchObject({ code: 0, msg: '手机号格式不正确' })
    expect(await c.call('Index/getSet', { type: 'abc' })).toMatchObject({ code: 0, msg: '类型必须是整数' })
  })
})

describe('sign-in', () => {
  it('gives one and the same message for a wrong password and an unknown mobile', async () => {
    const c = new ApiClient(srv.url)
    const wrong = await c.call('User/loginnew', { mobile: DEMO_MEMBERS.expert.mobile, password: 'not-it' })
    const unknown = await c.call('User/loginnew', { mobile: '13999999999', password: 'not-it' })
    expect(wrong).toMatchObject({ code: 0, msg: '手机号或密码错误' })
    // Compares the complete replies, not just the message, so a difference in status or in an
    // extra field would also give away which numbers are registered.
    expect(unknown).toEqual(wrong)
    expect(c.cookie('orchalo_sid')).toBeUndefined()
  })

  it('sends a password with its blanks as typed', async () => {
    const mobile = freshMobile()
    expect(await register(mobile, '  spaced  ')).toMatchObject({ code: 1 })
    const c = new ApiClient(srv.url)
    // The trimmed form must fail: it would succeed if registration or sign-in cut the blanks off,
    // as is done for user name and mobile.
    expect(await c.call('User/loginnew', { mobile, password: 'spaced' })).toMatchObject({ code: 0 })
    expect(await c.call('User/loginnew', { mobile, password: '  spaced  ' })).toMatchObject({ code: 1 })
  })

  it('locks a mobile for an address after five failures there, even for the right password, until the window is over', async () => {
    const c = new ApiClient(srv.url)
    const mobile = DEMO_MEMBERS.reviewer.mobile
    // All five failures, the fifth included, still get the ordinary message; the lock first shows
    // on the sixth try, which is why that one uses the right password.
    for (let i = 0; i < 5; i++) expect(await c.call('User/loginnew', { mobile, password: 'wrong' + i })).toMatchObject({ msg: '手机号或密码错误' })
    expect(await c.call('User/loginnew', { mobile, password: PW })).toMatchObject({ code: 0, msg: '登录尝试次数过多，请15分钟后再试' })
    // The clock stood still since the failures, so this is the exact end of the window: 900
    // seconds later the number is open again.
    clock.advance(15 * 60)
    expect(await c.call('User/loginnew', { mobile, password: PW })).toMatchObject({ code: 1 })
  })

  it('checks no more than five of many guesses sent at once', async () => {
    const c = new ApiClient(srv.url)
    const mobile = DEMO_MEMBERS.reviewer.mobile
    // Sent together, so the limit has to hold even while earlier guesses are still being checked;
    // counting failures only after the check would let all twelve through.
    const guesses = await Promise.all(Array.from({ length: 12 }, (_, i) => c.call('User/loginnew', { mobile, password: 'guess' + i })))
    const checked = guesses.filter((r) => r.msg === '手机号或密码错误').length
    expect(checked).toBeGreaterThan(0)
    expect(checked).toBeLessThanOrEqual(5)
    // Whatever was not checked must have been locked out, with no third kind of answer: if 5 were
    // checked, exactly 7 replies carry the lock message.
    expect(guesses.filter((r) => r.msg === '登录尝试次数过多，请15分钟后再试')).toHaveLength(12 - checked)
  })

  it('locks an address after twenty failures across numbers', async () => {
    const c = new ApiClient(srv.url)
    // Twenty different numbers, 13700000000 to 13700000019, with one failure apiece, so the limit
    // of five per number stays out of play. The right password for a demo member is then refused
    // on account of the address alone.
    for (let i = 0; i < 20; i++) await c.call('User/loginnew', { mobile: `1370000${String(i).padStart(4, '0')}`, password: 'x' })
    expect(await c.call('User/loginnew', { mobile: DEMO_MEMBERS.grower.mobile, password: PW })).toMatchObject({
      code: 0,
      msg: '登录尝试次数过多，请15分钟后再试',
    })
  })
})

describe('SMS codes', () => {
  it('texts a six-digit code to the outbox and allows one request per number per minute', async () => {
    const c = new ApiClient(srv.url)
    const mobile = freshMobile()
    const first = await requestCode(c, mobile)
    expect(first).toMatchObject({ code: 1, msg: '验证码已发送' })
    expect(first.sms).toMatch(/^\d{6}$/)
    expect(await requestCode(c, mobile)).toMatchObject({ code: 0, msg: '验证码已发送，请60秒后再试' })
    // The message counts down the time left: 60 - 59 = 1 second. The two refused requests do not
    // restart the wait, or the request one second later would fail.
    clock.advance(59)
    expect(await requestCode(c, mobile)).toMatchObject({ code: 0, msg: '验证码已发送，请1秒后再试' })
    clock.advance(1)
    expect(await requestCode(c, mobile)).toMatchObject({ code: 1 })
  })

  // In order: nothing at all, ten digits instead of eleven, a second digit that is not allowed,
  // and a letter in the last place.
  it.each([
    ['', '手机号不能为空'],
    ['1380000000', '手机号格式不正确'],
    ['12800000000', '手机号格式不正确'],
    ['1380000000a', '手机号格式不正确'],
  ])('refuses the mobile %j', async (mobile, msg) => {
    expect(await new ApiClient(srv.url).call('User/sendCode', { mobile }, 'json')).toMatchObject({ code: 0, msg })
  })

  it('caps the requests of a number per day', async () => {
    const c = new ApiClient(srv.url)
    const mobile = freshMobile()
    for (let i = 0; i < 10; i++) {
      expect(await requestCode(c, mobile)).toMatchObject({ code: 1 })
      // One second more than the resend wait, so the eleventh request can only fail because of the
      // daily cap. Ten requests also stay below the burst of 20 an address has.
      clock.advance(61)
    }
    expect(await requestCode(c, mobile)).toMatchObject({ code: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
    clock.advance(DAY)
    expect(await requestCode(c, mobile)).toMatchObject({ code: 1 })
  })

  it('caps the requests of a client address: a burst of 20, then 20 an hour', async () => {
    const c = new ApiClient(srv.url)
    // A new number for every request keeps the per-number limits out of it; only the address is
    // counted.
    for (let i = 0; i < 20; i++) expect(await requestCode(c, freshMobile())).toMatchObject({ code: 1 })
    // Twenty an hour means one more every 3600 / 20 = 180 seconds, hence the three minutes in the
    // message and the 180 seconds the clock moves next.
    expect(await requestCode(c, freshMobile())).toMatchObject({ code: 0, msg: '获取验证码次数过多，请3分钟后再试' })
    clock.advance(180)
    expect(await requestCode(c, freshMobile())).toMatchObject({ code: 1 })
  })

  it('lets a code serve once, within five minutes', async () => {
    const c = new ApiClient(srv.url)
    const expired = freshMobile()
    const { sms } = await requestCode(c, expired)
    // Both sides of the limit are tested: at exactly 300 seconds the code has expired, at 299
    // seconds (below) it still registers the member.
    clock.advance(5 * 60)
    expect(await c.call('User/registernew', { username: 'a', mobile: expired, password: 'secret12', code: sms }, 'json')).toMatchObject({
      code: 0,
      msg: '验证码已过期，请重新获取',
    })

    const mobile = freshMobile()
    const fresh = await requestCode(c, mobile)
    clock.advance(5 * 60 - 1)
    expect(await c.call('User/registernew', { username: 'a', mobile, password: 'secret12', code: fresh.sms }, 'json')).toMatchObject({
      code: 1,
      msg: '注册成功',
    })
    // A code spent on registration is spent for a password reset too. The clock has not moved
    // since, so the reply says used and not expired.
    expect(await c.call('User/forgetPwd', { mobile, password: 'other123', code: fresh.sms }, 'json')).toMatchObject({
      code: 0,
      msg: '验证码已使用，请重新获取',
    })
  })

  it('refuses wrong codes, and voids the code after five wrong tries', async () => {
    const c = new ApiClient(srv.url)
    const mobile = freshMobile()
    const { sms } = await requestCode(c, mobile)
    // Guards against the one case in a million in which the texted code is the very one meant to
    // be wrong.
    const wrong = sms === '000000' ? '111111' : '000000'
    const attempt = (code: string) => c.call('User/registernew', { username: 'a', mobile, password: 'secret12', code }, 'json')
    // Four wrong tries get the plain message. The fifth voids the code and says so, and from then
    // on even the right code gets that answer.
    for (let i = 0; i < 4; i++) expect(await attempt(wrong)).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await attempt(wrong)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
    expect(await attempt(sms!)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
    // An empty code is reported as missing even though the code is void by now, so that check
    // comes first.
    expect(await attempt('')).toMatchObject({ code: 0, msg: '验证码不能为空' })
  })

  it('keeps the limits for requests sent together: one text per minute, five guesses per code', async () => {
    const c = new ApiClient(srv.url)
    const mobile = freshMobile()
    const burst = await Promise.all(Array.from({ length: 30 }, () => c.call('User/sendCode', { mobile }, 'json')))
    expect(burst.filter((r) => r.code === 1)).toHaveLength(1)
    const sms = lastSmsCode(srv, mobile)!
    // Twelve codes following the real one, wrapping at a million: after 999999 comes 0, padded to
    // 000000. With offsets of 1 to 12 none can equal the real code.
    const wrong = Array.from({ length: 12 }, (_, i) => String((Number(sms) + 1 + i) % 10 ** 6).padStart(6, '0'))
    const guesses = await Promise.all(wrong.map((code) => c.call('User/registernew', { username: 'a', mobile, password: 'secret12', code }, 'json')))
    // Same count as for tries made one by one: 4 plain refusals, then the fifth and the 7 after it
    // report the void code, 4 + 8 = 12.
    expect(guesses.filter((r) => r.msg === '验证码错误')).toHaveLength(4)
    expect(guesses.filter((r) => r.msg === '验证码错误次数过多，请重新获取')).toHaveLength(8)
    expect(await c.call('User/registernew', { username: 'a', mobile, password: 'secret12', code: sms }, 'json')).toMatchObject({
      code: 0,
      msg: '验证码错误次数过多，请重新获取',
    })
  })

  it('checks only the latest code of a number', async () => {
    const c = new ApiClient(srv.url)
    const mobile = freshMobile()
    const old = await requestCode(c, mobile)
    clock.advance(60)
    const latest = await requestCode(c, mobile)
    // Two codes drawn independently may be equal, and then the old one would rightly be accepted;
    // the refusal is only expected when they differ.
    if (old.sms !== latest.sms) {
      expect(await c.call('User/registernew', { username: 'a', mobile, password: 'secret12', code: old.sms }, 'json')).toMatchObject({ msg: '验证码错误' })
    }
    expect(await c.call('User/registernew', { username: 'a', mobile, password: 'secret12', code: latest.sms }, 'json')).toMatchObject({ code: 1 })
  })
})

describe('registration', () => {
  it('trims user name and mobile and makes a grower who can sign in', async () => {
    const mobile = freshMobile()
    const c = new ApiClient(srv.url)
    const { sms } = await requestCode(c, mobile)
    // The code was requested for the bare number and is presented with blanks around it, so the
    // mobile has to be trimmed before its code is looked up. The blank inside the user name stays.
    expect(await c.call('User/registernew', { username: '  葡萄园 小李 ', mobile: ` ${mobile} `, password: 'secret12', code: sms }, 'json')).toMatchObject({
      code: 1,
      msg: '注册成功',
    })
    const { user } = await signIn(srv.url, mobile, 'secret12')
    expect(user).toMatchObject({ name: '葡萄园 小李', mobile, identity_status: 0, score: 0, avatar: `${srv.url}/static/avatar/default.png` })
  })

  // Each row spoils one field of a valid form. Lengths sit just outside the limits: 21 characters
  // for a name of at most 20, 5 and 65 for a password of 6 to 64.
  it.each([
    [{ username: '' }, '用户名不能为空'],
    [{ username: '   ' }, '用户名不能为空'],
    [{ username: '名'.repeat(21) }, '用户名不能超过20个字符'],
    [{ mobile: '' }, '手机号不能为空'],
    [{ mobile: '23800000001' }, '手机号格式不正确'],
    [{ mobile: DEMO_MEMBERS.grower.mobile }, '该手机号已注册'],
    [{ password: '' }, '密码长度应为6到64个字符'],
    [{ password: '12345' }, '密码长度应为6到64个字符'],
    [{ password: 'x'.repeat(65) }, '密码长度应为6到64个字符'],
    [{ code: '' }, '验证码不能为空'],
  ])('refuses %j', async (change, msg) => {
    const mobile = freshMobile()
    const c = new ApiClient(srv.url)
    const { sms } = await requestCode(c, mobile)
    // `change` is spread last so that it overrides the valid value. In the row with the grower's
    // mobile the code belongs to another number, yet the answer is about the registered mobile:
    // that is checked before the code.
    const r = await c.call('User/registernew', { username: '小李', mobile, password: 'secret12', code: sms, ...change }, 'json')
    expect(r).toMatchObject({ code: 0, msg })
  })

  it('leaves the code usable when the form is refused before the code is checked', async () => {
    const mobile = freshMobile()
    const c = new ApiClient(srv.url)
    const { sms } = await requestCode(c, mobile)
    // The one-character password is refused first, so the code is neither spent nor charged with a
    // failed try, and the user can correct the form without a new text.
    expect(await c.call('User/registernew', { username: '小李', mobile, password: '1', code: sms }, 'json')).toMatchObject({ code: 0 })
    expect(await c.call('User/registernew', { username: '小李', mobile, password: 'secret12', code: sms }, 'json')).toMatchObject({ code: 1 })
  })
})

describe('password reset', () => {
  it('needs a valid code, changes the password and ends every other session of the member', async () => {
    const mobile = freshMobile()
    await register(mobile, 'first123')
    const phone = await signIn(srv.url, mobile, 'first123')
    const tablet = await signIn(srv.url, mobile, 'first123')
    // A client without a session does the reset, so there is no device to spare and both the phone
    // and the tablet must be signed out.
    const c = new ApiClient(srv.url)
    const { sms } = await requestCode(c, mobile)
    expect(await c.call('User/forgetPwd', { mobile, password: 'second12', code: '999999' === sms ? '000000' : '999999' }, 'json')).toMatchObject({
      code: 0,
      msg: '验证码错误',
    })
    // A failed reset must not touch the sessions; otherwise anyone who knows a number could sign
    // its owner out.
    expect(await phone.client.call('Index/getUserInfo', { member_id: phone.user.id })).toMatchObject({ code: 1 })

    expect(await c.call('User/forgetPwd', { mobile, password: 'second12', code: sms }, 'json')).toMatchObject({ code: 1, msg: '密码修改成功' })
    for (const device of [phone, tablet])
      expect(await device.client.call('Index/getUserInfo', { member_id: device.user.id })).toMatchObject({ status: 401, code: 0 })
    expect(await c.call('User/loginnew', { mobile, password: 'first123' })).toMatchObject({ code: 0 })
    expect(await c.call('User/loginnew', { mobile, password: 'second12' })).toMatchObject({ code: 1 })
  })

  it('keeps the session of the device that resets, ends the others', async () => {
    const mobile = freshMobile()
    await register(mobile, 'first123')
    const phone = await signIn(srv.url, mobile, 'first123')
    const tablet = await signIn(srv.url, mobile, 'first123')
    // The phone's own client asks for the code and resets, so the request carries its session
    // cookie; that marks the one session to keep.
    const { sms } = await requestCode(phone.client, mobile)
    expect(await phone.client.call('User/forgetPwd', { mobile, password: 'second12', code: sms }, 'json')).toMatchObject({ code: 1 })
    expect(await phone.client.call('Index/getUserInfo', { member_id: phone.user.id })).toMatchObject({ code: 1 })
    expect(await tablet.client.call('Index/getUserInfo', { member_id: tablet.user.id })).toMatchObject({ status: 401 })
  })

  it('refuses an unregistered number and a too short password', async () => {
    const c = new ApiClient(srv.url)
    const mobile = freshMobile()
    const { sms } = await requestCode(c, mobile)
    // The code is valid for this number, so the refusal comes from the missing account and not
    // from the code.
    expect(await c.call('User/forgetPwd', { mobile, password: 'second12', code: sms }, 'json')).toMatchObject({ code: 0, msg: '该手机号未注册' })
    // This code was sent to a different number, but the reply names the password length, so the
    // form is checked before the code.
    expect(await c.call('User/forgetPwd', { mobile: DEMO_MEMBERS.grower.mobile, password: '123', code: sms }, 'json')).toMatchObject({
      code: 0,
      msg: '密码长度应为6到64个字符',
    })
  })
})

describe('profile edits', () => {
  const png = testPng()
  // Just the header line of a PDF: enough for an upload that is accepted but is not a picture.
  const pdf = new TextEncoder().encode('%PDF-1.4\n')

  it('sets the avatar to an uploaded picture and gives its absolute address', async () => {
    const { client, user } = await signIn(srv.url, DEMO_MEMBERS.grower.mobile, PW)
    const up = await client.upload(png, 'me.png', 'image/png')
    // The relative `url` of the upload goes in and the absolute `fullurl` comes back, here and
    // when the record is read again.
    expect(await client.call('User/setAvatar', { member_id: user.id, avatar: up.data.url }, 'json')).toMatchObject({
      code: 1,
      msg: '设置成功',
      data: { avatar: up.data.fullurl },
    })
    expect((await client.call('Index/getUserInfo', { member_id: user.id }, 'query')).data.avatar).toBe(up.data.fullurl)
  })

  it('refuses an avatar that is not an uploaded picture', async () => {
    const { client, user } = await signIn(srv.url, DEMO_MEMBERS.grower.mobile, PW)
    const doc = await client.upload(pdf, 'cv.pdf', 'application/pdf')
    const someoneElse = await signIn(srv.url, DEMO_MEMBERS.expert.mobile, PW)
    const theirs = await someoneElse.client.upload(png, 'them.png')
    // In turn: an own upload of the wrong kind, a picture of the app itself, one on another host,
    // a path that climbs out of the upload folder, and a picture another member uploaded.
    for (const avatar of [doc.data.url, '/static/avatar/default.png', 'https://elsewhere.example/a.png', '/uploads/../orchalo.db', theirs.data.url]) {
      expect(await client.call('User/setAvatar', { member_id: user.id, avatar }, 'json'), avatar).toMatchObject({ code: 0, msg: '头像必须是已上传的图片' })
    }
    // The picture does belong to the member named, but the session does not, so this ends in a 401
    // and not in the message about the avatar.
    expect(await client.call('User/setAvatar', { member_id: someoneElse.user.id, avatar: theirs.data.url }, 'json')).toMatchObject({ status: 401, code: 0 })
  })

  it('saves a trimmed display name and refuses an empty or too long one', async () => {
    const { client, user } = await signIn(srv.url, DEMO_MEMBERS.expert.mobile, PW)
    expect(await client.call('User/editName', { member_id: user.id, uname: '  李老师 ' }, 'query')).toMatchObject({ code: 1, data: { name: '李老师' } })
    expect((await client.call('Index/getUserInfo', { member_id: user.id }, 'query')).data.name).toBe('李老师')
    expect(await client.call('User/editName', { member_id: user.id, uname: '' }, 'query')).toMatchObject({ code: 0, msg: '昵称不能为空' })
    expect(await client.call('User/editName', { member_id: user.id, uname: 'x'.repeat(21) }, 'query')).toMatchObject({ code: 0, msg: '昵称不能超过20个字符' })
    // The name is valid here; only the id differs from the session's member, so the 401 can have
    // no other cause.
    expect(await client.call('User/editName', { member_id: user.id + 1, uname: 'x' }, 'query')).toMatchObject({ status: 401, code: 0 })
  })
})

describe('account cancellation', () => {
  // Runs even when a test fails halfway, so faked timers can't stall the tests that follow.
  afterEach(() => vi.useRealTimers())

  it('signs every device out, and signing in within the month cancels the deletion', async () => {
    const mobile = freshMobile()
    await register(mobile, 'secret12')
    const phone = await signIn(srv.url, mobile, 'secret12')
    const tablet = await signIn(srv.url, mobile, 'secret12')
    expect(await phone.client.call('User/zhuxiao', { member_id: phone.user.id }, 'query')).toMatchObject({ code: 1 })
    expect(phone.client.cookie('orchalo_sid')).toBeUndefined()
    for (const d of [phone, tablet]) expect(await d.client.call('Index/getUserInfo', { member_id: d.user.id })).toMatchObject({ status: 401 })
    // Stored in whole seconds while the clock gives milliseconds. The clock has not moved since
    // the request, so the due time is exactly 30 * 86400 = 2592000 seconds ahead.
    expect((await findMemberByMobile(srv.ctx, mobile))?.deletion_due_at).toBe(Math.floor(clock.now() / 1000) + 30 * DAY)

    clock.advance(29 * DAY)
    expect(await purgeDueAccounts(srv.ctx)).toBe(0)
    const back = await new ApiClient(srv.url).call('User/loginnew', { mobile, password: 'secret12' })
    expect(back).toMatchObject({ code: 1, msg: '登录成功，账号注销已撤销', data: { id: phone.user.id } })
    expect((await findMemberByMobile(srv.ctx, mobile))?.deletion_due_at).toBeNull()
    // Day 31 after the request, past the original due time: a purge count of 0 shows that the
    // sign-in on day 29 really cancelled the deletion and did not merely put it off by a moment.
    clock.advance(2 * DAY)
    expect(await purgeDueAccounts(srv.ctx)).toBe(0)
  })

  it('erases the personal data after the month, by the hourly job', async () => {
    // Has to come before `accounts.start`, so that the job's timer is a faked one. Only these four
    // functions are replaced; the rest of the runtime stays real, so requests and database calls
    // still complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const stop = accounts.start!(srv.ctx)
    try {
      const mobile = freshMobile()
      await register(mobile, 'secret12')
      const { client, user } = await signIn(srv.url, mobile, 'secret12')
      await client.call('User/zhuxiao', { member_id: user.id })
      // Two separate times are moved: the server's clock makes the account due, and the faked
      // timers on the next line make the hourly job fire. Neither moves the other.
      clock.advance(30 * DAY)
      await vi.advanceTimersByTimeAsync(3600_000)
      await vi.waitFor(async () => expect(await findMemberByMobile(srv.ctx, mobile)).toBeUndefined())
      // Read by id, as the mobile is gone from the row. The row itself and its `uuid` remain,
      // while number, name and password hash are wiped.
      const row = await srv.ctx.db.selectFrom('members').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
      expect(row).toMatchObject({ mobile: null, name: '已注销用户', password_hash: '', uuid: user.uuid })
      expect(row.deleted_at).not.toBeNull()
      expect(await new ApiClient(srv.url).call('User/loginnew', { mobile, password: 'secret12' })).toMatchObject({ code: 0, msg: '手机号或密码错误' })
      // The number is free for a new account.
      vi.useRealTimers()
      expect(await register(mobile, 'another1')).toMatchObject({ code: 1 })
    } finally {
      // In `finally`, so that a failed check does not leave the job running into later tests.
      stop()
    }
  })

  it('does not let an overdue account back in before the job has run', async () => {
    const mobile = freshMobile()
    await register(mobile, 'secret12')
    const { client, user } = await signIn(srv.url, mobile, 'secret12')
    await client.call('User/zhuxiao', { member_id: user.id })
    // Exactly 30 days already count as overdue. Nothing in this test calls the purge, so the
    // refusal rests on the due time alone, and the lookup by mobile hides the account as well.
    clock.advance(30 * DAY)
    expect(await new ApiClient(srv.url).call('User/loginnew', { mobile, password: 'secret12' })).toMatchObject({ code: 0, msg: '手机号或密码错误' })
    expect(await findMemberByMobile(srv.ctx, mobile)).toBeUndefined()
  })
})

describe('without demo data', () => {
  it('SEED_DEMO=0 starts with no accounts', async () => {
    // Needs a server of its own, since the shared one was seeded at its start; it is closed in
    // `finally` whatever the checks say.
    const bare = await startTestServer({ seedDemo: false })
    try {
      expect(await new ApiClient(bare.url).call('User/loginnew', { mobile: DEMO_MEMBERS.grower.mobile, password: PW })).toMatchObject({
        code: 0,
        msg: '手机号或密码错误',
      })
      const n = await bare.ctx.db
        .selectFrom('members')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      // `countAll<number>` only sets the type: some database drivers return a count as text, so it
      // is converted before comparing.
      expect(Number(n.n)).toBe(0)
    } finally {
      await bare.close()
    }
  })
})
