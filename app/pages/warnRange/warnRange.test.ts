/*
 * Drives the warning map model against a recording back-end. `open` builds the model and runs
 * `onLoad`, which sends its requests at once; a test then answers them by path, lets the replies
 * land with `settle`, and reads the model's fields, the toasts and the navigation log. Since a
 * request stays open until it is answered, the state between question and answer can be checked
 * too.
 */
import { describe, expect, test, vi } from 'vitest'
import { createTestContext, settle } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { WarnRangeScreen } from './warnRange'

useScreenTestHooks()

const GROWER = { id: 5, uuid: 'u-5', name: '张建国', avatar: '', identity_status: 0 }
/**
 * The keys are the region names the map reports on a tap; `name` is what the screen shows.
 * `showCity` looks up "宁夏" and keeps "宁夏回族自治区" for later.
 */
const AREA = {
  宁夏: {
    id: 64,
    name: '宁夏回族自治区',
    child: [
      { id: 640100, name: '银川市', shortname: '银川' },
      { id: 640200, name: '石嘴山市', shortname: '石嘴山' },
    ],
  },
  北京: { id: 11, name: '北京市', child: [{ id: 2, name: '北京市', shortname: '北京' }] },
}
/**
 * `over` is spread last, so a test states just the fields it cares about and the rest keep these
 * defaults.
 */
const weather = (over: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: { dataTime: '2026-07-12 14:00', temp: 28.5, humi: 64, rainfall: 0, risk_txt: '中度风险', ...over },
})
const SUB = { id: 3, name: '延庆示范庄园', type: 1, longitude: 115.97, latitude: 40.46, machine_id: 12, machine_type: 1, weather: { risk_txt: '高风险' } }

/**
 * No screen stack runs here, so `onLoad` is called by hand; `onShow` is not run.
 */
function open(options: Parameters<typeof createTestContext>[0] = {}) {
  const t = createTestContext(options)
  const screen = new WarnRangeScreen(t.ctx)
  screen.onLoad()
  return { t, screen }
}

describe('loading', () => {
  test("signed out: the subscription is asked with member 0, the areas and Beijing's weather alike; no case button", async () => {
    // The stored list gives the map data from the start, and `onLoad` asks for "Index/getProvince"
    // only when that data is empty.
    const { t, screen } = open({ userInfo: null, stored: { province: [{ name: '宁夏', value: 80 }] } })
    expect(t.backend.last('Index/getSubscribe')).toMatchObject({ form: 'get', fields: { member_id: 0, is_pd: 1 } })
    expect(t.backend.last('Index/getArea').fields).toEqual({ pid: 0 })
    expect(t.backend.last('Index/getWeather2').fields).toEqual({ city_id: 2, mxtype: 0 })
    expect(t.backend.sent('Index/getProvince')).toEqual([])
    expect((screen.option.series as any)[0].data).toEqual([{ name: '宁夏', value: 80 }])
    // A reply without a record makes `loadSubscribe` return early, so the starting notice stays
    // and the type counts as 0.
    t.backend.answer('Index/getSubscribe', { code: 1, msg: '未登录', data: '' })
    t.backend.answer('Index/getWeather2', weather())
    await settle()
    expect(screen.msgList).toEqual(['实时预警！'])
    expect(screen.hasCase).toBe(false)
    expect(screen.showyj).toBe(true)
    expect([screen.provinceName, screen.cityName, screen.weather.risk_txt]).toEqual(['北京', '北京', '中度风险'])
  })

  // `hasCase` is true for any type above 0, so type 2 shows the button like type 1, while type 0
  // also turns the notice into a request to subscribe.
  test.each([
    ['an active one', { ...SUB }, '今日病害风险为高风险!', true],
    ['one of type 0', { ...SUB, type: 0 }, '请先订阅病害预警通知', false],
    ['one of type 2', { ...SUB, type: 2 }, '今日病害风险为高风险!', true],
  ])('a grower with %s sees the notice "%s"', async (_case, sub, notice, hasCase) => {
    const { t, screen } = open({ userInfo: GROWER })
    expect(t.backend.last('Index/getSubscribe').fields).toEqual({ member_id: 5, is_pd: 1 })
    t.backend.answer('Index/getSubscribe', { code: 1, msg: '', data: sub })
    await settle()
    expect(screen.msgList).toEqual([notice])
    expect(screen.hasCase).toBe(hasCase)
  })

  test("without a kept province list the day's list is fetched, kept and drawn", async () => {
    const { t, screen } = open({ userInfo: null })
    expect((screen.option.series as any)[0].data).toEqual([])
    t.backend.answer('Index/getProvince', { code: 1, msg: '', data: [{ name: '山东', value: 55 }] })
    await settle()
    expect(t.storage.peek('province')).toEqual([{ name: '山东', value: 55 }])
    expect((screen.option.series as any)[0].data).toEqual([{ name: '山东', value: 55 }])
  })
})

