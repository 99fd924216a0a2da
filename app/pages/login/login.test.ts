/*
 * Follows a sign-in from the typed fields to the stored user, the messaging connection and the
 * home tab. `open` builds a signed-out screen and runs `onLoad`; `signIn` queues a successful
 * reply and presses login. Tests that need the moment between request and reply leave the login
 * unawaited, call `settle` to let it reach the backend, then answer by hand. What counts as signed
 * in is read from three places: `globalData`, storage and the messaging client's calls.
 */
import { describe, expect, test } from 'vitest'
import { ConnectionStatus } from '../../../im/client/api'
import { createTestContext, settle, type TestContext } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { LoginScreen } from './login'

useScreenTestHooks()

/**
 * The `extra` field is there to prove that the record is stored whole and not reduced to the
 * fields the app knows.
 */
const USER = { id: 7, uuid: 'u-7', name: '李园', avatar: 'http://app.test/uploads/a.png', identity_status: 0, extra: 'kept' }

/**
 * `options` is spread last, so a test can replace the signed-out default with a user. `onLoad` has
 * already run when this returns, including its hand-over to the home tab for a signed-in user.
 */
function open(options: Parameters<typeof createTestContext>[0] = {}, query: Record<string, string> = {}) {
  const t = createTestContext({ userInfo: null, ...options })
  const screen = new LoginScreen(t.ctx)
  screen.onLoad(query)
  return { t, screen }
}

/**
 * The reply is queued before the press, so `login` can be awaited here. The messaging connection
 * is still open afterwards; a test ends it itself with `succeed` or `failCall`.
 */
async function signIn(t: TestContext, screen: LoginScreen, mobile = '13800000001', password = 'demo1234') {
  t.backend.reply('User/loginnew', { code: 1, msg: '登录成功', data: USER })
  screen.mobile = mobile
  screen.password = password
  await screen.login()
  await settle()
}

