/*
 * Runs the post list and its report dialog against a test context that records navigation, toasts,
 * modals and requests. The first tests cover what an entry shows and opens. The next go from a
 * reported post through the login guard or the dialog to the request sent. The last group opens
 * the dialog directly and checks when the typed reason survives. Modal answers and most replies
 * are queued before confirm() is called, as it asks for both on its way.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createTestContext, settle } from '../../testing'
import { REPORT_PATH, ReportDialog, ReportType } from '../report-dialog/report-dialog'
import { ComList, entryTitle } from './com-list'

const grower = { id: 7, uuid: 'u7', name: '张建国', avatar: '', identity_status: 0, score: 0 }

// The way to the login screen runs on a timer, so the signed-out test moves the clock by hand
// instead of waiting.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('list entries', () => {
  test.each([
    ['forum', '/pages/forum/forum?id=12', true],
    ['farmingInfoShow', '/pages/farmingInfoShow/farmingInfoShow?id=12', false],
  ])('a tapped entry on a %s list opens %s', (url, target, forum) => {
    const t = createTestContext()
    const list = new ComList(t.ctx, url)
    list.open({ id: 12 })
    expect(t.navigation.log).toEqual([`navigateTo ${target}`])
    expect(list.isForum).toBe(forum)
  })

  test.each([
    [{ id: 1, name: '夏黑葡萄价格走高', title: '标题' }, '夏黑葡萄价格走高'],
    [{ id: 1, name: '', title: '霜霉病叶背白霉怎么办' }, '霜霉病叶背白霉怎么办'],
    [{ id: 1 }, ''],
  ])('the title of %o is %s', (entry, shown) => {
    // An empty name counts as missing and gives way to the title; with neither, the entry shows an
    // empty text, not "undefined".
    expect(entryTitle(entry)).toBe(shown)
  })

  test('avatar paths are taken from BASE_URL; a missing avatar gets the default picture', () => {
    const t = createTestContext()
    const list = new ComList(t.ctx, 'forum')
    expect(list.avatarOf({ id: 1, avatar: '/uploads/a.png' })).toBe('http://app.test/uploads/a.png')
    expect(list.avatarOf({ id: 1, avatar: '' })).toMatch(/static\/avatar\/default\.png$/)
  })
})

describe('reporting a post', () => {
  test('signed out: the login guard runs and no dialog opens', () => {
    const t = createTestContext({ userInfo: null })
    const list = new ComList(t.ctx, 'forum')
    list.reportPost({ id: 5 })
    // isHidden is true while the dialog is open, so false here means it never opened. The other
    // tests read the flag the same way.
    expect(list.report.isHidden).toBe(false)
    expect(t.ui.lastToast?.title).toBe('请先登录')
    vi.advanceTimersByTime(1500)
    expect(t.navigation.log).toEqual(['navigateTo /pages/login/login'])
  })

  test('a confirmed reason is sent as JSON with the post and the member, then the dialog closes', async () => {
    const t = createTestContext({ userInfo: grower })
    const list = new ComList(t.ctx, 'forum')
    list.reportPost({ id: 5 })
    expect(list.report).toMatchObject({ isHidden: true, jubao_id: 5, type: ReportType.post, title: '请输入举报理由' })
    list.report.cost = '广告推销农药'
    t.ui.answerModal(true)
    t.backend.reply(REPORT_PATH, { code: 1, msg: 'ok', data: null })
    await list.report.confirm()
    expect(t.ui.modals).toEqual([{ title: '提示', content: '确认举报' }])
    expect(t.backend.last(REPORT_PATH)).toMatchObject({
      form: 'json',
      fields: { member_id: 7, jubao_id: 5, type: 1, reason: '广告推销农药' },
    })
    // The reason is cleared together with closing, so the next report starts with an empty field.
    expect(list.report).toMatchObject({ isHidden: false, cost: '' })
    expect(t.ui.toasts).toEqual([{ title: '举报成功', icon: 'none', duration: 2000 }])
  })
})

describe('the report dialog', () => {
  const open = (type: ReportType = ReportType.comment) => {
    const t = createTestContext({ userInfo: grower })
    const dialog = new ReportDialog(t.ctx)
    dialog.open(31, type)
    return { t, dialog }
  }

  test.each(['', '   '])('an empty reason (%j) never reaches the back-end and the dialog stays open', async (reason) => {
    const { t, dialog } = open()
    dialog.cost = reason
    await dialog.confirm()
    // The notice offers no cancel button, and being the only modal it shows that confirm() stopped
    // before asking for the confirmation. Blanks alone count as empty.
    expect(t.ui.modals).toEqual([{ title: '你还未输入', showCancel: false }])
    expect(t.backend.requests).toEqual([])
    expect(dialog.isHidden).toBe(true)
  })

  test('cancelling the confirmation keeps the dialog and the reason', async () => {
    const { t, dialog } = open()
    dialog.cost = '辱骂他人'
    t.ui.answerModal(false)
    await dialog.confirm()
    expect(t.backend.requests).toEqual([])
    expect(dialog).toMatchObject({ isHidden: true, cost: '辱骂他人' })
  })

  test('"取消" drops the reason and closes', () => {
    const { dialog } = open()
    dialog.cost = '辱骂他人'
    dialog.cancel()
    expect(dialog).toMatchObject({ isHidden: false, cost: '' })
  })

  test('a refused report closes with "举报失败"; a lost reply keeps the dialog for another try', async () => {
    const { t, dialog } = open(ReportType.chatPartner)
    dialog.cost = '骚扰'
    // One answer for each of the two confirm() calls below, since every try asks again.
    t.ui.answerModal(true, true)
    t.backend.fail(REPORT_PATH)
    await dialog.confirm()
    // A failed request differs from a refusal: there is no toast, and the reason stays so that the
    // user can send it again unchanged.
    expect(dialog).toMatchObject({ isHidden: true, cost: '骚扰' })
    expect(t.ui.toasts).toEqual([])

    t.backend.reply(REPORT_PATH, { code: 0, msg: '已举报过', data: null })
    await dialog.confirm()
    // Both tries carry type 4, so the lost reply did not change what is being reported.
    expect(t.backend.sent(REPORT_PATH).map((r) => r.fields.type)).toEqual([4, 4])
    expect(dialog).toMatchObject({ isHidden: false, cost: '' })
    expect(t.ui.lastToast).toEqual({ title: '举报失败', icon: 'none', duration: 2000 })
  })

  test('a second "确定" while the report is under way sends nothing more', async () => {
    const { t, dialog } = open()
    dialog.cost = '虚假信息'
    // Two agreements are queued, so a missing answer cannot be what holds back the second call.
    t.ui.answerModal(true, true)
    const first = dialog.confirm()
    // Called without awaiting the first, so both overlap. The request is answered only after the
    // pending count has been read, which keeps the first report under way until then.
    const second = dialog.confirm()
    await settle()
    expect(t.backend.pending(REPORT_PATH)).toHaveLength(1)
    t.backend.answer(REPORT_PATH, { code: 1, msg: '', data: null })
    await Promise.all([first, second])
    expect(t.backend.sent(REPORT_PATH)).toHaveLength(1)
  })
})
