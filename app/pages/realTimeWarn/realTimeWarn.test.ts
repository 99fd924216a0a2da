/*
 * Drives the warning screen through a scripted backend: opening from a query, switching
 * subscriptions and loading the spray register. The subscription list has to be answered first,
 * because the chart, advice and first-day requests start from its reply. Tests then answer these
 * in whatever order they need and call settle() before reading the screen. Expected chart values
 * come from the shared series below, whose last two days are forecasts.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext, settle } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { RealTimeWarnScreen } from './realTimeWarn'

useScreenTestHooks()

const GROWER = { id: 5, uuid: 'u-5', name: '张建国', avatar: '', identity_status: 0 }
const SUBS = [
  { id: 3, name: '延庆示范庄园', type: 1, longitude: 115.97, latitude: 40.46, machine_id: 12, machine_type: 1 },
  { id: 8, name: '贺兰山东麓酒庄基地', type: 1, longitude: 106.1, latitude: 38.5, machine_id: 20, machine_type: 2 },
]
/**
 * Four days with the forecast starting at index 2, so 07-10 and 07-11 are observed and 07-12 and
 * 07-13 are forecast.
 */
const SERIES = {
  datatime: ['07-10', '07-11', '07-12', '07-13'],
  temp: [24, 26, 27, 25],
  humi: [70, 82, 90, 88],
  rainfall: [0, 4.2, 12, 3],
  risk_txt: ['低风险', '中度风险', '高风险', '高风险'],
  happen_txt: ['无病害', '无病害', '轻度', '中度'],
  forecast: [false, false, true, true],
  forecast_from: 2,
}
/**
 * Values are strings, as in a page URL; the screen turns them into numbers before it sends them.
 */
const QUERY = { type: '1', lng: '115.97', lat: '40.46', machine_id: '12', machine_type: '1', mxtype: '0', id: '3' }
const THREE = ['Index/gettubiao', 'Index/getWeather', 'Index/getFirstday'] as const

/**
 * The load is deliberately not awaited: it stays pending until the test answers the subscription
 * list, so awaiting it here would hang.
 */
async function open(query: Record<string, string> = QUERY) {
  const t = createTestContext({ userInfo: GROWER })
  const screen = new RealTimeWarnScreen(t.ctx)
  void screen.onLoad(query)
  return { t, screen }
}

/**
 * Reads the first series of a chart, which holds the observed days when there is a forecast.
 */
const data = (o: any, _key: string) => o.series[0].data

describe('loading', () => {
  test("the list goes first; then the three loads combine the query's station with the first subscription's id", async () => {
    const { t, screen } = await open()
    expect(t.backend.last('Index/getSubscribeList')).toMatchObject({ form: 'get', fields: { member_id: 5, mxtype: 0 } })
    expect(THREE.map((p) => t.backend.sent(p).length)).toEqual([0, 0, 0])
    // The first subscription gets id 9 while the query says 3, so the subid of 9 expected below
    // can only have come from the list.
    t.backend.answer('Index/getSubscribeList', { code: 1, msg: '', data: [{ ...SUBS[0], id: 9 }, SUBS[1]] })
    await settle()
    for (const p of THREE) {
      const r = t.backend.last(p)
      expect(r.form).toBe('get')
      // Comparing entries checks the order of the parameters too; toEqual on the plain objects
      // would ignore it.
      expect(Object.entries(r.fields)).toEqual(
        Object.entries({ member_id: 5, type: 1, lng: 115.97, lat: 40.46, machine_id: 12, subid: 9, machine_type: 1, mxtype: 0 }),
      )
    }
    expect([screen.selIndex, screen.placeName]).toEqual([0, '延庆示范庄园'])
    t.backend.answer('Index/getFirstday', { code: 1, msg: '', data: { datatime: '2026-06-02' } })
    t.backend.answer('Index/getWeather', { code: 1, msg: '', data: { yao_txt: '喷施烯酰吗啉' } })
    t.backend.answer('Index/gettubiao', { code: 1, msg: '', data: SERIES })
    await settle()
    expect(screen.firstday).toBe('2026-06-02')
    expect(screen.subscribe.yao_txt).toBe('喷施烯酰吗啉')
    const temp = screen.charts.temp as any
    expect(temp.xAxis.data).toEqual(SERIES.datatime)
    // The series split at index 2. The observed line has 24 and 26, then gaps; the forecast line
    // starts one day earlier, at 26, so that the two lines meet.
    expect(temp.series.map((s: any) => s.data)).toEqual([
      [24, 26, null, null],
      [null, 26, 27, 25],
    ])
    // Level texts are drawn as numbers: low is 0, medium 1, high 2. The low first day falls
    // outside the forecast line and becomes null.
    expect((screen.charts.risk_txt as any).series[1].data).toEqual([null, 1, 2, 2])
    expect(data(screen.charts.happen_txt, 'happen_txt')).toEqual([0, 0, null, null])
  })

  test('from the mine tab without a disease: nothing is sent for it', async () => {
    const { t } = await open({ type: '1', lng: '115.97', lat: '40.46', machine_id: '12', machine_type: '1' })
    // A missing disease must stay undefined and not turn into 0, since 0 is a value that is really
    // sent, as the test above shows.
    expect(t.backend.last('Index/getSubscribeList').fields.mxtype).toBeUndefined()
    t.backend.answer('Index/getSubscribeList', { code: 1, msg: '', data: SUBS })
    await settle()
    expect(t.backend.last('Index/gettubiao').fields.mxtype).toBeUndefined()
  })

  test.each([
    ['a refused list', { code: 0, msg: '请先登录', data: null }],
    ['an empty list', { code: 1, msg: '', data: [] }],
  ])('%s: the placeholders stay and nothing more is sent', async (_case, reply) => {
    const { t, screen } = await open()
    t.backend.answer('Index/getSubscribeList', reply)
    await settle()
    // onLoad returns before loadAll() when the list is refused or empty, so the load counter stays
    // at 0 and the charts keep the options they were built with.
    expect(THREE.map((p) => t.backend.sent(p).length)).toEqual([0, 0, 0])
    expect((screen.charts.humi as any).xAxis.data).toEqual(['2022-03-14', '2022-03-15'])
    expect((screen.charts.humi as any).yAxis.max).toBe(100)
    expect(data(screen.charts.risk_txt, '')).toEqual([null, 1, 2])
    // A refused list is silent even though it carries a message; a refusal of one of the three
    // later loads does show its message.
    expect(t.ui.toasts).toEqual([])
  })

  test('a refused part shows its reason; the others still load and the charts keep their data', async () => {
    const { t, screen } = await open()
    t.backend.answer('Index/getSubscribeList', { code: 1, msg: '', data: SUBS })
    await settle()
    t.backend.answer('Index/gettubiao', { code: 0, msg: '该监测站点暂无观测数据', data: null })
    t.backend.answer('Index/getWeather', { code: 1, msg: '', data: { yao_txt: '暂不用药' } })
    t.backend.answer('Index/getFirstday', { code: 1, msg: '', data: { datatime: '本季暂未发生' } })
    await settle()
    expect(t.ui.toasts).toEqual([{ title: '该监测站点暂无观测数据', icon: 'none', duration: 2000 }])
    expect([screen.subscribe.yao_txt, screen.firstday]).toEqual(['暂不用药', '本季暂未发生'])
    // getWeather() returns on a refusal before it assigns new charts, so the placeholder dates
    // remain.
    expect((screen.charts.temp as any).xAxis.data).toEqual(['2022-03-14', '2022-03-15'])
  })
})

