/*
 * Covers the settings screen: version text, name editor, avatar, sign-out and account
 * cancellation. Tests start from open(), which signs in USER and leaves the version request
 * pending, then script the backend and inspect four places: toasts, the navigation log, the
 * in-memory record and the stored one. Name edits touch only the in-memory record, while signing
 * out clears both. The sign-out tests also move a fake clock, because a failed server call is
 * repeated on timers after the user has already left.
 */
import { describe, expect, test, vi } from 'vitest'
import { createTestContext, settle, type TestContext } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { SetInfoScreen } from './setInfo'

useScreenTestHooks()

const USER = { id: 7, uuid: 'u-7', name: '李园', avatar: 'http://app.test/a.png', identity_status: 0 }

function open() {
  const t = createTestContext({ userInfo: USER })
  const screen = new SetInfoScreen(t.ctx)
  // Not awaited, because nothing has answered the version request yet; the first test relies on
  // this to see the empty text before the answer.
  void screen.onLoad()
  return { t, screen }
}

/** Signed out here: null stored, no global record, the messaging connection ended, the login screen in place. */
function expectSignedOut(t: TestContext) {
  expect(t.storage.peek('userInfo')).toBeNull()
  // The record in memory is checked apart from the stored one, since a name edit shows that the
  // two can differ.
  expect(t.ctx.globalData.userInfo).toBeNull()
  expect(t.im.callsOf('disconnect')).toHaveLength(1)
  expect(t.navigation.log).toEqual(['redirectTo /pages/login/login'])
}

test('the version text shows once "Index/getAppVersion" answers, empty until then', async () => {
  const { t, screen } = open()
  expect(t.backend.last('Index/getAppVersion')).toMatchObject({ form: 'get', fields: {} })
  expect(screen.versionText).toBe('')
  // The answer goes to the request that open() already started; settle then lets onLoad store the
  // record before the text is read again.
  t.backend.answer('Index/getAppVersion', { code: 1, msg: '', data: { version: '1.7.3' } })
  await settle()
  expect(screen.versionText).toBe('1.7.3')
})

test('"关于我们" opens the about screen on top', () => {
  const { t, screen } = open()
  screen.openAbout()
  expect(t.navigation.log).toEqual(['navigateTo /pages/aboutUs/aboutUs'])
})

describe('the name editor', () => {
  test('starts with the record\'s name; "取消" closes it and keeps what was typed', () => {
    const { screen } = open()
    expect(screen.uname).toBe('李园')
    screen.openNameEditor()
    screen.uname = '李园二号'
    screen.closeNameEditor()
    // Closing only lowers popState, so the unsaved text is still there and the record's name is
    // not put back.
    expect([screen.popState, screen.uname]).toEqual([false, '李园二号'])
  })

  test('"修改" saves: "设置成功", the editor closes, the shared record has the new name', async () => {
    const { t, screen } = open()
    screen.openNameEditor()
    screen.uname = '新名字'
    t.backend.reply('User/editName', { code: 1, msg: '设置成功', data: { name: '新名字' } })
    await screen.saveName()
    expect(t.backend.last('User/editName')).toMatchObject({ form: 'get', fields: { member_id: 7, uname: '新名字' } })
    expect(t.ui.toasts).toEqual([{ title: '设置成功', icon: 'success', duration: 2000 }])
    expect(screen.popState).toBe(false)
    expect(t.ctx.globalData.userInfo!.name).toBe('新名字')
    // saveName writes to the record in memory and not to storage, so the stored name is still the
    // one from the sign-in.
    expect((t.storage.peek('userInfo') as { name: string }).name).toBe('李园')
  })

  // The first row is 6 × 3 + 2 = 20 characters and stays whole; the second is 23 and loses 3. A
  // grape emoji takes two UTF-16 units, so cutting by string length would keep 10 of the 21, while
  // the expected 20 shows that whole characters are counted.
  test.each([
    ['20 characters stay', '葡萄园'.repeat(6) + '老李', '葡萄园'.repeat(6) + '老李'],
    ['past 20 the rest is cut', '一二三四五六七八九十'.repeat(2) + '多出来', '一二三四五六七八九十'.repeat(2)],
    ['an emoji counts once and is not split', '🍇'.repeat(21), '🍇'.repeat(20)],
  ])('the editor takes what the server takes: %s', async (_case, typed, kept) => {
    const { t, screen } = open()
    screen.openNameEditor()
    // The cut happens here and not in saveName; tests that assign uname directly bypass it.
    screen.setUname(typed)
    expect(screen.uname).toBe(kept)
    t.backend.reply('User/editName', { code: 1, msg: '设置成功', data: { name: kept } })
    await screen.saveName()
    expect(t.backend.last('User/editName').fields).toEqual({ member_id: 7, uname: kept })
  })

  test('a refusal shows "设置失败" and the editor stays open; an empty name is sent too', async () => {
    const { t, screen } = open()
    screen.openNameEditor()
    screen.uname = ''
    t.backend.reply('User/editName', { code: 0, msg: '昵称不能为空', data: null })
    await screen.saveName()
    expect(t.backend.last('User/editName').fields).toEqual({ member_id: 7, uname: '' })
    expect(t.ui.toasts).toEqual([{ title: '设置失败', icon: 'none', duration: 2000 }])
    // A refusal returns before popState and the record are touched, so the user can correct the
    // name and the old one stays in use.
    expect(screen.popState).toBe(true)
    expect(t.ctx.globalData.userInfo!.name).toBe('李园')
  })
})

