/*
 * Checks the mine tab's model: what each show refreshes or clears, the menus for growers and
 * experts, where an entry leads, and the avatar change. `shown` opens the tab for a given user,
 * which for a signed-in one sends a request for the user record and one for the subscription. The
 * record is shared through globalData, so tests sign a user out or swap users by writing there,
 * either between two shows or while replies are still on their way. The stored copy is compared
 * separately, because a refresh or a new avatar does not change it.
 */
import { describe, expect, test, vi } from 'vitest'
import { createTestContext, settle, type TestContext } from '../../../testing'
import type { UserInfo } from '../../../core/user'
import { useScreenTestHooks } from '../../../testing/hooks'
import { EXPERT_ROWS, GROWER_LIST, GROWER_TILES, MyScreen } from './my'

useScreenTestHooks()

const GROWER = { id: 7, uuid: 'u-7', name: '李园', avatar: 'http://app.test/a.png', identity_status: 0 }
const EXPERT = { id: 2, uuid: 'u-2', name: '王专家', avatar: 'http://app.test/e.png', identity_status: 1 }
/**
 * The machine id contains a space and an ampersand, so a link built without escaping would break
 * the query string checked further down.
 */
const SUBSCRIBED = { id: 3, name: '银川', type: 1, longitude: 106.23, latitude: 38.49, machine_id: 'M 1&2', machine_type: 2 }

/**
 * The cast lets tests pass records that do not fit the user type, such as an identity_status of
 * '1' or undefined. For a signed-in user, the two requests of onShow are still open on return.
 */
function shown(user: Record<string, unknown> | null = GROWER) {
  const t = createTestContext({ userInfo: user as never })
  const screen = new MyScreen(t.ctx)
  screen.onShow()
  return { t, screen }
}

