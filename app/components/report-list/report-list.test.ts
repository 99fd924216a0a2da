/*
 * Checks how report statuses read, and how the grower's and the expert's screens page through one
 * shared list model. A case builds a test context for one member, queues or routes replies for
 * "Index/getReportList", drives the screen as the app would, then inspects the recorded requests
 * and the list. The order matters: a reply has to be set before the load that consumes it. The two
 * screens differ in when they load, in the id field they send and in the detail they open.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext, settle } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { MyReportListScreen } from '../../pages/myReportList/myReportList'
import { ReportHandleScreen } from '../../pages/reportHandle/reportHandle'
import { grapeLine, isWaiting, reportStatus } from './report-list'

useScreenTestHooks()

const GROWER = { id: 7, uuid: 'u7', name: '张建国', avatar: '', identity_status: 0, score: 0 }
const EXPERT = { id: 9, uuid: 'u9', name: '李明华', avatar: '', identity_status: 1, score: 0 }
/**
 * Ids run on from `from`, so `items(3, 11)` gives 11 to 13 and continues a first page of 1 to 10
 * without overlap.
 */
const items = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, createtime: '2026-08-16 19:10', status: 0, img: '', disease: '霜霉病', manor: '延庆示范庄园' }))
/**
 * `backend.route` takes this whole object, while `backend.reply` takes the bare body, hence
 * `page(n).body` in some cases.
 */
const page = (n: number, from = 1) => ({ body: { code: 1, msg: '', data: items(n, from) } })

describe('report statuses and lines', () => {
  // Only 0 and 1, as number or text, have a look of their own; 7 and undefined both fall through
  // to the last return.
  test.each([
    [0, '待采纳', 'waiting'],
    ['0', '待采纳', 'waiting'],
    [1, '已采纳', 'adopted'],
    [2, '未采纳', 'rejected'],
    [7, '未采纳', 'rejected'],
    [undefined, '未采纳', 'rejected'],
  ])('status %j reads %s', (status, text, tone) => {
    expect(reportStatus(status)).toEqual({ text, tone })
    expect(isWaiting({ status })).toBe(tone === 'waiting')
  })

  // `Number(null)` and `Number('')` are both 0, so a numeric conversion in `reportStatus` would
  // turn these into waiting reports. The strict comparisons keep them out.
  test.each([null, '', undefined])('a report without a status (%j) is not waiting', (status) => {
    expect(isWaiting({ status })).toBe(false)
  })

  test.each([
    [{ grape: '巨峰', other_grape: '龙眼' }, true, '巨峰,龙眼'],
    [{ grape: '巨峰', other_grape: '龙眼' }, false, '巨峰'],
    [{ grape: '', other_grape: '龙眼' }, true, '龙眼'],
    [{ grape: '巨峰', other_grape: '' }, true, '巨峰'],
  ])('grape line of %j (other varieties: %s)', (report, withOther, line) => {
    expect(grapeLine(report, withOther)).toBe(line)
  })
})

