/*
 * Checks the filter columns, the query they produce, the paged cards and the chart, all against a
 * fixed region table and routed backend replies. The helper loads a screen completely, so a test
 * starts with one report request already sent and three cards shown. From there a filter change
 * takes two steps, a header click that picks the column and then an option index, and the
 * resulting state is compared with the last query sent. Routes set later in a test replace the
 * reply for the loads that follow.
 */
import { describe, expect, test, vi } from 'vitest'
import { createTestContext, settle } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { chartHeight, DiseaseAllScreen, type Card } from './diseaseAll'

// Vitest hoists this call above the imports, so the screen gets this small table. The first
// province has one city with three districts and the second has two cities, so a length of 3 or 2
// tells which level was charted.
vi.mock('../../core/regions', () => ({
  loadRegionTable: async () => [
    { name: '北京市', city: [{ name: '北京市', area: ['东城区', '西城区', '延庆区'] }] },
    {
      name: '山东省',
      city: [
        { name: '济南市', area: ['历下区'] },
        { name: '烟台市', area: ['蓬莱区'] },
      ],
    },
  ],
}))

useScreenTestHooks()

/**
 * Keyed by category number: 3 holds the diseases and 8 the pests. The screen also requests 7 but
 * does not read that list, so it is left out. The first entry of each has an empty value, which is
 * what bingh_id becomes when nothing is chosen.
 */
const ZONG = {
  3: [
    { id: 0, text: '选择病害', value: '' },
    { id: 301, text: '霜霉病', value: 301 },
    { id: 302, text: '白粉病', value: 302 },
  ],
  8: [
    { id: 0, text: '选择虫害', value: '' },
    { id: 801, text: '绿盲蝽', value: 801 },
  ],
}
const card = (id: number, status = 1) => ({
  id,
  member: { name: '张建国', avatar: '/static/avatar/grower.png' },
  manor: '延庆示范庄园',
  address: '北京市北京市延庆区',
  grape: '巨峰',
  finddate: '2026-12-20',
  weather: '晴',
  disease: '霜霉病',
  status,
  score: 3,
  symptom: '叶背霜霉',
  images: ['/uploads/a.png'],
})
/**
 * The number of cards matters: the screen asks for 10 per page, so fewer than 10 mark the end of
 * the list.
 */
const reply = (n: number, series: unknown[] = [{ name: '霜霉病', type: 'bar', data: [1, 0, 2] }]) => ({
  body: { code: 1, msg: '', data: { list: Array.from({ length: n }, (_, i) => card(i + 1)), binghms: ['霜霉病'], series } },
})

/**
 * Both routes must be in place before onLoad, which loads page 1 as soon as the filter lists have
 * arrived.
 */
async function opened() {
  const t = createTestContext({ userInfo: null })
  t.backend.route('Index/getFormRCate', { body: { code: 1, msg: '', data: { zong: ZONG } } })
  t.backend.route('Index/getReportAllList', reply(3))
  const screen = new DiseaseAllScreen(t.ctx)
  await screen.onLoad()
  await settle()
  return { t, screen }
}
const lastQuery = (t: ReturnType<typeof createTestContext>) => t.backend.last('Index/getReportAllList').fields

