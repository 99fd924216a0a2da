/*
 * Checks the warning endpoints over HTTP, from the area lookup and the risk map to charts and
 * subscriptions, together with the hourly readings behind them. One server with demo data and one
 * test clock serve all the tests, and the fixed dates in the assertions follow from that clock.
 * Stations and subscriptions made by one test remain for the next, so the order matters. The clock
 * moves in the last test alone; moving it earlier would shift the dates the others expect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiClient, TestClock, signIn, startTestServer, type TestServer } from '../harness.js'
import { generateDue } from '../../src/domains/warning/demo.js'
import { CITIES, REGION_KEYS } from '../../src/domains/warning/regions.js'
import { createStation, findStation } from '../../src/domains/warning/stations.js'
import { appendHours } from '../../src/domains/warning/store.js'

/**
 * The 34 short region names the area lookup must use as its keys, neither more nor fewer.
 */
const MAP_REGIONS =
  '北京 天津 河北 山西 内蒙古 辽宁 吉林 黑龙江 上海 江苏 浙江 安徽 福建 江西 山东 河南 湖北 湖南 广东 广西 海南 重庆 四川 贵州 云南 西藏 陕西 甘肃 青海 宁夏 新疆 台湾 香港 澳门'.split(
    ' ',
  )
const RISKS = ['低风险', '中度风险', '高风险']
const HAPPENS = ['无病害', '轻度', '中度', '严重']
/**
 * The name has to exist in CITIES: for an unknown one find gives undefined and reading id throws.
 */
const cityId = (name: string) => [...CITIES.values()].find((c) => c.name === name)!.id

