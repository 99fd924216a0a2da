/*
 * Drives the one list screen in its three kinds, which differ in filter strip, request path, extra
 * fields and card actions. Requests are followed from the first page through filtering and paging
 * to the end of the list. Cards are then tapped in various statuses and the recorded navigation is
 * compared. Records come from small builders, so each test spells out just the fields it depends
 * on.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext, settle } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import type { DiagnosisListItem } from '../../core/diagnosis'
import { DiagnosisListScreen } from './diagnosis-list'

useScreenTestHooks()

const GROWER = { id: 7, uuid: 'u7', name: '张建国', avatar: '', identity_status: 0, score: 0 }
/**
 * A record with neutral fields; tests that need a grape or a report file spread it and override
 * those. Its id is what the navigation logs are checked for.
 */
const rec = (id: number, status: number): DiagnosisListItem => ({
  id,
  orderno: `ZD${id}`,
  status: status as DiagnosisListItem['status'],
  status_txt: '',
  img: '',
  company: '园',
  grape: '巨峰',
  other_grape: '',
  sjcate: '',
  pay_price: 0,
  is_tosj: 0,
  jiance_file: '',
})
/**
 * Builds n records with ids counting up from the first argument: page(1, 3) gives ids 1, 2 and 3.
 * The count matters, as a page shorter than the limit of 10 ends the list.
 */
const page = (from: number, n: number, status = 0) => Array.from({ length: n }, (_, i) => rec(from + i, status))

function opened(kind: 'diagnosis' | 'inspection' | 'expert') {
  const t = createTestContext({ userInfo: GROWER })
  return { t, screen: new DiagnosisListScreen(t.ctx, kind) }
}