describe("the grower's list", () => {
  test('loads page 1 of "待采纳" once, with the grower, the loading text and a scroll to the top', async () => {
    const t = createTestContext({ userInfo: GROWER })
    t.backend.reply('Index/getReportList', page(10).body)
    const screen = new MyReportListScreen(t.ctx)
    await screen.onLoad()
    expect(t.backend.last('Index/getReportList')).toMatchObject({ form: 'json', fields: { page: 1, limit: 10, status: 0, member_id: 7 } })
    // `toMatchObject` ignores extra fields, so the absence of `deal_id` needs its own check.
    expect(t.backend.last('Index/getReportList').fields).not.toHaveProperty('deal_id')
    expect(t.ui.loadingLog).toEqual(['show:加载中', 'hide'])
    expect(t.ui.scrolls).toEqual([{ scrollTop: 0, duration: 300 }])
    expect(screen.reports.relist).toHaveLength(10)
    // Ten records fill the limit of 10, so the list cannot yet tell that this was the last page.
    expect(screen.reports.is_end).toBe(false)
  })

  test('appends further pages until a short one, then loads nothing more', async () => {
    const t = createTestContext({ userInfo: GROWER })
    const screen = new MyReportListScreen(t.ctx)
    t.backend.reply('Index/getReportList', page(10).body)
    await screen.onLoad()
    t.backend.reply('Index/getReportList', page(0).body)
    await screen.onReachBottom()
    expect(t.backend.last('Index/getReportList').fields).toMatchObject({ page: 2 })
    expect(screen.reports.relist).toHaveLength(10)
    expect(screen.reports.is_end).toBe(true)
    await screen.onReachBottom()
    // Three loads were attempted but two requests went out: once the empty page 2 has set
    // `is_end`, reaching the bottom sends nothing.
    expect(t.backend.sent('Index/getReportList')).toHaveLength(2)
  })

  test('a refused page keeps the list and the page; the next reach-bottom asks for it again', async () => {
    const t = createTestContext({ userInfo: GROWER })
    const screen = new MyReportListScreen(t.ctx)
    t.backend.reply('Index/getReportList', page(10).body)
    await screen.onLoad()
    t.backend.reply('Index/getReportList', { code: 0, msg: '失败', data: null })
    await screen.onReachBottom()
    expect(screen.reports.relist).toHaveLength(10)
    // `page` is the pager's page plus one, so 2 means the pager still stands at page 1 after the
    // refusal.
    expect(screen.reports.page).toBe(2)
    t.backend.reply('Index/getReportList', page(3, 11).body)
    await screen.onReachBottom()
    expect(t.backend.last('Index/getReportList').fields).toMatchObject({ page: 2 })
    // The retried page 2 brings ids 11 to 13, which land after 1 to 10: nothing was lost or
    // doubled by the failed attempt.
    expect(screen.reports.relist.map((r) => r.id)).toEqual(items(13).map((r) => r.id))
  })

  test('the filter strip: the chosen tab does nothing, the other loads its page 1; cards open the detail', async () => {
    const t = createTestContext({ userInfo: GROWER })
    t.backend.route('Index/getReportList', page(2))
    const screen = new MyReportListScreen(t.ctx)
    await screen.onLoad()
    await screen.reports.swichNav(0)
    // Tab 0 is already chosen, so `swichNav` returns before any request and the count stays at the
    // one from `onLoad`.
    expect(t.backend.sent('Index/getReportList')).toHaveLength(1)
    await screen.reports.swichNav(1)
    expect(t.backend.last('Index/getReportList').fields).toMatchObject({ page: 1, status: 1 })
    screen.reports.goPage(2)
    screen.goReport()
    expect(t.navigation.log).toEqual(['navigateTo /pages/myReport/myReport?id=2', 'navigateTo /pages/diseaseReport/diseaseReport?id=0'])
  })
})

describe("the expert's list", () => {
  test('asks for the reports given to the expert and reloads page 1 of its tab on every show', async () => {
    const t = createTestContext({ userInfo: EXPERT })
    t.backend.route('Index/getReportList', page(10))
    const screen = new ReportHandleScreen(t.ctx)
    await screen.onShow()
    await screen.onReachBottom()
    await screen.reports.swichNav(1)
    await screen.onShow()
    const sent = t.backend.sent('Index/getReportList').map((r) => r.fields)
    // `toEqual` compares the fields exactly, so a stray `member_id` would fail here. The third
    // request goes back to page 1 although page 2 was loaded, and the fourth keeps status 1
    // because a new show does not reset the tab.
    expect(sent).toEqual([
      { page: 1, limit: 10, status: 0, deal_id: 9 },
      { page: 2, limit: 10, status: 0, deal_id: 9 },
      { page: 1, limit: 10, status: 1, deal_id: 9 },
      { page: 1, limit: 10, status: 1, deal_id: 9 },
    ])
    // Four replies of ten records leave ten, since a page 1 replaces the list instead of adding to
    // it.
    expect(screen.reports.relist).toHaveLength(10)
    screen.reports.goPage(4)
    expect(t.navigation.log).toEqual(['navigateTo /pages/reportShow/reportShow?id=4'])
    await settle()
  })
})
