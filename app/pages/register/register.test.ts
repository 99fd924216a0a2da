/*
 * Covers registration together with the parts it shares with the password reset: the code control
 * and the guarded sending of the form. Shared behaviour runs through describe.each, so one set of
 * tests is applied to both screens. Replies set with reply() or fail() before a call let the test
 * await that call, while answer() settles a request that is already open, which is how the tests
 * hold a request under way. Countdown tests move vitest's fake clock forward and count the timers
 * left.
 */
import { describe, expect, test, vi } from 'vitest'
import { AGREEMENT } from '../../core/agreement'
import { createTestContext, settle, type TestContext } from '../../testing'
import type { CodeForm } from '../../core/code-request'
import { useScreenTestHooks } from '../../testing/hooks'
import { PwdHandleScreen } from '../pwdHandle/pwdHandle'
import { RegisterScreen } from './register'

useScreenTestHooks()

/**
 * Starts signed out, with no stored user.
 */
function register() {
  const t = createTestContext({ userInfo: null })
  const screen = new RegisterScreen(t.ctx)
  return { t, screen }
}

type Fields = Partial<Pick<RegisterScreen, 'username' | 'mobile' | 'code' | 'password' | 'comfirmPwd' | 'isread'>>
/**
 * Passes every check, so a test can blank or change one field and see just that check fail. The
 * same values also fill the password reset screen further down.
 */
const FILLED: Fields = { username: '张三', mobile: '13900000009', code: '123456', password: 'secret1', comfirmPwd: 'secret1', isread: true }

