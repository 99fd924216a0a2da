/*
 * Checks station uploads over HTTP against a running test server: rows are posted with a station's
 * key, and the outcome is read from the reply, the database tables and the public query calls. In
 * the first block the tests share one station and build on each other's rows, so their order
 * matters. Hours 00 to 02 come first, then 03 to 05, then a correction and a late hour, and last
 * the refusals, which expect nothing stored from 06:00 on. The hail block creates a new station
 * for each upload, so its results do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiClient, TestClock, startTestServer, type TestServer } from '../harness.js'
import { createStation } from '../../src/domains/warning/stations.js'

describe('station uploads', () => {
  let srv: TestServer
  let id: number
  let key: string
  const clock = new TestClock() // 2026-12-23 10:00 in China
  beforeAll(async () => {
    srv = await startTestServer({ seedDemo: false }, { clock })
    const made = await createStation(srv.ctx, { code: 'NX-QTX-01', name: '青铜峡站', region: '宁夏', lon: 106.07, lat: 38.02, machineType: 2 }, 'device')
    id = made.station.id
    key = made.key!
  })
  afterAll(() => srv.close())

  // Leaving out `opts.key` sends the station's own key, while an empty string drops the
  // authorization header altogether; that is how a missing key is told apart from a wrong one. The
  // HTTP status is merged with the reply body so that one matcher can check both.
  const post = async (body: string, type: string, opts: { key?: string; station?: number } = {}) => {
    const res = await fetch(`${srv.url}/Api/Station/upload?machine_id=${opts.station ?? id}`, {
      method: 'POST',
      headers: { 'content-type': type, ...(opts.key === '' ? {} : { authorization: `Bearer ${opts.key ?? key}` }) },
      body,
    })
    return { status: res.status, ...((await res.json()) as { code: number; msg: string; data: any }) }
  }
  const json = (rows: unknown[], opts?: { key?: string }) => post(JSON.stringify({ machine_id: id, data: rows }), 'application/json', opts)
  // Hours are local times on the clock's own day, so 00 to 10 are in the past and later ones in
  // the future. `extra` is spread last and can override a default.
  const row = (hour: string, temp = 5, extra: Record<string, unknown> = {}) => ({
    time: `2026-12-23 ${hour}:00`,
    temp,
    humi: 60,
    rain: 0,
    leaf_wet: 0,
    ...extra,
  })

  it('keeps only the hash of the key and refuses a wrong or missing key', async () => {
    const st = await srv.ctx.db.selectFrom('warning_stations').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(st.key_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(st.key_hash).not.toContain(key)
    expect(await json([row('01')], { key: 'wrong' })).toMatchObject({ status: 401, code: 0 })
    expect(await json([row('01')], { key: '' })).toMatchObject({ status: 401, msg: '缺少站点密钥' })
  })

  it('stores a JSON batch once, however often it is sent', async () => {
    // The hours are out of order on purpose: 00:00 comes last in the batch and still counts as a
    // plain insert, without a recomputation.
    const batch = [row('01'), row('02', 4.5), row('00', 6)]
    expect((await json(batch)).data).toMatchObject({ received: 3, inserted: 3, unchanged: 0, recomputed: false })
    expect((await json(batch)).data).toMatchObject({ received: 3, inserted: 0, unchanged: 3 })
    const n = await srv.ctx.db
      .selectFrom('warning_observations')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('station_id', '=', id)
      .executeTakeFirst()
    expect(Number(n!.n)).toBe(3)
    const w = await new ApiClient(srv.url).call('Index/gettubiao', { machine_id: id, mxtype: 0 }, 'query')
    // The three temperatures 5, 4.5 and 6 average 5.17, shown as 5.2. A row stored twice by the
    // second upload would also have shown up in the count above.
    expect(w.data).toMatchObject({ datatime: ['2026-12-23'], temp: [5.2] })
  })

  it('takes CSV, epoch seconds and ISO times', async () => {
    const t4 = Date.UTC(2026, 11, 22, 20) / 1000 // 04:00 in China
    // Each line writes its time in a different form, and the three give 03:00, 04:00 and 05:00
    // local time. The last line leaves `leaf_wet` empty, which must be accepted as no value.
    const csv = `time,temp,humi,rain,leaf_wet\n2026-12-23 03:00,3,70,0,0\n${t4},2.5,72,0.2,10\n2026-12-23T05:00:00+08:00,2,75,0,\n`
    const r = await post(csv, 'text/csv')
    expect(r.data).toMatchObject({ received: 3, inserted: 3, recomputed: false })
    const st = await srv.ctx.db.selectFrom('warning_stations').select('last_hour').where('id', '=', id).executeTakeFirstOrThrow()
    // 21:00 UTC on the 22nd is 05:00 in China on the 23rd, the latest of the three rows.
    expect(st.last_hour).toBe(Date.UTC(2026, 11, 22, 21) / 1000)
  })

  it('recomputes the season after a correction or a late hour', async () => {
    // 05:00 is already stored with 2 °C, so sending 8 °C counts as an update, not an insert. The
    // day summary below must then use 8 in place of 2: 29 / 6 = 4.83, rounded to 4.8.
    expect((await json([row('05', 8, { leaf_wet: null })])).data).toMatchObject({ updated: 1, recomputed: true })
    const day = await srv.ctx.db.selectFrom('warning_days').selectAll().where('station_id', '=', id).executeTakeFirstOrThrow()
    expect(day.hours).toBe(6)
    expect(day.temp).toBe(Math.round(((6 + 5 + 4.5 + 3 + 2.5 + 8) / 6) * 10) / 10)
    // One hour before the first stored reading, on the previous local day. It is new, yet it
    // cannot simply be appended, so the season is recomputed and gains a day.
    const late = await json([{ ...row('00'), time: '2026-12-22 23:00' }])
    expect(late.data).toMatchObject({ inserted: 1, recomputed: true })
    const days = await srv.ctx.db.selectFrom('warning_days').select('day').where('station_id', '=', id).orderBy('day').execute()
    expect(days.map((d) => d.day)).toEqual(['2026-12-22', '2026-12-23'])
  })

  it('refuses a batch with a bad row, naming it, and stores nothing of it', async () => {
    // Row numbers in the messages count from 1. The `undefined` humidity disappears in
    // `JSON.stringify`, so the server sees a row without that field. 23:00 is refused because the
    // clock stands at 10:00.
    const cases: Array<[unknown[], RegExp]> = [
      [[row('06'), row('07', 5, { humi: 120 })], /第2条数据：湿度120%超出范围（0~100%）/],
      [[row('06', 75)], /温度75℃超出范围/],
      [[row('06', 5, { rain: -1 })], /降雨量-1mm超出范围/],
      [[row('06', 5, { leaf_wet: 61 })], /叶面湿润时间/],
      [[{ ...row('06'), temp: 'warm' }], /温度不是数字/],
      [[{ ...row('06'), humi: undefined }], /缺少湿度/],
      [[{ ...row('06'), time: '2026-12-23 06:30' }], /整点/],
      [[{ ...row('06'), time: 'yesterday' }], /时间格式不正确/],
      [[row('06'), row('06', 4)], /与第1条数据时间重复/],
      [[row('23')], /晚于当前时间/],
      [[{ ...row('06'), time: '2025-12-31 12:00' }], /早于本季开始/],
      [[], /没有观测数据/],
    ]
    for (const [rows, msg] of cases) {
      const r = await json(rows)
      expect(r.code, JSON.stringify(rows)).toBe(0)
      expect(r.msg).toMatch(msg)
    }
    // 22:00 UTC is 06:00 in China, the hour used by most cases. The first case pairs a good 06:00
    // row with a bad one, so an empty result shows that a batch is taken whole or not at all.
    const n = await srv.ctx.db
      .selectFrom('warning_observations')
      .select('hour')
      .where('station_id', '=', id)
      .where('hour', '>=', Date.UTC(2026, 11, 22, 22) / 1000)
      .execute()
    expect(n).toEqual([])
  })

  it('refuses uploads for demo stations and malformed bodies', async () => {
    expect((await post('not json', 'application/json')).code).toBe(0)
    expect((await post(JSON.stringify({ machine_id: id }), 'application/json')).msg).toMatch(/没有观测数据/)
    expect((await post('temp,humi\n1,2', 'text/csv')).msg).toMatch(/CSV首行/)
    const demo = await createStation(srv.ctx, { code: 'NX-DEMO-01', name: '演示站', region: '宁夏', lon: 106, lat: 38 }, 'demo')
    // This sends the device station's valid key to another station. A demo station and an unknown
    // id get the same 401.
    expect(await post(JSON.stringify([row('06')]), 'application/json', { station: demo.station.id })).toMatchObject({ status: 401, code: 0 })
    expect(await post(JSON.stringify([row('06')]), 'application/json', { station: 9999 })).toMatchObject({ status: 401, code: 0 })
  })
})

describe('hail in station uploads', () => {
  let srv: TestServer
  const clock = new TestClock() // 2026-12-23 10:00 in China
  beforeAll(async () => {
    srv = await startTestServer({ seedDemo: false }, { clock })
  })
  afterAll(() => srv.close())

  /** A July day in Ningxia's vineyards (berries set): warm, dry, a storm at 15:00. */
  const july = (hail?: unknown) =>
    Array.from({ length: 24 }, (_, h) => ({
      time: `2026-07-10 ${String(h).padStart(2, '0')}:00`,
      temp: 24,
      humi: h === 15 || h === 16 ? 96 : 60,
      rain: h === 15 ? 12 : h === 16 ? 3 : 0,
      ...(h === 15 && hail !== undefined ? { hail } : {}),
    }))
  const upload = async (code: string, rows: unknown[]) => {
    const { station, key } = await createStation(srv.ctx, { code, name: code, region: '宁夏', lon: 106.0, lat: 38.4, shootDate: '05-05' }, 'device')
    const res = await fetch(`${srv.url}/Api/Station/upload?machine_id=${station.id}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
      body: JSON.stringify({ machine_id: station.id, data: rows }),
    })
    return { id: station.id, body: (await res.json()) as { code: number; msg: string } }
  }

  it('takes hail with the readings, so that white rot is warned of after it', async () => {
    // The two batches differ only in the hail mark at 15:00, so the step from moderate to high
    // risk below comes from the hail alone. The day is 66 days after the shoot date of 5 May.
    const hail = await upload('NX-HAIL-01', july(1))
    const none = await upload('NX-HAIL-02', july())
    expect([hail.body.code, none.body.code]).toEqual([1, 1])
    const risk = async (id: number) => (await new ApiClient(srv.url).call('Index/getWeather', { machine_id: id, mxtype: 4 }, 'query')).data
    expect(await risk(hail.id)).toMatchObject({ risk_txt: '高风险', datatime: '2026-07-10' })
    expect((await risk(hail.id)).yao_txt).toContain('冰雹')
    expect((await risk(none.id)).risk_txt).toBe('中度风险') // rain splash alone
    const stored = await srv.ctx.db
      .selectFrom('warning_observations')
      .select(['hour', 'hail'])
      .where('station_id', '=', hail.id)
      .where('hail', '=', 1)
      .execute()
    expect(stored).toHaveLength(1)
  })

  it('refuses a hail value that is not 0 or 1', async () => {
    const r = await upload('NX-HAIL-03', july('大'))
    // The hail mark sits on hour 15, which is the 16th row because the day starts at hour 0.
    expect(r.body).toMatchObject({ code: 0, msg: '第16条数据：冰雹应为0或1' })
  })
})