test('a rename after the server ended the session says so, once, instead of "设置失败"', async () => {
  const { t, screen } = open()
  screen.openNameEditor()
  screen.uname = '新名字'
  // The HTTP status 401 makes the difference here: a plain code 0 would bring "设置失败". Since
  // saveName shows that text for each refused reply it receives, the single session toast means
  // that it received none and returned early.
  t.backend.reply('User/editName', { code: 0, msg: '登录状态已失效，请重新登录', data: null }, { status: 401 })
  await screen.saveName()
  expect(t.ui.toasts).toEqual([{ title: '登录已失效，请重新登录', icon: 'none', duration: 2000 }])
  expect(t.ctx.globalData.userInfo).toBeNull()
  expect(t.storage.peek('userInfo')).toBeNull()
})

test('the avatar changes from here as on the mine tab', async () => {
  const { t, screen } = open()
  t.media.pickImages(['p.jpg'])
  // The replies follow the two steps of the change: the picture is uploaded first, then the avatar
  // is set. The record ends up with the full address and not the short url.
  t.backend.reply('common/upload', { code: 1, msg: '', data: { url: '/uploads/p.png', fullurl: 'http://app.test/uploads/p.png' } })
  t.backend.reply('User/setAvatar', { code: 1, msg: '', data: {} })
  await screen.changeAvatar()
  expect(t.ctx.globalData.userInfo!.avatar).toBe('http://app.test/uploads/p.png')
})