describe('diagnosis lists', () => {
  test.each([
    ['diagnosis', 'Index/getDiagnosisList', { is_tosj: 0 }, ['全部', '待诊断', '可送检', '待邮寄', '已邮寄', '检测中', '已检测']],
    ['inspection', 'Index/getDiagnosisList', { is_tosj: 1 }, ['全部', '待邮寄', '已邮寄', '检测中', '已检测']],
    ['expert', 'Index/getDiagnosisLists', {}, ['全部', '待处理', '已处理', '待复核', '已复核']],
  ] as const)('%s: its strip, page 1 on show with "加载中", sent as JSON', async (kind, path, extra, tabs) => {
    const { t, screen } = opened(kind)
    expect(screen.list.scoll.map((f) => f.text)).toEqual(tabs)
    t.backend.reply(path, { code: 1, msg: '', data: page(1, 3) })
    await screen.onShow()
    expect(t.backend.last(path)).toMatchObject({ form: 'json', fields: { page: 1, limit: 10, status: 'all', member_id: 7, ...extra } })
    // The match above would let additional fields through. This exact comparison also proves that
    // the expert list sends no is_tosj at all.
    expect(t.backend.last(path).fields).toEqual({ page: 1, limit: 10, status: 'all', member_id: 7, ...extra })
    expect(t.ui.loadingLog).toEqual(['show:加载中', 'hide'])
    expect(screen.list.relist.map((r) => r.id)).toEqual([1, 2, 3])
    // Three records are fewer than the limit of 10, so the end is known without asking for a
    // second page.
    expect(screen.list.is_end).toBe(true)
  })

  test('"待诊断" sends "0,1,3" as one text; tapping it again sends nothing', async () => {
    const { t, screen } = opened('diagnosis')
    t.backend.route('Index/getDiagnosisList', { body: { code: 1, msg: '', data: [] } })
    await screen.list.swichNav(1)
    await screen.list.swichNav(1)
    // The single entry covers both taps: the second one, on the filter already chosen, added no
    // request.
    expect(t.backend.sent('Index/getDiagnosisList').map((r) => r.fields.status)).toEqual(['0,1,3'])
  })

  test('a page of exactly 10 leaves the end open; an empty next page closes it; a refused page keeps the list', async () => {
    const { t, screen } = opened('expert')
    t.backend.reply('Index/getDiagnosisLists', { code: 1, msg: '', data: page(1, 10) })
    await screen.onShow()
    // Ten records fill the page, so more may follow; the list stays open and the next request will
    // ask for page 2.
    expect([screen.list.is_end, screen.list.page]).toEqual([false, 2])
    t.backend.reply('Index/getDiagnosisLists', { code: 0, msg: 'no', data: null })
    await screen.onReachBottom()
    // A refusal must not move the page number on, or the next try would skip the records of page
    // 2.
    expect([screen.list.relist.length, screen.list.is_end, screen.list.page]).toEqual([10, false, 2])
    t.backend.reply('Index/getDiagnosisLists', { code: 1, msg: '', data: [] })
    await screen.onReachBottom()
    expect(t.backend.last('Index/getDiagnosisLists').fields.page).toBe(2)
    expect([screen.list.relist.length, screen.list.is_end]).toEqual([10, true])
    await screen.onReachBottom()
    // The three are page 1, the refused page 2 and the empty page 2. Reaching the bottom after the
    // end was found sends nothing.
    expect(t.backend.sent('Index/getDiagnosisLists')).toHaveLength(3)
  })

  test.each([
    ['diagnosis', 2, 'navigateTo /pages/diseaseInspection/diseaseInspection?id=4'],
    ['diagnosis', 9, 'navigateTo /pages/diseaseInspection/diseaseInspection?id=4'],
    ['inspection', 9, 'navigateTo /pages/diseaseInspection/diseaseInspection?id=0'],
    ['inspection', 4, 'navigateTo /pages/mailingInfo/mailingInfo?id=4'],
    ['diagnosis', 8, 'navigateTo /pages/mailingInfo/mailingInfo?id=4'],
  ] as const)('%s card in status %i: its action opens %s', (kind, status, log) => {
    const { t, screen } = opened(kind)
    screen.list.act(rec(4, status))
    // The card has id 4 in every row. Status 9 depends on the kind: the diagnosis list passes that
    // id on, while the inspection list opens the same screen with id=0.
    expect(t.navigation.log).toEqual([log])
  })

  test('a card opens its detail: the grower the result, the expert the handling detail, an order none', () => {
    const diagnosis = opened('diagnosis')
    diagnosis.screen.list.goPage(3)
    const expert = opened('expert')
    expert.screen.list.goPage(3)
    const inspection = opened('inspection')
    inspection.screen.list.goPage(3)
    // The empty log is the point of the third case: tapping an inspection card leads nowhere, so
    // only its action button navigates.
    expect([diagnosis.t.navigation.log, expert.t.navigation.log, inspection.t.navigation.log]).toEqual([
      ['navigateTo /pages/diagnosisResults/diagnosisResults?id=3'],
      ['navigateTo /pages/diagnosisShow/diagnosisShow?id=3'],
      [],
    ])
  })

  test("the expert's cards add the other varieties to the grape line, the grower's show the chosen kinds", () => {
    const item = { ...rec(1, 0), grape: '', other_grape: '红提' }
    // With an empty grape, the expert's line is the other variety alone, without a leftover
    // separator. The grower's line ignores other_grape and stays empty.
    expect([opened('expert').screen.list.subLine(item), opened('diagnosis').screen.list.subLine(item)]).toEqual(['红提', ''])
  })

  test('"下载检测报告" downloads the record\'s report and opens it', async () => {
    const { t, screen } = opened('inspection')
    t.backend.route('http://app.test/lab-report/4', { body: 'blob:r' })
    // In status 7 the card's action is the download. The record holds only a path, which is joined
    // to the server's base address before the request.
    await screen.list.act({ ...rec(4, 7), jiance_file: '/lab-report/4' })
    // Lets any work still pending after act() finish before the opened documents are read.
    await settle()
    expect(t.documents.opened).toEqual(['saved/blob:r'])
  })
})