describe('every show', () => {
  test('signed out: "请先登录", the login screen for the mine tab 1500 ms later, nothing sent', () => {
    const { t } = shown(null)
    expect(t.ui.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 1500 }])
    // One millisecond before the end of the toast nothing may have opened; the next step reaches
    // exactly 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(t.navigation.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.navigation.log).toEqual(['navigateTo /pages/login/login?from=my'])
    // Without a user there is no member to ask for, so neither refresh may go out.
    expect(t.backend.requests).toEqual([])
  })

  test('after a sign-out the tab no longer shows the previous user', async () => {
    const { t, screen } = shown()
    t.backend.answer('Index/getSubscribe', { code: 1, msg: '', data: SUBSCRIBED })
    await settle()
    // Signing out happens outside the screen, on the shared data; the tab picks it up at its next
    // show and has to drop the subscription as well as the user.
    t.ctx.globalData.userInfo = null
    screen.onShow()
    expect([screen.userInfo, screen.subscribe]).toEqual([null, {}])
    expect(t.ui.lastToast?.title).toBe('请先登录')
  })

  test('a session the server has ended: told once, the tab shows nobody at once, the chat ends', async () => {
    const { t, screen } = shown()
    const ended = { code: 0, msg: '登录状态已失效，请重新登录', data: null }
    t.backend.answer('Index/getSubscribe', ended, { status: 401 })
    await settle()
    // The second request was already under way when the first 401 ended the session. Its own 401
    // must not bring a second toast or a second disconnect, hence the exact counts below.
    t.backend.answer('Index/getUserInfo', ended, { status: 401 })
    await settle()
    expect(t.ui.toasts).toEqual([{ title: '登录已失效，请重新登录', icon: 'none', duration: 2000 }])
    expect([screen.userInfo, screen.subscribe]).toEqual([null, {}])
    expect(t.ctx.globalData.userInfo).toBeNull()
    // The stored record is overwritten with null, so a later start does not find the ended
    // session's user there.
    expect(t.storage.peek('userInfo')).toBeNull()
    expect(t.im.callsOf('disconnect')).toHaveLength(1)
  })

  test.each(['record first', 'subscription first'])('refreshes the record and the subscription, replies in either order (%s)', async (order) => {
    const { t, screen } = shown()
    expect(t.backend.last('Index/getUserInfo')).toMatchObject({ form: 'get', fields: { member_id: 7 } })
    expect(t.backend.last('Index/getSubscribe')).toMatchObject({ form: 'get', fields: { member_id: 7, is_pd: 1 } })
    // Name and score differ from the record signed in with, so the checks can tell the refreshed
    // record from the old one.
    const fresh = { ...GROWER, name: '服务器上的名字', score: 30 }
    const answers = [
      () => t.backend.answer('Index/getUserInfo', { code: 1, msg: '', data: fresh }),
      () => t.backend.answer('Index/getSubscribe', { code: 1, msg: '', data: SUBSCRIBED }),
    ]
    if (order !== 'record first') answers.reverse()
    for (const answer of answers) {
      answer()
      // Finishes one reply before the next is given; otherwise both orders could end up as the
      // same run.
      await settle()
    }
    expect(screen.userInfo).toEqual(fresh)
    expect(t.ctx.globalData.userInfo).toEqual(fresh)
    expect(screen.subscribe).toEqual(SUBSCRIBED)
    // the stored copy keeps the record of the last login
    expect(t.storage.peek('userInfo')).toEqual(GROWER)
  })

  test('a refused refresh keeps the record; an empty subscription reply keeps none', async () => {
    const { t, screen } = shown()
    // The id 99 would appear in userInfo if the data of a refused reply were used.
    t.backend.answer('Index/getUserInfo', { code: 0, msg: '登录状态已失效', data: { id: 99 } })
    t.backend.answer('Index/getSubscribe', { code: 1, msg: '', data: [] })
    await settle()
    expect(screen.userInfo).toEqual(GROWER)
    expect(screen.subscribe).toEqual({})
  })

  test('a reply that arrives after the user signed out does not sign them back in', async () => {
    const { t, screen } = shown()
    // Both requests are open at this point. Their replies belong to member 7, who is no longer
    // signed in, so neither may fill the shared record or the subscription.
    t.ctx.globalData.userInfo = null
    t.backend.answer('Index/getUserInfo', { code: 1, msg: '', data: GROWER })
    t.backend.answer('Index/getSubscribe', { code: 1, msg: '', data: SUBSCRIBED })
    await settle()
    expect(t.ctx.globalData.userInfo).toBeNull()
    expect(screen.subscribe).toEqual({})
  })

  test('another user signing in leaves nothing of the previous one', async () => {
    const { t, screen } = shown()
    t.backend.answer('Index/getSubscribe', { code: 1, msg: '', data: SUBSCRIBED })
    await settle()
    // A copy is handed over, so nothing done to the shared record can reach the EXPERT constant
    // used by other tests.
    t.ctx.globalData.userInfo = { ...EXPERT } as UserInfo
    screen.onShow()
    expect(screen.userInfo).toEqual(EXPERT)
    // Read before the new user's replies arrive: the old subscription has to go at the show
    // itself, not when the next reply replaces it.
    expect(screen.subscribe).toEqual({})
    expect(t.backend.last('Index/getUserInfo').fields).toEqual({ member_id: 2 })
  })
})