describe('register checks, in their order', () => {
  // Several rows break more than one rule, and the expected text shows which check comes first.
  // With no mobile, the passwords also differ and the code is empty, yet the mobile is reported;
  // with differing passwords the code is empty too, yet the passwords are reported.
  test.each<[string, Fields, string]>([
    ['box unticked, every field empty', { isread: false }, '请先阅读服务条款'],
    ['box unticked, every field filled', { ...FILLED, isread: false }, '请先阅读服务条款'],
    ['no user name', { isread: true }, '用户名不能为空'],
    ['no mobile', { isread: true, username: '张三', password: 'a', comfirmPwd: 'b' }, '手机号不能为空'],
    ['passwords differ', { ...FILLED, comfirmPwd: 'secret2', code: '' }, '两次密码不一致'],
    ['no code', { ...FILLED, code: '' }, '验证码不能为空'],
  ])('%s: "%s"', async (_case, fields, text) => {
    const { t, screen } = register()
    Object.assign(screen, fields)
    await screen.register()
    expect(t.ui.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    expect(t.backend.sent('User/registernew')).toEqual([])
  })

  // Two empty strings are equal, so the comparison finds no problem, and no check for an empty
  // password stops the form.
  test('both passwords empty pass the checks: the server decides', async () => {
    const { t, screen } = register()
    Object.assign(screen, { ...FILLED, password: '', comfirmPwd: '' })
    // No reply is set up here, so the call stays open; the test lets it run and looks at the
    // request that went out.
    void screen.register()
    await settle()
    expect(t.backend.last('User/registernew')).toMatchObject({
      form: 'json',
      fields: { username: '张三', mobile: '13900000009', password: '', code: '123456' },
    })
  })
})

describe('register sends', () => {
  test('success: the server text with the success icon, and the login screen replaces this one', async () => {
    const { t, screen } = register()
    Object.assign(screen, FILLED)
    t.backend.reply('User/registernew', { code: 1, msg: '注册成功', data: '' })
    await screen.register()
    // The repeated password, the tick and the other screen state aren't sent: toEqual on the
    // fields would fail on any extra one.
    expect(t.backend.last('User/registernew').fields).toEqual({ username: '张三', mobile: '13900000009', password: 'secret1', code: '123456' })
    expect(t.ui.toasts).toEqual([{ title: '注册成功', icon: 'success', duration: 2000 }])
    // redirectTo replaces the current page, so going back from the login screen doesn't return to
    // the finished form.
    expect(t.navigation.log).toEqual(['redirectTo /pages/login/login'])
  })

  test('a refusal shows the server text and keeps the typed values', async () => {
    const { t, screen } = register()
    Object.assign(screen, FILLED)
    t.backend.reply('User/registernew', { code: 0, msg: '该手机号已注册', data: '' })
    await screen.register()
    expect(t.ui.toasts).toEqual([{ title: '该手机号已注册', icon: 'none', duration: 2000 }])
    // The whole form is compared, including the tick, so the user can correct one field and press
    // again.
    expect(screen).toMatchObject(FILLED)
    expect(t.navigation.calls).toEqual([])
  })

  test('a transport failure shows nothing', async () => {
    const { t, screen } = register()
    Object.assign(screen, FILLED)
    t.backend.fail('User/registernew')
    await screen.register()
    // Unlike a refusal, a failed transport has no server text to show, and the screen stays where
    // it is.
    expect(t.ui.toasts).toEqual([])
    expect(t.navigation.calls).toEqual([])
  })
})

describe('the agreement', () => {
  test('on load the contact record is fetched; the overlay shows its email and phone', async () => {
    const { t, screen } = register()
    t.backend.reply('Index/getSet', { code: 1, msg: '', data: { email: 'service@orchalo.cn', mobile: '400-800-6626', company: 'X' } })
    await screen.onLoad()
    // The record is asked for with type 2 and sent as a form, not as JSON like the registration
    // itself.
    expect(t.backend.last('Index/getSet')).toMatchObject({ form: 'form', fields: { type: 2 } })
    // The lines are built from the record on each read; the company field in the reply isn't used
    // in them.
    expect(screen.contactLines).toEqual(['电子邮箱：service@orchalo.cn', '联系电话：400-800-6626'])
  })

  test.each([
    ['a refusal', (t: ReturnType<typeof register>['t']) => t.backend.reply('Index/getSet', { code: 0, msg: '没有这类设置', data: { email: 'x' } })],
    ['a transport failure', (t: ReturnType<typeof register>['t']) => t.backend.fail('Index/getSet')],
  ])('after %s the record stays empty and nothing shows', async (_case, script) => {
    const { t, screen } = register()
    script(t)
    await screen.onLoad()
    // onLoad() assigns the record only when one was loaded, so the initial empty object remains
    // even though the refusal carried data.
    expect(screen.info).toEqual({})
    expect(t.ui.toasts).toEqual([])
  })

  test('reading the overlay does not tick the box; the box toggles', () => {
    const { screen } = register()
    screen.openAgreement()
    expect(screen.isShowRead).toBe(true)
    screen.closeAgreement()
    // The overlay and the tick are separate flags; closing the agreement changes the first and
    // leaves the second false.
    expect([screen.isShowRead, screen.isread]).toEqual([false, false])
    screen.toggleRead()
    expect(screen.isread).toBe(true)
    screen.toggleRead()
    expect(screen.isread).toBe(false)
  })

  test('the agreement has eight sections, the last one before the contact lines', () => {
    const { screen } = register()
    // toBe checks for the same object: the screen hands out the shared agreement and makes no
    // copy.
    expect(screen.agreement).toBe(AGREEMENT)
    expect(AGREEMENT.sections).toHaveLength(8)
    expect(AGREEMENT.sections.every((s) => s.title !== '' && s.paragraphs.length > 0)).toBe(true)
  })

  test('"直接登录" replaces the screen with the login screen', () => {
    const { t, screen } = register()
    screen.openLogin()
    expect(t.navigation.log).toEqual(['redirectTo /pages/login/login'])
  })

  test('rows start with the user name highlighted and follow the focus', () => {
    const { screen } = register()
    // 4 is the user name's row. The numbers are row names and don't follow the order on the
    // screen, as the mobile below it is 0.
    expect(screen.activeIndex).toBe(4)
    screen.focus(2)
    expect(screen.activeIndex).toBe(2)
  })
})

// Each row builds one of the two screens. Both get getCode(), showCode and the countdown from
// exposeCodeControl(), so a change in the shared code request has to hold for both.
describe.each([
  ['registration', (ctx: ReturnType<typeof createTestContext>['ctx']) => new RegisterScreen(ctx)],
  ['password reset', (ctx: ReturnType<typeof createTestContext>['ctx']) => new PwdHandleScreen(ctx)],
])('the code control on %s', (_name, make) => {
  function form() {
    const t = createTestContext({ userInfo: null })
    return { t, screen: make(t.ctx) }
  }

  test('without a mobile: "手机号码不能为空" and no request', async () => {
    const { t, screen } = form()
    await screen.getCode()
    // This text comes from the code request and differs by one character from the one the form
    // checks show for an empty mobile.
    expect(t.ui.toasts).toEqual([{ title: '手机号码不能为空', icon: 'none', duration: 2000 }])
    expect(t.backend.requests).toEqual([])
  })

  test('a sent code starts the 60 s countdown; afterwards "获取验证码" is offered again', async () => {
    const { t, screen } = form()
    screen.mobile = '13900000009'
    t.backend.reply('User/sendCode', { code: 1, msg: '验证码已发送', data: '' })
    await screen.getCode()
    expect(t.backend.last('User/sendCode')).toMatchObject({ form: 'json', fields: { mobile: '13900000009' } })
    expect(t.ui.toasts).toEqual([{ title: '验证码已发送', icon: 'success', duration: 2000 }])
    // showCode is false while the countdown replaces the button, and the text takes its number
    // from endSecond, which starts at 60.
    expect([screen.showCode, screen.countdownText]).toEqual([false, '剩余60秒重新获取'])

    vi.advanceTimersByTime(1000)
    expect(screen.endSecond).toBe(59)
    // no new request while the countdown shows
    await screen.getCode()
    expect(t.backend.sent('User/sendCode')).toHaveLength(1)

    // 1 s has already passed, so this makes 59 s: 60 - 59 leaves 1, and the button is still
    // hidden.
    vi.advanceTimersByTime(58_000)
    expect([screen.showCode, screen.endSecond]).toEqual([false, 1])
    vi.advanceTimersByTime(1000)
    // The last second brings the button back and resets endSecond to 60, so 0 is not what a reader
    // of the field finds afterwards.
    expect([screen.showCode, screen.endSecond]).toEqual([true, 60])
    // A timer left running would go on ticking behind the offered button.
    expect(vi.getTimerCount()).toBe(0)
  })

  test.each([
    [
      'a refusal shows the server text',
      (t: ReturnType<typeof createTestContext>) => t.backend.reply('User/sendCode', { code: 0, msg: '请60秒后再获取验证码', data: '' }),
      ['请60秒后再获取验证码'],
    ],
    ['a transport failure shows nothing', (t: ReturnType<typeof createTestContext>) => t.backend.fail('User/sendCode'), []],
  ])('%s and leaves the control offered', async (_case, script, toasts) => {
    const { t, screen } = form()
    screen.mobile = '13900000009'
    script(t)
    await screen.getCode()
    expect(t.ui.toasts.map((x) => x.title)).toEqual(toasts)
    expect(screen.showCode).toBe(true)
    // The countdown starts on success alone; neither failure leaves a timer, so the user can ask
    // again at once.
    expect(vi.getTimerCount()).toBe(0)
  })

  test('closing the screen stops the countdown', async () => {
    const { t, screen } = form()
    screen.mobile = '13900000009'
    t.backend.reply('User/sendCode', { code: 1, msg: '验证码已发送', data: '' })
    await screen.getCode()
    vi.advanceTimersByTime(3000)
    screen.onUnload()
    // onUnload() closes the code request, which clears its timer.
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(60_000)
    // Stopped after 3 s, the count stays at 60 - 3 = 57 although another minute passes.
    expect(screen.endSecond).toBe(57)
  })

  test('a second tap while the request is under way sends nothing', async () => {
    const { t, screen } = form()
    screen.mobile = '13900000009'
    // Neither call is awaited, so the second one runs while the first still has no reply.
    void screen.getCode()
    void screen.getCode()
    await settle()
    // The first tap holds back the second before anything goes out, even though showCode is still
    // true at that point.
    expect(t.backend.pending('User/sendCode')).toHaveLength(1)
    t.backend.answer('User/sendCode', { code: 1, msg: '验证码已发送', data: '' })
    await settle()
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['验证码已发送'])
    expect(screen.showCode).toBe(false)
  })

  test('a code reply that arrives after the screen closed starts no countdown', async () => {
    const { t, screen } = form()
    screen.mobile = '13900000009'
    void screen.getCode()
    await settle()
    // The order matters: the screen closes first and the successful reply comes afterwards, when
    // there is no countdown yet for closing to stop.
    screen.onUnload()
    t.backend.answer('User/sendCode', { code: 1, msg: '验证码已发送', data: '' })
    await settle()
    expect(vi.getTimerCount()).toBe(0)
  })
})

