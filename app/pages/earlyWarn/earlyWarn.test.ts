/*
 * Covers the tabbed about screen in two halves: the paged article and question lists, and the
 * feedback form with its pictures. opened builds the screen and runs onLoad, so the first list
 * request is already out when a test begins. The list tests answer requests and read the list or
 * the request log; the feedback tests fill the fields, call subReport and check the toasts,
 * uploads and sent fields.
 */
import { describe, expect, test, vi } from 'vitest'
import { createTestContext, settle } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { EarlyWarnScreen } from './earlyWarn'

useScreenTestHooks()

/**
 * The second argument sets the first id, so a second page can continue the numbering: entries(3,
 * 11) gives ids 11 to 13.
 */
const entries = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    a_type: 1,
    name: `问题${from + i}`,
    title: '',
    desc: `答案${from + i}`,
    image: '',
    avatar: '',
    author: '',
    identity: '',
    read: 0,
    createtime: '',
    updatetime: '',
  }))
const ok = (data: unknown) => ({ code: 1, msg: '', data })
const GROWER = { id: 7, name: '老李' }

function opened(userInfo: Record<string, unknown> | null = GROWER) {
  const t = createTestContext({ userInfo })
  const screen = new EarlyWarnScreen(t.ctx)
  screen.onLoad()
  return { t, screen }
}

/** Pictures as the grid hands them over. */
function pick(screen: EarlyWarnScreen, ...paths: string[]) {
  screen.upcalist = paths.map((path) => ({ path, upload_percent: 0 }))
}

describe('tabs', () => {
  test('each tab loads its kind from page 1, also when tapped again; the feedback tab loads the questions', async () => {
    const { t, screen } = opened(null)
    t.backend.route('Index/getNewsList', { body: ok(entries(2)) })
    for (const i of [1, 1, 2, 3, 0]) screen.change(i)
    // The leading 6 is the request from onLoad; the five taps add 7, 7, 1, 1 and 6. Tapping tab 1
    // twice has to send twice.
    await settle()
    expect(t.backend.sent('Index/getNewsList').map((r) => [r.form, r.fields.a_type, r.fields.page, r.fields.limit])).toEqual(
      [6, 7, 7, 1, 1, 6].map((k) => ['form', k, 1, 10]),
    )
  })

  test('10 entries let the bottom load page 2; a short page ends it until a tab is tapped', async () => {
    const { t, screen } = opened()
    // Ten entries fill the page limit of 10, so another page may follow; the three entries of page
    // 2 end the list.
    t.backend.answer('Index/getNewsList', ok(entries(10)))
    await settle()
    screen.onReachBottom()
    t.backend.answer('Index/getNewsList', ok(entries(3, 11)))
    await settle()
    expect(screen.list).toHaveLength(13)
    screen.onReachBottom()
    expect(t.backend.sent('Index/getNewsList')).toHaveLength(2)
    screen.change(0)
    expect(t.backend.sent('Index/getNewsList')).toHaveLength(3)
  })

  test('a question unfolds and folds; an about entry opens its article', async () => {
    const { t, screen } = opened()
    screen.change(2)
    // Two requests are open here, the one from loading and the one for the questions. The single
    // entry answers the first and must not end up in the list.
    t.backend.answer('Index/getNewsList', ok(entries(1)))
    t.backend.answer('Index/getNewsList', ok(entries(2)))
    await settle()
    screen.changeContent(1)
    // showContent is missing until the first tap, so the double negation turns undefined into
    // false.
    expect(screen.list.map((e) => !!e.showContent)).toEqual([false, true])
    screen.changeContent(1)
    expect(screen.list[1]!.showContent).toBe(false)
    screen.todetail(4)
    expect(t.navigation.log).toEqual(['navigateTo /pages/farmingInfoShow/farmingInfoShow?id=4'])
  })
})