describe('menus', () => {
  // The number 1 and the string '1' both mean expert; 0, 2 and a missing value fall back to the
  // grower menu.
  test.each([
    [0, false],
    [undefined, false],
    [2, false],
    [1, true],
    ['1', true],
  ])('identity_status %j: expert %s', (identity, expert) => {
    const { screen } = shown({ ...GROWER, identity_status: identity })
    expect(screen.isExpert).toBe(expert)
  })

  test('a refresh that changes the role changes the menu', async () => {
    const { t, screen } = shown()
    expect(screen.isExpert).toBe(false)
    // Only the role differs from the record signed in with, so the change of menu can come from
    // nothing but the refreshed identity_status.
    t.backend.answer('Index/getUserInfo', { code: 1, msg: '', data: { ...GROWER, identity_status: 1 } })
    await settle()
    expect(screen.isExpert).toBe(true)
  })

  test('the grower menu: four tiles with their icons, then the list', () => {
    const { screen } = shown()
    // Compared as whole arrays, so the order of the tiles counts as much as their names, links and
    // icons.
    expect(screen.catesList.map((e) => [e.name, e.link, e.img])).toEqual([
      ['我的上报', 'myReportList', '/static/icon04.png'],
      ['我的预警', 'basicInfo', '/static/icon05.png'],
      ['我的诊断', 'myDiagnosis', '/static/icon06.png'],
      ['我的送检', 'myInspection', '/static/icon07.png'],
    ])
    expect(screen.myList.map((e) => `${e.name} ${e.link}`)).toEqual([
      '我的联系人 conversations',
      '我的发布 myPost',
      '帖子回复 quizShow',
      '我的积分 myIntegral',
      '我的专家 myExpert',
      '我的庄园 myManor',
      '关于APP aboutUs',
      '系统设置 setInfo',
      '服务协议和隐私政策 serviceAgreement',
    ])
  })

  test('the expert menu: three rows of tiles, no warning, no points, and the grower has no report handling', () => {
    const { screen } = shown(EXPERT)
    expect([screen.catesList2, screen.catesList3, screen.catesList4].map((row) => row.map((e) => `${e.name} ${e.link} ${e.img}`))).toEqual([
      [
        '上报处理 reportHandle /static/icon04.png',
        '我的发布 myPost /static/icon08.png',
        '帖子回复 quizShow /static/icon05.png',
        '诊断处理 diagnosisHandle /static/icon06.png',
      ],
      [
        '我的农户 myFarmer /static/icon07.png',
        '我的联系人 conversations /static/icon07.png',
        '系统设置 setInfo /static/icon09.png',
        '关于APP aboutUs /static/icon10.png',
      ],
      ['服务协议 serviceAgreement /static/icon09.png'],
    ])
    // The expert entries are grouped by row, so they are flattened before looking for links that
    // belong to growers alone.
    const expertLinks = EXPERT_ROWS.flat().map((e) => e.link)
    expect(expertLinks).not.toContain('basicInfo')
    expect(expertLinks).not.toContain('myIntegral')
    expect([...GROWER_TILES, ...GROWER_LIST].map((e) => e.link)).not.toContain('reportHandle')
  })
})

describe('goPage', () => {
  async function withSubscription(sub: unknown) {
    const s = shown()
    s.t.backend.answer('Index/getSubscribe', { code: 1, msg: '', data: sub })
    // The subscription must have been taken in before goPage runs, because goPage('basicInfo')
    // decides by the one the screen holds at that moment.
    await settle()
    return s
  }

  test('an entry opens its screen on top; an empty link does nothing', () => {
    const { t, screen } = shown()
    screen.goPage('')
    screen.goPage('myManor')
    expect(t.navigation.log).toEqual(['navigateTo /pages/myManor/myManor'])
  })

  test('"我的预警" with an active subscription opens the real-time warning of its place', async () => {
    const { t, screen } = await withSubscription(SUBSCRIBED)
    screen.goPage('basicInfo')
    expect(t.navigation.last).toMatchObject({
      type: 'navigateTo',
      path: '/pages/realTimeWarn/realTimeWarn',
      query: { type: '1', lng: '106.23', lat: '38.49', machine_id: 'M 1&2', machine_type: '2' },
    })
    // The query is form-encoded: the space in the machine id becomes + and the ampersand %26, so
    // 'M 1&2' comes back whole when the link is read.
    expect(t.navigation.last!.url).toBe('/pages/realTimeWarn/realTimeWarn?type=1&lng=106.23&lat=38.49&machine_id=M+1%262&machine_type=2')
  })

  // An undefined row leaves the subscription request unanswered, while [] is an answer without a
  // subscription; both must end like the inactive one, whose type is 0.
  test.each([
    ['no subscription reply', undefined],
    ['no subscription', []],
    ['an inactive one', { ...SUBSCRIBED, type: 0 }],
  ])('"我的预警" with %s: "请先订阅" and nothing opens', async (_case, sub) => {
    const { t, screen } = sub === undefined ? shown() : await withSubscription(sub)
    screen.goPage('basicInfo')
    expect(t.ui.toasts).toEqual([{ title: '请先订阅', icon: 'none', duration: 2000 }])
    expect(t.navigation.calls).toEqual([])
  })
})