describe('login', () => {
  // Trimming decides only whether a field is empty; either one being blank stops the login before
  // any request.
  test.each([
    ['blank mobile', '  ', 'demo1234'],
    ['empty mobile', '', 'demo1234'],
    ['blank password', '13800000001', '   '],
    ['empty password', '13800000001', ''],
  ])('%s sends nothing and shows nothing', async (_case, mobile, password) => {
    const { t, screen } = open()
    screen.mobile = mobile
    screen.password = password
    await screen.login()
    expect(t.backend.requests).toEqual([])
    expect(t.ui.toasts).toEqual([])
  })

  test('sends both fields as typed, untrimmed, as a form post', async () => {
    const { t, screen } = open()
    screen.mobile = ' 13800000001'
    screen.password = ' pass word '
    // No reply is registered, so this login stays pending and awaiting it would hang; `settle` is
    // enough for the request to be recorded.
    void screen.login()
    await settle()
    expect(t.backend.last('User/loginnew')).toMatchObject({ form: 'form', fields: { mobile: ' 13800000001', password: ' pass word ' } })
  })

  test('a refusal shows the server text and keeps the fields; nobody is signed in', async () => {
    const { t, screen } = open()
    t.backend.reply('User/loginnew', { code: 0, msg: '手机号或密码错误', data: null })
    screen.mobile = '13800000001'
    screen.password = 'wrong'
    await screen.login()
    expect(t.ui.toasts).toEqual([{ title: '手机号或密码错误', icon: 'none', duration: 2000 }])
    expect([screen.mobile, screen.password]).toEqual(['13800000001', 'wrong'])
    expect(t.ctx.globalData.userInfo).toBeNull()
    expect(t.storage.peek('userInfo')).toBeNull()
    expect(t.navigation.calls).toEqual([])
  })

  test('a transport failure changes nothing and shows nothing', async () => {
    const { t, screen } = open()
    // Unlike a refusal, a transport failure yields no reply and so no server text to show; the
    // screen returns without a word.
    t.backend.fail('User/loginnew')
    screen.mobile = '13800000001'
    screen.password = 'demo1234'
    await screen.login()
    expect(t.ui.toasts).toEqual([])
    expect(t.ctx.globalData.userInfo).toBeNull()
    expect(t.navigation.calls).toEqual([])
  })

  test('"登录" pressed twice over a slow network sends one request until its answer', async () => {
    const { t, screen } = open()
    screen.mobile = '13800000001'
    screen.password = 'wrong'
    void screen.login()
    void screen.login()
    await settle()
    // The second press falls into the run of the first and sends nothing.
    expect(t.backend.pending('User/loginnew')).toHaveLength(1)
    t.backend.answer('User/loginnew', { code: 0, msg: '手机号或密码错误', data: null })
    await settle()
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['手机号或密码错误'])
    // The answer has ended the first run, so a new press sends again, which makes two requests in
    // total.
    void screen.login()
    await settle()
    expect(t.backend.sent('User/loginnew')).toHaveLength(2)
  })

  test.each([
    ['a success', { code: 1, msg: '登录成功', data: USER }],
    ['a refusal', { code: 0, msg: '手机号或密码错误', data: null }],
  ])('%s that comes after the user left the screen is dropped: nobody signed in, no toast, no tab switch', async (_case, body) => {
    const { t, screen } = open()
    screen.mobile = '13800000001'
    screen.password = 'demo1234'
    void screen.login()
    await settle()
    // The screen must be closed before the answer arrives, since the reply is dropped on the
    // `closed` mark that `onUnload` sets. The screen was opened without `from`, so closing it
    // switches no tab itself and the navigation log can be expected empty.
    screen.onUnload()
    t.backend.answer('User/loginnew', body)
    await settle()
    expect(t.ctx.globalData.userInfo).toBeNull()
    expect(t.storage.peek('userInfo')).toBeNull()
    expect(t.im.callsOf('connect')).toEqual([])
    expect([t.ui.toasts, t.navigation.calls]).toEqual([[], []])
  })

  test('success stores the whole record, connects the messaging client and shows the home tab without waiting', async () => {
    const { t, screen } = open()
    await signIn(t, screen)
    expect(t.storage.peek('userInfo')).toEqual(USER)
    expect(t.ctx.globalData.userInfo).toEqual(USER)
    expect(screen.userInfo).toEqual(USER)
    const [connect] = t.im.callsOf('connect')
    // The messaging client knows the user by `uuid`, not by the numeric `id` 7.
    expect(connect!.opts).toMatchObject({ id: 'u-7', data: { name: '李园', avatar: USER.avatar } })
    // The indicator is shown but not yet hidden: the connection has had no answer.
    expect(t.ui.loadingLog).toEqual(['show:'])
    // the home tab is already on its way while the connection is still open
    expect(t.navigation.log).toEqual(['switchTab /pages/tabBar/home/home'])

    t.im.succeed('connect')
    // The subscription follows only from a successful connection; the failing case below expects
    // none.
    expect(t.im.callsOf('pubsub.subscribe').map((c) => c.opts.channel)).toEqual(['xiaoxitz'])
    expect(t.ui.loadingLog).toEqual(['show:', 'hide'])
  })

  test('a failed messaging connection closes the indicator; the sign-in stands', async () => {
    const { t, screen } = open()
    await signIn(t, screen)
    t.im.failCall('connect', { code: 503, content: '消息服务尚未接入' })
    expect(t.ui.loadingLog).toEqual(['show:', 'hide'])
    expect(t.im.callsOf('pubsub.subscribe')).toEqual([])
    // The user is stored before the connection is tried, so its failure has nothing to undo.
    expect(t.ctx.globalData.userInfo).toEqual(USER)
    expect(t.navigation.log).toEqual(['switchTab /pages/tabBar/home/home'])
  })

  test('a messaging client that is not disconnected is left as it is', async () => {
    const { t, screen } = open()
    // Must be set before the sign-in, because the status is looked at when the login succeeds.
    t.im.status = ConnectionStatus.CONNECTED
    await signIn(t, screen)
    expect(t.im.callsOf('connect')).toEqual([])
    expect(t.ui.loadingLog).toEqual([])
    expect(t.navigation.log).toEqual(['switchTab /pages/tabBar/home/home'])
  })
})

describe('opening and closing', () => {
  test('opened while signed in, the screen gives way to the home tab at once', () => {
    // `onLoad` takes the same path as a successful login, so the messaging client is connected
    // here too, without any request for the login.
    const { t } = open({ userInfo: USER })
    expect(t.im.callsOf('connect')).toHaveLength(1)
    expect(t.navigation.log).toEqual(['switchTab /pages/tabBar/home/home'])
  })

  // Only the exact value 'my' sends the user home on closing. Any other origin, or none, leaves
  // the navigation alone.
  test.each([
    ['opened by the mine tab', { from: 'my' }, ['switchTab /pages/tabBar/home/home']],
    ['opened by another guard', {}, []],
    ['opened with another from', { from: 'forum' }, []],
  ])('%s: closing it leads to %j', (_case, query, expected) => {
    const { t, screen } = open({}, query)
    screen.onUnload()
    expect(t.navigation.log).toEqual(expected)
  })

  test('the links open registration and password reset on top', () => {
    const { t, screen } = open()
    screen.openReset()
    screen.openRegister()
    // Both use navigateTo, which keeps the login screen underneath, where switchTab would leave
    // it.
    expect(t.navigation.log).toEqual(['navigateTo /pages/pwdHandle/pwdHandle', 'navigateTo /pages/register/register'])
  })
})