describe('province, city and disease', () => {
  // The areas must be answered before a province is tapped, because `showCity` returns without
  // effect while its lookup is empty. The weather reply sets the Beijing values that later tests
  // compare with.
  async function loaded() {
    const o = open({ userInfo: GROWER, stored: { province: [{ name: '宁夏', value: 30 }] } })
    o.t.backend.answer('Index/getArea', { code: 1, msg: '', data: AREA })
    o.t.backend.answer('Index/getWeather2', weather())
    await settle()
    return o
  }

  test("a tapped province opens its cities; a city's weather closes them and fills the table with its province", async () => {
    const { t, screen } = await loaded()
    screen.showCity('宁夏')
    expect(screen.showCityPop).toBe(true)
    expect(screen.citys.map((c) => c.shortname)).toEqual(['银川', '石嘴山'])
    // Not awaited: the promise settles after the answer given further down, so waiting here would
    // block the test. City id and name are already set before the request goes out.
    void screen.searchWeather(640100, '银川市')
    expect([screen.city_id, screen.cityName]).toEqual([640100, '银川市'])
    expect(t.backend.last('Index/getWeather2').fields).toEqual({ city_id: 640100, mxtype: 0 })
    t.backend.answer('Index/getWeather2', weather({ temp: 31, risk_txt: '高风险' }))
    await settle()
    expect(screen.showCityPop).toBe(false)
    expect([screen.provinceName, screen.cityName, screen.weather.temp, screen.weather.risk_txt]).toEqual(['宁夏回族自治区', '银川市', 31, '高风险'])
  })

  test.each(['台湾', '香港', ''])('a region the lookup lacks (%s) opens nothing', async (name) => {
    const { screen } = await loaded()
    screen.showCity(name)
    expect(screen.showCityPop).toBe(false)
  })

  test("a refused weather keeps the last one and shows the reason; the asked city's name shows at once", async () => {
    const { t, screen } = await loaded()
    screen.showCity('宁夏')
    void screen.searchWeather(640200, '石嘴山市')
    t.backend.answer('Index/getWeather2', { code: 0, msg: '石嘴山市暂无监测站点', data: null })
    await settle()
    expect(t.ui.toasts).toEqual([{ title: '石嘴山市暂无监测站点', icon: 'none', duration: 2000 }])
    expect(screen.showCityPop).toBe(false)
    // The tapped province is copied to `provinceName` by a successful reply alone, so 北京 stays
    // beside the new city name.
    expect([screen.provinceName, screen.cityName, screen.weather.risk_txt]).toEqual(['北京', '石嘴山市', '中度风险'])
    // The next disease asks for the new city.
    screen.pickerChange(3)
    expect(t.backend.last('Index/getWeather2').fields).toEqual({ city_id: 640200, mxtype: 3 })
  })

  test('a transport failure leaves the pop-up open and says nothing', async () => {
    const { t, screen } = await loaded()
    screen.showCity('宁夏')
    void screen.searchWeather(640100, '银川市')
    // With no reply at all, `searchWeather` returns before the line that closes the pop-up; a
    // refusal is still a reply and does close it.
    t.backend.answerFail('Index/getWeather2')
    await settle()
    expect(screen.showCityPop).toBe(true)
    expect(t.ui.toasts).toEqual([])
  })

  test("the disease picker lists every model's disease and asks again for the city; an answer to an older question is dropped", async () => {
    const { t, screen } = await loaded()
    // The answer is set up before the picker opens, since `pickDisease` waits for it. Index 5
    // serves both as the position in the disease list and as `mxtype`.
    t.ui.answerPick(5)
    await screen.pickDisease()
    expect(t.ui.pickers.at(-1)?.options).toMatchObject({
      columns: ['葡萄霜霉病', '葡萄白粉病', '桃细菌性黑斑病', '葡萄黑痘病', '葡萄白腐病', '葡萄灰霉病', '葡萄黑腐病'],
      value: 0,
    })
    expect(screen.pestName).toBe('葡萄灰霉病')
    expect(t.backend.last('Index/getWeather2').fields).toEqual({ city_id: 2, mxtype: 5 })
    // Each question takes the next number: loading took 1, the picker 2 and this change 3. The
    // reply to question 2 no longer matches the latest number and is ignored, so the one to
    // question 3 is shown.
    screen.pickerChange(1)
    t.backend.answer('Index/getWeather2', weather({ risk_txt: '灰霉病的' }))
    t.backend.answer('Index/getWeather2', weather({ risk_txt: '白粉病的' }))
    await settle()
    expect(screen.weather.risk_txt).toBe('白粉病的')
  })
})

describe('the two buttons', () => {
  test('"订阅通知" signed out: the login guard', () => {
    const { t, screen } = open({ userInfo: null })
    screen.goPage('basicInfo')
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '请先登录', icon: 'none', duration: 1500 })
    // The guard shows its toast first and moves to the login screen once the 1500 ms have passed.
    vi.advanceTimersByTime(1500)
    expect(t.navigation.log).toEqual(['navigateTo /pages/login/login'])
  })

  test('"订阅通知" signed in opens the form; "查看应用案例" the real-time screen with the station data in order', async () => {
    const { t, screen } = open({ userInfo: GROWER })
    screen.goPage('basicInfo')
    // The subscription has to arrive before the case button is used, as `goRealTimeWarn` does
    // nothing without an active one. The disease picked next travels along as `mxtype=2`.
    t.backend.answer('Index/getSubscribe', { code: 1, msg: '', data: SUB })
    await settle()
    screen.pickerChange(2)
    screen.goRealTimeWarn()
    expect(t.navigation.log).toEqual([
      'navigateTo /pages/basicInfo/basicInfo',
      'navigateTo /pages/realTimeWarn/realTimeWarn?type=1&lng=115.97&lat=40.46&machine_id=12&machine_type=1&mxtype=2&id=3',
    ])
  })
})