describe('changing the avatar', () => {
  // The reply has two addresses with separate uses: the relative url is sent to User/setAvatar,
  // and fullurl becomes the picture shown.
  const UPLOADED = { code: 1, msg: '上传成功', data: { url: '/uploads/2024/new.png', fullurl: 'http://app.test/uploads/2024/new.png' } }

  // The script runs before changeAvatar, since the picker's result and the replies have to be in
  // place when the awaited action reaches them. The requests from onShow stay unanswered, so no
  // refresh can replace the avatar in between.
  async function change(script: (t: TestContext) => void) {
    const { t, screen } = shown()
    script(t)
    await screen.changeAvatar()
    await settle()
    return { t, screen }
  }

  test('success: "设置成功" and the shared record shows the new picture at once', async () => {
    const { t, screen } = await change((t) => {
      t.media.pickImages(['pick.jpg'])
      t.backend.reply('common/upload', UPLOADED)
      t.backend.reply('User/setAvatar', { code: 1, msg: '设置成功', data: {} })
    })
    expect(t.media.imageRequests[0]).toMatchObject({ count: 1 })
    expect(t.backend.last('common/upload')).toMatchObject({ form: 'upload', filePath: 'pick.jpg', name: 'file', fields: {} })
    expect(t.backend.last('User/setAvatar')).toMatchObject({ form: 'json', fields: { member_id: 7, avatar: '/uploads/2024/new.png' } })
    expect(t.ui.toasts).toEqual([{ title: '设置成功', icon: 'success', duration: 2000 }])
    expect(screen.userInfo!.avatar).toBe('http://app.test/uploads/2024/new.png')
    expect(t.ctx.globalData.userInfo!.avatar).toBe('http://app.test/uploads/2024/new.png')
    // The new picture goes into the shared record only; the stored copy still has the address from
    // the login.
    expect((t.storage.peek('userInfo') as { avatar: string }).avatar).toBe(GROWER.avatar)
  })

  test('refused by the server: "设置失败" and the old picture stays', async () => {
    const { t, screen } = await change((t) => {
      t.media.pickImages(['pick.jpg'])
      t.backend.reply('common/upload', UPLOADED)
      // The upload itself succeeds here, so this is the failure of the second step, and the
      // uploaded address must not reach the record.
      t.backend.reply('User/setAvatar', { code: 0, msg: '头像必须是已上传的图片', data: null })
    })
    expect(t.ui.toasts).toEqual([{ title: '设置失败', icon: 'none', duration: 2000 }])
    expect(screen.userInfo!.avatar).toBe(GROWER.avatar)
  })

  // The last column lists the requests the action may send. A cancelled picker sends none, and the
  // three upload problems stop after the upload, so User/setAvatar is not called without a usable
  // address.
  test.each<[string, (t: TestContext) => void, string[]]>([
    ['a cancelled picker', (t) => t.media.pickImages(null), []],
    [
      'a failed upload',
      (t) => {
        t.media.pickImages(['pick.jpg'])
        t.backend.fail('common/upload')
      },
      ['common/upload'],
    ],
    [
      'an upload reply that is not JSON',
      (t) => {
        t.media.pickImages(['pick.jpg'])
        t.backend.reply('common/upload', '<html>502</html>')
      },
      ['common/upload'],
    ],
    [
      'a refused upload',
      (t) => {
        t.media.pickImages(['pick.jpg'])
        t.backend.reply('common/upload', { code: 0, msg: '文件过大', data: null })
      },
      ['common/upload'],
    ],
  ])('%s ends the action without a message', async (_case, script, sent) => {
    const { t, screen } = await change(script)
    // Leaves out the two requests that opening the tab sends, so what remains comes from the
    // avatar change.
    expect(t.backend.requests.map((r) => r.path).filter((p) => p !== 'Index/getUserInfo' && p !== 'Index/getSubscribe')).toEqual(sent)
    expect(t.ui.toasts).toEqual([])
    expect(screen.userInfo!.avatar).toBe(GROWER.avatar)
  })
})