describe('"退出登录"', () => {
  test('signs out here at once and ends the server session in the background; a second tap sends nothing', async () => {
    const { t, screen } = open()
    // A badge is put on the tab bar first, so that the empty set checked after sign-out means it
    // was removed.
    t.ui.setTabBarBadge(0, '5')
    screen.logout()
    // the server has not answered yet: the user is already signed out and on the login screen
    expectSignedOut(t)
    expect(t.ui.badges.size).toBe(0)
    // The first tap set the leaving flag, so this one returns before logOut: one request and one
    // redirect in all.
    screen.logout()
    await settle()
    expect(t.backend.sent('User/logout')).toHaveLength(1)
    expect(t.backend.last('User/logout').form).toBe('json')
    expect(t.navigation.log).toEqual(['redirectTo /pages/login/login'])
    t.backend.answer('User/logout', { code: 1, msg: '已退出登录', data: '' })
    await settle()
    // Ten minutes pass on the fake clock to show that an answered sign-out leaves no repeat
    // waiting.
    vi.advanceTimersByTime(600_000)
    expect(t.backend.sent('User/logout')).toHaveLength(1)
    expect(t.ui.toasts).toEqual([])
  })

  test('a sign-out call that fails is sent again later until one gets a reply', async () => {
    const { t, screen } = open()
    // These are used up in order: attempts one and two fail in transport, and the third gets a
    // reply. Status 500 still counts as a reply, so it ends the repeats.
    t.backend.fail('User/logout')
    t.backend.fail('User/logout')
    t.backend.reply('User/logout', { code: 0, msg: '', data: null }, { status: 500 })
    screen.logout()
    expectSignedOut(t)
    await settle()
    expect(t.backend.sent('User/logout')).toHaveLength(1)
    // The second attempt must fall within 3 seconds and the third within 10 more. The async form
    // of the timer call is needed because each repeat is scheduled from a promise, which has to
    // run between timers.
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.backend.sent('User/logout')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.backend.sent('User/logout')).toHaveLength(3)
    // that one got a reply (a refusal): no more attempts
    await vi.advanceTimersByTimeAsync(600_000)
    expect(t.backend.sent('User/logout')).toHaveLength(3)
    expect(t.ui.toasts).toEqual([])
  })

  test('after the server ended the session, "退出登录" still leads to the login screen, with no call', async () => {
    const { t, screen } = open()
    t.backend.reply('User/editName', { code: 0, msg: '登录状态已失效，请重新登录', data: null }, { status: 401 })
    screen.uname = '新名字'
    await screen.saveName()
    // The rename ended the session but did not set the leaving flag, so this tap still gets
    // through and opens the login screen. With no user left, no sign-out call is sent.
    screen.logout()
    await settle()
    expect(t.navigation.log).toEqual(['redirectTo /pages/login/login'])
    expect(t.backend.sent('User/logout')).toEqual([])
  })

  test('a sign-in before the next attempt stops the attempts (they would end the new session)', async () => {
    const { t, screen } = open()
    t.backend.fail('User/logout')
    screen.logout()
    await settle()
    // Putting a record back stands for a new sign-in while a repeat is waiting; the count must
    // then stay at the first attempt.
    t.ctx.globalData.userInfo = { ...USER } as never
    await vi.advanceTimersByTimeAsync(600_000)
    expect(t.backend.sent('User/logout')).toHaveLength(1)
  })
})

describe('"注销账号"', () => {
  test('asks first; cancelling sends nothing', async () => {
    const { t, screen } = open()
    // No modal answer was prepared, which counts as declining here, so cancelAccount returns
    // before its request.
    await screen.cancelAccount()
    expect(t.ui.modals).toEqual([{ title: '注销账号', content: '确认注销后，您的账户信息将会在一个月后被删除，重新登录后取消注销', showCancel: true }])
    expect(t.backend.sent('User/zhuxiao')).toEqual([])
    expect(t.ctx.globalData.userInfo).not.toBeNull()
  })

  test('confirmed and accepted: the three steps of signing out', async () => {
    const { t, screen } = open()
    t.ui.answerModal(true)
    t.backend.reply('User/zhuxiao', { code: 1, msg: '账号已注销', data: '' })
    await screen.cancelAccount()
    expect(t.backend.last('User/zhuxiao')).toMatchObject({ form: 'get', fields: { member_id: 7 } })
    expectSignedOut(t)
  })

  test('confirmed and refused: "注销" and the user stays signed in', async () => {
    const { t, screen } = open()
    t.ui.answerModal(true)
    // The message speaks of an ended session, but the reply carries no 401, so it is handled as an
    // ordinary refusal and the user stays signed in.
    t.backend.reply('User/zhuxiao', { code: 0, msg: '登录状态已失效', data: null })
    await screen.cancelAccount()
    expect(t.ui.toasts).toEqual([{ title: '注销', icon: 'none', duration: 2000 }])
    expect(t.ctx.globalData.userInfo).toEqual(USER)
    expect(t.navigation.calls).toEqual([])
  })
})