describe('warning API', () => {
  let srv: TestServer
  let anon: ApiClient
  const clock = new TestClock() // 2026-12-23 10:00 in China
  beforeAll(async () => {
    srv = await startTestServer({}, { clock })
    anon = new ApiClient(srv.url)
  })
  afterAll(() => srv.close())
  // Sends the fields in the query and without a session, unless a signed-in client is passed as
  // the third argument.
  const get = (path: string, fields: Record<string, unknown> = {}, c = anon) => c.call(path, fields, 'query')

  it('answers the area lookup with every map region, Beijing first with city id 2', async () => {
    const r = await get('Index/getArea', { pid: 0 })
    expect(r.code).toBe(1)
    // Both sides are sorted because the order of the keys is not part of the contract.
    expect(Object.keys(r.data).sort()).toEqual([...MAP_REGIONS].sort())
    expect(REGION_KEYS).toHaveLength(34)
    expect(r.data['北京'].child[0]).toEqual({ id: 2, name: '北京市', shortname: '北京' })
    expect(r.data['新疆']).toMatchObject({ name: '新疆维吾尔自治区' })
    for (const p of Object.values<any>(r.data)) {
      expect(p.child.length).toBeGreaterThan(0)
      // The chain gives the last operand when the others hold, so a numeric id, a name and a short
      // name are all required.
      for (const c of p.child) expect(typeof c.id === 'number' && c.name && c.shortname).toBeTruthy()
    }
    expect((await get('Index/getArea', { pid: 999999 })).msg).toBe('地区不存在')
  })

  it('gives each map region with stations an integer risk, and none for regions without', async () => {
    const r = await get('Index/getProvince', { pid: 0 })
    expect(r.code).toBe(1)
    const names = r.data.map((x: any) => x.name)
    expect(names).toEqual(expect.arrayContaining(['北京', '新疆', '宁夏', '河北', '山东', '云南', '辽宁', '陕西']))
    // Tibet has no station in the demo data. Later tests rely on this when they add the first
    // ones.
    expect(names).not.toContain('西藏')
    for (const x of r.data) {
      expect(MAP_REGIONS).toContain(x.name)
      expect(Number.isInteger(x.value) && x.value >= 0 && x.value <= 100).toBe(true)
    }
  })

  it("answers the initial city's weather for every disease, and refuses bad cities and diseases", async () => {
    const names = ['葡萄霜霉病', '葡萄白粉病', '桃细菌性黑斑病', '葡萄黑痘病', '葡萄白腐病', '葡萄灰霉病', '葡萄黑腐病', '葡萄霜霉病']
    // The position picks the expected name. The eighth entry is an empty mxtype, which must fall
    // back to disease 0, so the first name is repeated at the end of the list.
    for (const [i, mxtype] of [0, 1, 2, 3, 4, 5, 6, ''].entries()) {
      const r = await get('Index/getWeather2', { city_id: 2, mxtype })
      expect(r.code).toBe(1)
      expect(r.data.disease).toBe(names[i])
      // The clock stands at 10:00, so the demo readings must run up to that very hour.
      expect(r.data).toMatchObject({ dataTime: '2026-12-23 10:00', city: '北京市' })
      expect(typeof r.data.temp).toBe('number')
      expect(typeof r.data.humi).toBe('number')
      expect(RISKS).toContain(r.data.risk_txt)
      expect(r.data.forecast).toHaveLength(5)
      // Dates written year first sort correctly as text. Today's own date is not greater than
      // itself, so a forecast that began today would fail.
      expect(r.data.forecast.every((x: any) => x.forecast === true && x.datatime > '2026-12-23')).toBe(true)
    }
    // An unknown city and a known one without a station are different refusals: 拉萨市 is in CITIES
    // but has no station yet, while 999999 is no city at all.
    const cases: Array<[Record<string, unknown>, RegExp]> = [
      [{ city_id: 2, mxtype: 7 }, /mxtype应为0/],
      [{ city_id: 2, mxtype: 'x' }, /mxtype应为0/],
      [{ city_id: 999999, mxtype: 0 }, /城市不存在/],
      [{ city_id: cityId('拉萨市'), mxtype: 0 }, /拉萨市暂无监测站点/],
      [{ mxtype: 0 }, /城市不能为空/],
    ]
    for (const [fields, msg] of cases) {
      const r = await get('Index/getWeather2', fields)
      expect(r.code, JSON.stringify(fields)).toBe(0)
      expect(r.msg).toMatch(msg)
    }
  })

  it('gives a station its charts, advice and first day of occurrence', async () => {
    // The full set of fields for station 1, sent without a session. Other calls in these tests
    // name just machine_id and mxtype and are answered too.
    const st = { member_id: 0, type: 1, lng: 0, lat: 0, machine_id: 1, subid: 0, machine_type: 2 }
    for (const mxtype of [0, 1, 2, 3, 4, 5, 6]) {
      const t = await get('Index/gettubiao', { ...st, mxtype })
      expect(t.code).toBe(1)
      // Ten observed days to today, then the five forecast days, marked point by point.
      const lists = ['datatime', 'temp', 'humi', 'rainfall', 'risk_txt', 'happen_txt', 'forecast'].map((k) => t.data[k])
      // Ten observed days and five forecast days give 15 points in each list. Index 9 is today,
      // the 23rd, index 0 lies nine days before it, on the 14th, and the last point is the 28th.
      for (const l of lists) expect(l).toHaveLength(15)
      expect(t.data.datatime[9]).toBe('2026-12-23')
      expect(t.data.datatime[0]).toBe('2026-12-14')
      expect(t.data.datatime.at(-1)).toBe('2026-12-28')
      expect(t.data.forecast).toEqual([...Array(10).fill(false), ...Array(5).fill(true)])
      // The index of the first forecast point, which equals the number of observed days before it.
      expect(t.data.forecast_from).toBe(10)
      for (const x of t.data.risk_txt) expect(RISKS).toContain(x)
      for (const x of t.data.happen_txt) expect(HAPPENS).toContain(x)

      const w = await get('Index/getWeather', { ...st, mxtype })
      expect(w.code).toBe(1)
      expect(w.data.yao_txt.length).toBeGreaterThan(10)
      expect(w.data.datatime).toBe('2026-12-23')
      // The forecast starts tomorrow and has five days in order, each marked as a forecast,
      // matching the last five points of the chart.
      expect(w.data.forecast.map((x: any) => [x.datatime, x.forecast])).toEqual(['24', '25', '26', '27', '28'].map((d) => [`2026-12-${d}`, true]))
      for (const x of w.data.forecast) expect(RISKS).toContain(x.risk_txt)
      const f = await get('Index/getFirstday', { ...st, mxtype })
      expect(f.code).toBe(1)
      // Either a date in 2026 or the sentence saying that the disease has not occurred this
      // season; both come with code 1.
      expect(f.data.datatime).toMatch(/^2026-\d\d-\d\d$|^本季暂未发生$/)
    }
    // The demo season had downy mildew at the Beijing station.
    expect((await get('Index/getFirstday', { ...st, mxtype: 0 })).data.datatime).toMatch(/^2026-/)
    // The second entry names neither a station nor a subscription, and the others spoil one field
    // each. All three endpoints must refuse them in the same words.
    const bad: Array<[Record<string, unknown>, RegExp]> = [
      [{ ...st, machine_id: 9999 }, /监测站点不存在/],
      [{ member_id: 0 }, /请指定监测站点/],
      [{ ...st, mxtype: 7 }, /mxtype/],
    ]
    for (const path of ['Index/gettubiao', 'Index/getWeather', 'Index/getFirstday']) {
      for (const [fields, msg] of bad) expect((await get(path, fields)).msg).toMatch(msg)
    }
  })

  it('gives the service number', async () => {
    const r = await anon.call('Index/getIntroSet', {}, 'json')
    expect(r).toMatchObject({ code: 1, data: { mobile: expect.stringMatching(/\d/) } })
  })

  it("answers a signed-out user's subscription with empty data, and refuses another member's", async () => {
    // Member id 0 stands for a signed-out user: this path answers with empty data, whereas the
    // list below refuses the same id with 401.
    expect(await get('Index/getSubscribe', { member_id: 0, is_pd: 1 })).toMatchObject({ code: 1, data: '' })
    const r = await get('Index/getSubscribe', { member_id: 5, is_pd: 1 })
    // Any other id without a session is a refusal, even though the path itself can be called
    // signed out.
    expect(r).toMatchObject({ status: 401, code: 0 })
    expect((await get('Index/getSubscribeList', { member_id: 0, mxtype: 0 })).status).toBe(401)
  })

  it("shows the demo grower's subscription with today's risk", async () => {
    const { client, user } = await signIn(srv.url, '13800000001', 'demo1234')
    const r = await get('Index/getSubscribe', { member_id: user.id, is_pd: 1 }, client)
    expect(r.data).toMatchObject({ name: '延庆示范庄园', type: 1, machine_id: 1, machine_type: 2 })
    expect(RISKS).toContain(r.data.weather.risk_txt)
  })

  it('subscribes a vineyard end to end: nearest station, active type, charts by subscription', async () => {
    const { client, user } = await signIn(srv.url, '13800000002', 'demo1234')
    const me = { member_id: user.id }
    // This member must start without a subscription, since the list checks further down count on
    // an empty beginning. No subscription is answered with an empty string.
    expect((await get('Index/getSubscribe', { ...me, is_pd: 1 }, client)).data).toBe('')
    const form = {
      ...me,
      name: '火焰山庄园',
      manor_id: 0,
      area: '12.5公顷',
      disaster: '白粉病',
      grape: '无核白,红提',
      medication_num: '3次',
      address: '新疆维吾尔自治区吐鲁番市高昌区葡萄沟',
      mobile: '13800000002',
    }
    // Each change spoils one field of a form that is otherwise valid, so the message can come from
    // that field alone. The last address names no province, which is refused before any station is
    // looked for.
    for (const [change, msg] of [
      [{ address: '' }, '地址不能为空'],
      [{ name: '' }, '庄园不能为空'],
      [{ area: '' }, '庄园面积不能为空'],
      [{ grape: '' }, '葡萄种类不能为空'],
      [{ mobile: '' }, '手机号不能为空'],
      [{ mobile: '1390000' }, '手机号格式不正确'],
      [{ address: '火星基地' }, '无法识别庄园地址所在的省份，请重新选择庄园地区'],
    ] as const) {
      expect((await client.call('Udata/subSubscribe', { ...form, ...change }, 'json')).msg).toBe(msg)
    }
    expect((await anon.call('Udata/subSubscribe', form, 'json')).status).toBe(401)

    const done = await client.call('Udata/subSubscribe', form, 'json')
    // The address leads to the station: a vineyard in Turpan gets the Turpan station and, as one
    // exists, type 1.
    expect(done).toMatchObject({ code: 1, msg: '订阅成功', data: { type: 1, station: '新疆吐鲁番葡萄园站', city: '吐鲁番市' } })
    const sub = (await get('Index/getSubscribe', { ...me, is_pd: 1 }, client)).data
    expect(sub).toMatchObject({ id: done.data.id, type: 1, machine_id: done.data.machine_id })
    expect(RISKS).toContain(sub.weather.risk_txt)

    const list = await get('Index/getSubscribeList', { ...me, mxtype: 1 }, client)
    // Exactly one entry also shows that none of the refused forms above was stored.
    expect(list.data.map((s: any) => s.name)).toEqual(['火焰山庄园'])
    const bySub = await get('Index/gettubiao', { ...me, subid: sub.id, mxtype: 1 }, client)
    const byStation = await get('Index/gettubiao', { ...me, machine_id: sub.machine_id, mxtype: 1 }, client)
    // A subscription id is just another way to name its station, so both routes must give
    // identical charts.
    expect(bySub.data).toEqual(byStation.data)
    // Station charts are open to anyone, but a subscription belongs to a member, so asking by its
    // id needs that member's session.
    expect((await get('Index/gettubiao', { subid: sub.id, mxtype: 1 })).status).toBe(401)

    // The same vineyard again updates it; a place without a station waits for one.
    await client.call('Udata/subSubscribe', { ...form, area: '13公顷' }, 'json')
    // Without a station in reach the subscription is still accepted, with type 0 and machine id 0
    // to mark that it is waiting.
    const tibet = await client.call('Udata/subSubscribe', { ...form, name: '拉萨试验园', address: '西藏自治区拉萨市城关区' }, 'json')
    expect(tibet).toMatchObject({ code: 1, data: { type: 0, machine_id: 0 } })
    expect(tibet.msg).toContain('暂无监测站点')
    const all = (await get('Index/getSubscribeList', { ...me, mxtype: 0 }, client)).data
    // Two rows after three accepted forms: the repeated 火焰山庄园 changed its area in place and added
    // no second row. The Lhasa form was built from the unchanged one, hence 12.5公顷.
    expect(all.map((s: any) => [s.name, s.type, s.area])).toEqual([
      ['火焰山庄园', 1, '13公顷'],
      ['拉萨试验园', 0, '12.5公顷'],
    ])
    // Creating the station must be enough to attach the waiting subscription: the member does not
    // subscribe again, and the station has no readings yet.
    await createStation(srv.ctx, { code: 'XZ-LS-01', name: '拉萨站', region: '西藏', lon: 91.1, lat: 29.65 }, 'device')
    const later = (await get('Index/getSubscribeList', { ...me, mxtype: 0 }, client)).data
    expect(later.find((s: any) => s.name === '拉萨试验园')).toMatchObject({ type: 1, station: '拉萨站' })
  })

  it('fills the season before a new station’s first reading from the nearest station', async () => {
    const { station } = await createStation(srv.ctx, { code: 'BJ-YQ-02', name: '延庆新站', region: '北京', lon: 115.92, lat: 40.5 }, 'device')
    // Times are in seconds. The 72 hourly readings run from midnight on the 20th to 23:00 on the
    // 22nd, so they end before the clock's present hour.
    const t0 = Date.parse('2026-12-20T00:00:00+08:00') / 1000
    const obs = Array.from({ length: 24 * 3 }, (_, i) => ({ t: t0 + i * 3600, temp: -4, humi: 50, rain: 0 }))
    // The station is read afresh and handed over as the row that findStation gives. The second
    // read, in ddOf, then sees the state that this call stored.
    await appendHours(srv.ctx, (await findStation(srv.ctx, station.id))!, obs)
    const ddOf = async (id: number) => JSON.parse((await findStation(srv.ctx, id))!.state!).models[0] as { dd: number; ddFilled: number }
    const mine = await ddOf(station.id)
    const yanqing = await ddOf(1) // the demo station 6 km away, reporting all season
    // 20 December is day 354 of 2026, so 353 days lie before the first reading, and all of them
    // must be filled from elsewhere.
    expect(mine.ddFilled).toBe(353)
    // The sums may differ slightly, because the last days come from each station's own readings.
    expect(Math.abs(mine.dd - yanqing.dd)).toBeLessThan(1)
  })

  it('shows a new station’s first readings in the province list and its advice at once', async () => {
    const before = (await get('Index/getProvince', { pid: 0 })).data.map((x: any) => x.name)
    // The subscription test has already created a station at Lhasa, yet Tibet is still absent: a
    // station without readings puts no region on the map.
    expect(before).not.toContain('西藏')
    const { station } = await createStation(srv.ctx, { code: 'XZ-LZ-01', name: '林芝站', region: '西藏', lon: 94.36, lat: 29.65 }, 'device')
    expect((await get('Index/getWeather', { machine_id: station.id, mxtype: 0 })).msg).toBe('该监测站点暂无观测数据')
    const t0 = Date.parse('2026-12-23T00:00:00+08:00') / 1000
    // Ten readings from 00:00 to 09:00, one hour short of the clock. The dataTime expected below
    // is therefore 09:00, the last reading, and not the current time.
    const obs = Array.from({ length: 10 }, (_, i) => ({ t: t0 + i * 3600, temp: 3, humi: 60, rain: 0 }))
    await appendHours(srv.ctx, (await findStation(srv.ctx, station.id))!, obs)
    expect((await get('Index/getProvince', { pid: 0 })).data.map((x: any) => x.name)).toContain('西藏')
    expect((await get('Index/getWeather', { machine_id: station.id, mxtype: 0 })).data).toMatchObject({ station: '林芝站', dataTime: '2026-12-23 09:00' })
  })

  it('adds each new hour to the demo stations once', async () => {
    // One hour forward makes 11:00 due at the demo stations.
    clock.advance(3600)
    expect(await generateDue(srv.ctx, 20260101)).toBe(16)
    // The clock has not moved since the first call, so nothing is due and the same hour must not
    // be written twice.
    expect(await generateDue(srv.ctx, 20260101)).toBe(0)
    expect((await get('Index/getWeather2', { city_id: 2, mxtype: 0 })).data.dataTime).toBe('2026-12-23 11:00')
  })
})