describe('feedback', () => {
  test('600 characters keep the first 500 whole ones, with the toast and the count', () => {
    const { t, screen } = opened()
    // an emoji (two UTF-16 units) at the limit is kept whole or not at all
    screen.desc = '叶'.repeat(499) + '🍇' + '果'.repeat(100)
    screen.descInput()
    // The emoji is the 500th character, so 499 + 1 are kept and the 100 that follow are dropped.
    // That is 501 UTF-16 units, so cutting by string length would split the emoji.
    expect(screen.desc).toBe('叶'.repeat(499) + '🍇')
    expect(screen.countNum).toBe(500)
    expect(t.ui.toasts).toEqual([{ title: '字数不能超过500', icon: 'none', duration: 2000 }])
    screen.desc = '霜霉🍇'
    screen.descInput()
    // Three characters although the string length is 4; the text is within the limit, so no second
    // toast appears.
    expect(screen.countNum).toBe(3)
    expect(t.ui.toasts).toHaveLength(1)
  })

  test.each([
    ['', '', '反馈信息不能为空'],
    ['叶片发黄', '', '反馈信息不能为空'],
    ['', '叶片背面有白霉', '标题不能为空'],
  ])('title %j and text %j: "%s", nothing sent', async (title, desc, message) => {
    const { t, screen } = opened()
    // With both fields empty the text message wins, because that check runs last and overwrites
    // the title's.
    Object.assign(screen, { title, desc })
    await screen.subReport()
    expect(t.ui.lastToast).toMatchObject({ title: message, icon: 'none' })
    expect(t.backend.sent('Udata/subProblem')).toEqual([])
  })

  test('signed out, the guard runs before anything is uploaded', async () => {
    const { t, screen } = opened(null)
    Object.assign(screen, { title: '标题', desc: '内容' })
    pick(screen, 'a.jpg')
    await screen.subReport()
    expect(t.ui.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 1500 }])
    // The form is complete and has a picture, so only the login guard can have stopped the upload.
    expect(t.backend.sent('common/upload')).toEqual([])
    vi.advanceTimersByTime(1500)
    expect(t.navigation.log).toEqual(['navigateTo /pages/login/login'])
  })

  test('without pictures it is sent as JSON with images ""', async () => {
    const { t, screen } = opened()
    t.backend.reply('Udata/subProblem', ok(''))
    Object.assign(screen, { title: '无核白鸡心裂果', desc: '近期连续降雨后裂果严重' })
    await screen.subReport()
    expect(t.backend.last('Udata/subProblem')).toMatchObject({
      form: 'json',
      fields: { member_id: 7, title: '无核白鸡心裂果', desc: '近期连续降雨后裂果严重', images: '' },
    })
  })

  test('pictures are uploaded once per feedback: a refused check and a refused send reuse them; success clears the form', async () => {
    const { t, screen } = opened()
    let n = 0
    t.backend.route('common/upload', () => ({ body: { code: 1, msg: '', data: { url: `/uploads/p${++n}.jpg`, fullurl: '' } } }))
    pick(screen, 'a.jpg', 'b.jpg')
    screen.title = '叶片发黄'
    // The pictures go up before the empty text is refused, and their paths stay in imglist for the
    // next press.
    await screen.subReport()
    expect(t.ui.lastToast?.title).toBe('反馈信息不能为空')
    expect(screen.imglist).toEqual(['/uploads/p1.jpg', '/uploads/p2.jpg'])
    screen.desc = '老叶先黄'
    screen.descInput()
    // The refusal has an empty message, and the screen shows its own fixed text for it.
    t.backend.reply('Udata/subProblem', { code: 0, msg: '', data: '' })
    await screen.subReport()
    expect(t.ui.lastToast).toMatchObject({ title: '失败', icon: 'none' })
    expect([screen.title, screen.desc]).toEqual(['叶片发黄', '老叶先黄'])
    t.backend.reply('Udata/subProblem', ok(''))
    await screen.subReport()
    expect(t.backend.sent('common/upload')).toHaveLength(2)
    // Both sends carry p1 and p2; a repeated upload would have produced p3 and p4.
    expect(t.backend.sent('Udata/subProblem').map((r) => r.fields.images)).toEqual(['/uploads/p1.jpg,/uploads/p2.jpg', '/uploads/p1.jpg,/uploads/p2.jpg'])
    expect(t.ui.lastToast).toMatchObject({ title: '提交成功', icon: 'success', duration: 2000 })
    expect([screen.title, screen.desc, screen.countNum, screen.imgstr, screen.imglist]).toEqual(['', '', 0, '', []])
    // Clearing the grid along with the fields means the next feedback starts without the old
    // pictures.
    expect(screen.grid.upload_before_list).toEqual([])
  })

  test('a failed upload sends nothing and keeps the form', async () => {
    const { t, screen } = opened()
    t.backend.fail('common/upload')
    pick(screen, 'a.jpg')
    Object.assign(screen, { title: '标题', desc: '内容' })
    await screen.subReport()
    // The report step runs only after the uploads succeed, so one failed picture holds back the
    // whole feedback and the user can press again.
    expect(t.backend.sent('Udata/subProblem')).toEqual([])
    expect(screen.title).toBe('标题')
  })
})