describe('switching subscriptions', () => {
  test("a pick takes the subscription's station data, keeps the disease, reloads all three; an older load's late reply is dropped", async () => {
    const { t, screen } = await open()
    t.backend.answer('Index/getSubscribeList', { code: 1, msg: '', data: SUBS })
    await settle()
    // The answer is set up before pickPlace() runs, which lets the pick be awaited directly.
    t.ui.answerPick(1)
    await screen.pickPlace()
    expect(t.ui.pickers.at(-1)?.options).toMatchObject({ columns: ['延庆示范庄园', '贺兰山东麓酒庄基地'], value: 0 })
    expect(screen.placeName).toBe('贺兰山东麓酒庄基地')
    for (const p of THREE) {
      expect(t.backend.sent(p)).toHaveLength(2)
      // Everything but the member and the disease comes from the second subscription.
      // pickerChange() leaves mxtype alone, so it is still the query's 0.
      expect(t.backend.last(p).fields).toEqual({ member_id: 5, type: 1, lng: 106.1, lat: 38.5, machine_id: 20, subid: 8, machine_type: 2, mxtype: 0 })
    }
    // The first load's replies arrive after the pick: they belong to the other place.
    t.backend.answer('Index/getFirstday', { code: 1, msg: '', data: { datatime: '2026-05-20' } })
    // Answers go to the oldest open request first: 05-20 belongs to load 1 and 06-11 to load 2.
    // With the counter at 2, the reply of load 1 is ignored.
    t.backend.answer('Index/getFirstday', { code: 1, msg: '', data: { datatime: '2026-06-11' } })
    await settle()
    expect(screen.firstday).toBe('2026-06-11')
    // Picking the one already shown loads it again.
    screen.pickerChange(1)
    // The screen doesn't compare the new index with the current one, so the same pick counts as a
    // third load after the opening and the first pick.
    expect(t.backend.sent('Index/gettubiao')).toHaveLength(3)
  })
})

describe('spray register card', () => {
  test('loads the register of the shown subscription, and again for a picked one', async () => {
    const { t, screen } = await open()
    t.backend.answer('Index/getSubscribeList', { code: 1, msg: '', data: SUBS })
    await settle()
    // The register is asked for with the list's first id, by the same loadAll() that starts the
    // other three requests.
    expect(t.backend.last('Index/getSprayList')).toMatchObject({ form: 'get', fields: { member_id: 5, subid: 3 } })
    screen.pickerChange(1)
    await settle()
    // One request per load, in order: 3 from opening, 8 from the pick.
    expect(t.backend.sent('Index/getSprayList').map((r) => r.fields.subid)).toEqual([3, 8])
    expect(screen.sprays.subid).toBe(8)
  })
})