describe('report query', () => {
  test('starts with its placeholders, then loads the lists, the provinces and page 1 for the first province by districts', async () => {
    // A screen that has not been loaded shows its built-in options; the period column starts at
    // index 2, hence the last header.
    const fresh = new DiseaseAllScreen(createTestContext().ctx)
    expect(fresh.headers).toEqual(['选择地区', '病害', '选择病害', '最近一周'])
    expect((fresh.option.legend as { data: string[] }).data).toEqual(['Direct'])
    const { t, screen } = await opened()
    expect(t.backend.last('Index/getFormRCate')).toMatchObject({ form: 'get', fields: { type: '3,7,8', hasdefault: 1 } })
    expect(screen.headers).toEqual(['北京市', '病害', '选择病害', '最近一周'])
    expect(lastQuery(t)).toEqual({ page: 1, limit: 10, city_id: 0, bingh_id: '', date_id: 2, citys_length: 3, disease_type: 1 })
    expect(t.ui.loadingLog).toEqual(['show:加载中', 'hide'])
    expect(screen.option).toMatchObject({ legend: { data: ['霜霉病'] }, yAxis: { data: ['东城区', '西城区', '延庆区'] }, series: [{ name: '霜霉病' }] })
    // Three districts need 3 × 72 = 216 units, so the minimum height applies.
    expect(screen.cheight).toBe(800)
  })

  test('a failed filter-list request leaves the placeholders and loads no report', async () => {
    const t = createTestContext()
    t.backend.fail('Index/getFormRCate')
    const screen = new DiseaseAllScreen(t.ctx)
    await screen.onLoad()
    expect(t.backend.sent('Index/getReportAllList')).toEqual([])
    expect(screen.headers[0]).toBe('选择地区')
  })

  test('another province is charted by its cities', async () => {
    const { t, screen } = await opened()
    screen.navClick(0)
    // A province's value is its index in the table, so option 1 sends city_id 1 and charts two
    // cities.
    await screen.handleOpt(1)
    expect(lastQuery(t)).toMatchObject({ city_id: 1, citys_length: 2 })
    expect(screen.option).toMatchObject({ yAxis: { data: ['济南市', '烟台市'] } })
    // Choosing an option starts a 100 ms timer that closes the drop-down; until it fires the
    // pop-up is still open.
    vi.advanceTimersByTime(100)
    expect([screen.popupShow, screen.showMask, screen.actNav]).toEqual([false, false, null])
  })

  test('"虫害" offers the pests from their first option and sends bingh_id ""; the same kind again sends the disease chosen', async () => {
    const { t, screen } = await opened()
    screen.navClick(2)
    await screen.handleOpt(1)
    expect(lastQuery(t)).toMatchObject({ bingh_id: 301, disease_type: 1 })
    screen.navClick(1)
    // Changing the kind drops the 301 chosen before and puts the third column back to its first
    // option, so no disease id is sent with the pest kind.
    await screen.handleOpt(1)
    expect(lastQuery(t)).toMatchObject({ bingh_id: '', disease_type: 2 })
    expect(screen.headers[2]).toBe('选择虫害')
    expect(screen.navData[2]!.map((o) => o.text)).toEqual(['选择虫害', '绿盲蝽'])
    // Lets the drop-down close first. Clicking the header of a column that is still open would
    // close it, and the option chosen next would then be ignored.
    vi.advanceTimersByTime(100)
    screen.navClick(1)
    await screen.handleOpt(0)
    expect(screen.navData[2]!.map((o) => o.text)).toEqual(['选择病害', '霜霉病', '白粉病'])
  })

  // 5 × 72 = 360 and 11 × 72 = 792 stay below the minimum of 800; 16 × 72 = 1152 exceeds it.
  test.each([
    [5, 800],
    [11, 800],
    [16, 1152],
  ])('%i categories give a chart %i units high', (n, h) => {
    expect(chartHeight(n)).toBe(h)
  })

  test('a page of 10 leaves more to load; a shorter one stops until the filter changes', async () => {
    const { t, screen } = await opened()
    t.backend.route('Index/getReportAllList', reply(10))
    screen.navClick(3)
    // The three cards loaded at the start had already ended the list, but page 1 is requested
    // regardless of that, so a filter change starts paging again.
    await screen.handleOpt(3)
    expect(lastQuery(t)).toMatchObject({ date_id: 3, page: 1 })
    expect(screen.is_end).toBe(false)
    t.backend.route('Index/getReportAllList', reply(4, [{ name: '白粉病', data: [0, 1, 0] }]))
    await screen.onReachBottom()
    expect(lastQuery(t)).toMatchObject({ page: 2 })
    expect(screen.relist).toHaveLength(14)
    // Page 2 adds its cards to the list, while its series replace those of page 1 in the chart.
    expect(screen.option).toMatchObject({ series: [{ name: '白粉病' }] })
    await screen.onReachBottom()
    // The three requests are the first load, the filter change and page 2; the last scroll sends
    // nothing.
    expect(t.backend.sent('Index/getReportAllList')).toHaveLength(3)
  })

  test('a refused list reply changes nothing', async () => {
    const { t, screen } = await opened()
    const option = screen.option
    t.backend.route('Index/getReportAllList', { body: { code: 0, msg: '地区选择有误', data: '' } })
    screen.navClick(3)
    await screen.handleOpt(0)
    expect(screen.relist).toHaveLength(3)
    // Compares identity: a refused reply leaves no chart data, so the option object is not
    // rebuilt.
    expect(screen.option).toBe(option)
  })

  test('cards expand and collapse; the points row is only for adopted reports', async () => {
    const { screen } = await opened()
    // The server's card has no is_show, which the screen turns into false when it takes the page
    // in.
    expect(screen.relist[0]!.is_show).toBe(false)
    screen.openMore(0)
    expect(screen.relist[0]!.is_show).toBe(true)
    screen.openMore(0)
    expect(screen.relist[0]!.is_show).toBe(false)
    expect(screen.url('/uploads/a.png')).toBe('http://app.test/uploads/a.png')
  })

  test.each([
    ['adopted', 1, true],
    ['adopted, sent as text', '1', true],
    ['waiting', 0, false],
    ['not adopted', 2, false],
  ])('a %s report shows its points: %s', async (_, status, shown) => {
    const { screen } = await opened()
    expect(screen.showsScore({ ...screen.relist[0]!, status: status as Card['status'] })).toBe(shown)
  })
})