// Each row carries the path, a filled screen and the call that sends it. The casts are needed
// because CodeForm has no common send method: one screen has register(), the other reset().
describe.each([
  ['registration', 'User/registernew', (t: TestContext) => Object.assign(new RegisterScreen(t.ctx), FILLED), (f: CodeForm) => (f as RegisterScreen).register()],
  ['password reset', 'User/forgetPwd', (t: TestContext) => Object.assign(new PwdHandleScreen(t.ctx), FILLED), (f: CodeForm) => (f as PwdHandleScreen).reset()],
])('%s closed while its request is under way', (_name, path, make, send) => {
  test('a late success opens no login screen over whatever shows by then', async () => {
    const t = createTestContext({ userInfo: null })
    const screen = make(t)
    void send(screen)
    await settle()
    // Closing the code request also tells sendProvedForm() that the screen is gone, as that
    // request is passed along with the fields.
    screen.onUnload()
    t.backend.answer(path, { code: 1, msg: '成功', data: '' })
    await settle()
    // The same kind of success on an open screen redirects to the login; here it must not replace
    // a page the user has since opened.
    expect(t.navigation.calls).toEqual([])
  })
})

describe.each([
  [
    'registration "注册"',
    'User/registernew',
    (t: TestContext) => Object.assign(new RegisterScreen(t.ctx), FILLED),
    (f: CodeForm) => (f as RegisterScreen).register(),
  ],
  [
    'password reset "确认"',
    'User/forgetPwd',
    (t: TestContext) => Object.assign(new PwdHandleScreen(t.ctx), FILLED),
    (f: CodeForm) => (f as PwdHandleScreen).reset(),
  ],
])('%s pressed twice over a slow network', (_name, path, make, send) => {
  // Both screens wrap their checks and the request in one Submitting run, so the guard covers the
  // whole time up to the reply.
  test('sends one request; only its answer shows; after the answer a press sends again', async () => {
    const t = createTestContext({ userInfo: null })
    const screen = make(t)
    void send(screen)
    void send(screen)
    await settle()
    // The second press is dropped, not queued: nothing further goes out once the first is
    // answered.
    expect(t.backend.pending(path)).toHaveLength(1)
    // A refusal keeps the screen open, which makes the later press possible.
    t.backend.answer(path, { code: 0, msg: '验证码错误', data: '' })
    await settle()
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['验证码错误'])

    void send(screen)
    await settle()
    // Three presses give two requests, as the one made during the wait didn't count.
    expect(t.backend.sent(path)).toHaveLength(2)
  })

  test('a transport failure frees the button too', async () => {
    const t = createTestContext({ userInfo: null })
    const screen = make(t)
    t.backend.fail(path)
    // Awaiting the failed send also shows that it doesn't throw to the caller; an error passed on
    // would fail the test here.
    await send(screen)
    void send(screen)
    await settle()
    // The second request proves that the guard is released after a failure as well as after a
    // reply; otherwise the user would have to leave the screen to try again.
    expect(t.backend.sent(path)).toHaveLength(2)
  })
})
