/*
 * Tests the spray register at two levels. The first suite calls the pure functions with hand-made
 * weather and sprays, checking how long a product protects, which group it belongs to and what the
 * register warns of. The second goes through the HTTP interface of a test server with its demo
 * data, signed in as two members, where the grower owns the subscription and the other member must
 * be refused. Its cases share one register: sprays logged in one case are still there in the next,
 * and the limit and removal cases rely on that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiClient, TestClock, signIn, startTestServer, type TestServer } from '../harness.js'
import { classOf, protectionOf, registerView, type SprayDay } from '../../src/domains/warning/sprays.js'

describe('spray protection', () => {
  // A day number, the day of the spray. The expectations below place it at 27 May 2026: D + 4 is
  // worded as 31 May and D + 7 as 2026-06-03.
  const D = 20600
  // Each pair is rain in mm and temperature, one per day, beginning the day after the spray unless
  // told otherwise.
  const days = (spec: Array<[number, number]>, from = D + 1): SprayDay[] => spec.map(([rain, temp], i) => ({ day: from + i, rain, temp, forecast: false }))
  const cool = (n: number, rain = 0): Array<[number, number]> => Array.from({ length: n }, () => [rain, 12])

  // The number of weather days is also the number of days since the spray. Three days into a
  // contact product's seven leave 4, due on 3 June; copper and the systemic product still have 7
  // left after three days, so they last ten. Rain adds up over the days, 3 × 10 = 30 mm, and four
  // days at 30 °C count as 80 of growth. Days left stop at 0, as the sulphur row shows after eight
  // days.
  it.each([
    ['a contact product three cool dry days on', '代森锰锌', cool(3), { protected: true, protect_days_left: 4, next_due: '2026-06-03' }],
    [
      'a contact product after 30 mm of rain',
      '80%代森锰锌可湿性粉剂',
      cool(3, 10),
      { protected: false, rain_since: 30, text: expect.stringContaining('药膜已被冲刷') },
    ],
    ['copper after 30 mm of rain', '波尔多液', cool(3, 10), { protected: true, protect_days_left: 7 }],
    ['a systemic product after 60 mm of rain', '烯酰吗啉', cool(3, 20), { protected: true, protect_days_left: 7, kind: '内吸性' }],
    [
      'a contact product after four warm days of growth',
      '百菌清',
      [
        [0, 30],
        [0, 30],
        [0, 30],
        [0, 30],
      ],
      { protected: false, growth_since: 80, new_leaves: 3, text: expect.stringContaining('3片新叶未受药剂保护') },
    ],
    [
      'a systemic product after the same growth',
      '苯醚甲环唑',
      [
        [0, 30],
        [0, 30],
        [0, 30],
        [0, 30],
      ],
      { protected: true },
    ],
    ['a product past its days', '硫磺', cool(8), { protected: false, protect_days_left: 0, text: expect.stringContaining('持效期（约7天）已过') }],
    [
      'a product long past its days, whatever the growth since',
      '百菌清',
      Array.from({ length: 60 }, () => [0, 25] as [number, number]),
      { protected: false, text: expect.stringContaining('持效期') },
    ],
    ['an unknown product (a week, like a protectant)', '某某牌杀菌剂', cool(6), { protected: true, protect_days_left: 1, kind: '保护性' }],
  ] as Array<[string, string, Array<[number, number]>, Record<string, unknown>]>)('%s', (_n, product, spec, want) => {
    // The last weather day is today, so all of them count as past. Fields that a row does not list
    // are not compared.
    const today = D + spec.length
    expect(protectionOf(product, D, today, days([...spec]))).toMatchObject(want)
  })

  it('ignores rain on the day of the spray and warns of a forecast rain before the next spray', () => {
    // The 40 mm falls on day D itself; if it counted, it would exceed the 30 mm that washes a
    // contact product off in the table above.
    const observed: SprayDay[] = [{ day: D, rain: 40, temp: 15, forecast: false }, ...days(cool(2))]
    // Day D + 4 comes before the next spray is due, and its forecast 18 mm must appear in the text
    // without entering rain_since.
    const ahead: SprayDay[] = [{ day: D + 4, rain: 18, temp: 16, forecast: true }]
    const p = protectionOf('丙森锌', D, D + 2, [...observed, ...ahead])
    expect(p).toMatchObject({ protected: true, rain_since: 0 })
    expect(p.text).toContain('预报5月31日有18毫米降雨')
  })

  it('warns of two strobilurins in a row and of the season limit', () => {
    const spray = (id: number, product: string, day: string) => ({ id, subid: 1, manor_id: 0, product, day })
    // Sprays are passed newest first. The run of strobilurins is counted from the newest, so the
    // mancozeb added next ends it, while the season's count goes on and reaches 3 with the last
    // spray.
    const two = registerView([spray(3, '吡唑醚菌酯', '2026-07-20'), spray(2, '嘧菌酯', '2026-07-08'), spray(1, '代森锰锌', '2026-06-20')], D, [], true)
    expect(two).toMatchObject({ qoi_count: 2, qoi_limit: 3 })
    expect(two.text).toContain('已连续2次使用甲氧基丙烯酸酯类药剂')
    const three = registerView([spray(4, '代森锰锌', '2026-08-01'), ...two.list], D, [], true)
    expect(three.text).not.toContain('已连续')
    const limit = registerView([spray(5, '肟菌酯', '2026-08-10'), ...three.list], D, [], true)
    expect(limit.text).toContain('已达每季3次的上限')
  })

  // A mixture takes the group of its systemic part, not that of mancozeb, and strength and
  // formulation around a name do not matter. 噻菌铜 must not be taken for a copper product because of
  // its last character.
  it.each([
    ['霜脲氰·代森锰锌', '氰基乙酰胺肟类'],
    ['25%吡唑醚菌酯悬浮剂', '甲氧基丙烯酸酯类'],
    ['噻菌铜', '杀细菌剂'],
    ['石硫合剂', '硫制剂'],
  ])('reads %s as %s', (product, group) => {
    expect(classOf(product).group).toBe(group)
  })
})

describe('spray register', () => {
  let srv: TestServer
  let grower: { client: ApiClient; user: any }
  let other: { client: ApiClient; user: any }
  let subid: number
  const clock = new TestClock() // 2026-12-23 10:00 in China
  beforeAll(async () => {
    srv = await startTestServer({}, { clock })
    grower = await signIn(srv.url, '13800000001', 'demo1234')
    other = await signIn(srv.url, '13800000002', 'demo1234')
    subid = (await grower.client.call('Index/getSubscribe', { member_id: grower.user.id, is_pd: 0 }, 'query')).data.id
  })
  afterAll(() => srv.close())

  // The given fields come last, so a case can override subid; another member still sends the
  // grower's subid unless it does.
  const log = (fields: Record<string, unknown>, who = grower) => who.client.call('Udata/subSpray', { member_id: who.user.id, subid, ...fields }, 'json')
  // Passing fields replaces the default subid altogether, which lets a case ask by manor_id alone.
  const list = (who = grower, fields: Record<string, unknown> = { subid }) =>
    who.client.call('Index/getSprayList', { member_id: who.user.id, ...fields }, 'query')

  it('shows the demo season and logs a spray with its protection from the station', async () => {
    const demo = (await list()).data
    // Days written as yyyy-mm-dd sort correctly as text, so a reversed sort gives newest first.
    expect(demo.list.map((x: any) => x.day)).toEqual([...demo.list.map((x: any) => x.day)].sort().reverse())
    expect(demo.list).toHaveLength(10)
    expect(demo.latest).toMatchObject({ product: '40%嘧霉胺悬浮剂', day: '2026-09-06', protected: false })
    expect(demo.qoi_count).toBe(2)
    const r = await log({ product: '80%代森锰锌可湿性粉剂', day: '2026-12-20' })
    expect(r).toMatchObject({ code: 1, msg: '记录成功', data: { product: '80%代森锰锌可湿性粉剂', day: '2026-12-20', kind: '保护性', days_since: 3, subid } })
    expect(typeof r.data.rain_since).toBe('number')
    const l = (await list()).data
    expect(l.latest).toMatchObject({ id: r.data.id })
    expect(l.text).toContain(l.latest.text)
  })

  it('refuses bad sprays and another member’s vineyard', async () => {
    // The clock stands at 23 December 2026, so the 24th is already in the future and December 2025
    // belongs to an earlier season.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ product: '代森锰锌', day: '2026-12-24' }, '喷药日期不能晚于今天'],
      [{ product: '代森锰锌', day: '2025-12-01' }, '只能记录本季的喷药'],
      [{ product: '代森锰锌', day: '12月20日' }, '喷药日期格式不正确，应为yyyy-mm-dd'],
      [{ product: '', day: '2026-12-20' }, '药剂名称不能为空'],
      [{ product: '代森锰锌', day: '2026-12-20', subid: 0 }, '请选择庄园'],
      [{ product: '代森锰锌', day: '2026-12-20', subid: 0, manor_id: 99 }, '庄园不存在'],
      [{ product: '代森锰锌', day: '2026-12-20', subid: 99999 }, '订阅庄园不存在'],
    ]
    for (const [fields, msg] of cases) expect((await log(fields)).msg).toBe(msg)
    expect(await log({ product: '代森锰锌', day: '2026-12-20' }, other)).toMatchObject({ code: 0, msg: '无权操作该订阅庄园' })
    expect((await list(other)).msg).toBe('无权操作该订阅庄园')
    // Without a sign-in the HTTP status itself is 401, whereas the refusals above are read from
    // the reply's message.
    expect((await new ApiClient(srv.url).call('Index/getSprayList', { subid }, 'query')).status).toBe(401)
  })

  it('finds the register by the member’s own manor when it is subscribed', async () => {
    const manors = (await grower.client.call('Index/getManorList', { member_id: grower.user.id, page: 1, limit: 10 }, 'query')).data
    const manor = manors[0]
    const byManor = (who = grower) => list(who, { manor_id: manor.id })
    expect((await byManor()).msg).toBe('该庄园尚未订阅病害预警，请先订阅')
    // Another member's manor is reported as not existing, rather than as forbidden.
    expect((await byManor(other)).msg).toBe('庄园不存在')
    const sub = await grower.client.call(
      'Udata/subSubscribe',
      {
        member_id: grower.user.id,
        name: manor.name,
        manor_id: manor.id,
        area: '2公顷',
        grape: '赤霞珠',
        address: '北京市北京市延庆区张山营镇',
        mobile: '13800000001',
      },
      'json',
    )
    expect(sub.code).toBe(1)
    const viaManor = (await byManor()).data
    const viaSub = (await list(grower, { subid: sub.data.id })).data
    expect(viaManor).toEqual(viaSub)
  })

  it('names the strobilurin limit of the season', async () => {
    // The demo season already holds two, so this one makes three.
    await log({ product: '肟菌酯', day: '2026-12-23' }) // the third of the season
    const l = (await list()).data
    expect(l).toMatchObject({ qoi_count: 3, qoi_limit: 3 })
    expect(l.text).toContain('已达每季3次的上限')
  })

  it('removes only the member’s own sprays', async () => {
    const before = (await list()).data.list
    const id = before[0].id
    // The refused attempt comes first, and the owner's removal of the same id then succeeds, which
    // shows the record survived it.
    expect(await other.client.call('Udata/delSpray', { member_id: other.user.id, id }, 'json')).toMatchObject({ code: 0, msg: '无权操作该喷药记录' })
    expect(await grower.client.call('Udata/delSpray', { member_id: grower.user.id, id }, 'json')).toMatchObject({ code: 1, msg: '删除成功' })
    expect((await list()).data.list.map((x: any) => x.id)).toEqual(before.slice(1).map((x: any) => x.id))
    expect((await grower.client.call('Udata/delSpray', { member_id: grower.user.id, id }, 'json')).msg).toBe('喷药记录不存在')
  })
})
