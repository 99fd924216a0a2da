/*
 * Checks that a report of oil spots is stored on the stations within reach and raises the disease
 * risk computed there. One test server with a near and a far station serves the whole suite, and
 * reports go in either by coordinates or by region names. The stations' spot_reports column
 * carries over from case to case: the first case leaves 2026-06-10 on the near station, and the
 * season case extends and then replaces that list. The cases therefore depend on running in the
 * order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TestClock, startTestServer, type TestServer } from '../harness.js'
import type { Obs } from '../../src/domains/warning/engine.js'
import { recordSpotReport, recordSpotReportIn } from '../../src/domains/warning/index.js'
import { cityOfPlace } from '../../src/domains/warning/spotReports.js'
import { createStation, findStation } from '../../src/domains/warning/stations.js'
import { appendHours } from '../../src/domains/warning/store.js'
import { HOUR, dayStart, parseDay } from '../../src/domains/warning/time.js'

describe('oil spots reported near a station', () => {
  let srv: TestServer
  let near: number
  let far: number
  const clock = new TestClock()
  beforeAll(async () => {
    // The cases compare whole lists of reached ids, so another station within reach would break
    // them; the server starts with seedDemo off.
    srv = await startTestServer({ seedDemo: false }, { clock })
    near = (await createStation(srv.ctx, { code: 'NX-YN-01', name: '永宁站', region: '宁夏', lon: 106.25, lat: 38.28, shootDate: '05-05' }, 'device')).station
      .id
    far = (await createStation(srv.ctx, { code: 'NX-ZW-01', name: '中卫站', region: '宁夏', lon: 105.19, lat: 37.5, shootDate: '05-05' }, 'device')).station.id
  })
  afterAll(() => srv.close())

  /** 12 to 14 June: dry days, and a humid night at 16 °C from 22:00 on the 13th to 06:00 on the 14th. */
  const june = (): Obs[] => {
    const t0 = dayStart(parseDay('2026-06-12'))
    // Both bounds count, so i = 46 to 54 gives nine humid hourly readings.
    return Array.from({ length: 72 }, (_, i) => ({ t: t0 + i * HOUR, temp: 16, humi: i >= 46 && i <= 54 ? 98 : 55, rain: 0 }))
  }
  const risksOf = (id: number, day: string) =>
    srv.ctx.db.selectFrom('warning_risks').selectAll().where('station_id', '=', id).where('day', '=', day).where('mxtype', '=', 0).executeTakeFirstOrThrow()

  it('starts the secondary cycle at the stations within reach', async () => {
    // An expert adopts a report of oil spots 8 km from the first station, 110 km from the second.
    const reached = await recordSpotReport(srv.ctx, { lng: 106.18, lat: 38.33, day: '2026-06-10' })
    expect(reached).toEqual([near])
    expect((await findStation(srv.ctx, near))!.spot_reports).toBe('["2026-06-10"]')
    // Repeating the report changes nothing.
    await recordSpotReport(srv.ctx, { lng: 106.18, lat: 38.33, day: '2026-06-10' })
    expect((await findStation(srv.ctx, near))!.spot_reports).toBe('["2026-06-10"]')

    // Each station is read again before its hours go in, so the near one is passed with the report
    // stored above. Both get identical weather, which leaves the report to explain the difference
    // in risk.
    for (const id of [near, far]) await appendHours(srv.ctx, (await findStation(srv.ctx, id))!, june())
    const withSpots = await risksOf(near, '2026-06-14')
    const without = await risksOf(far, '2026-06-14')
    expect(withSpots.risk).toBe(2)
    expect(withSpots.advice).toContain('再侵染')
    expect(without.risk).toBeLessThan(2)
  })

  it('refuses a report without a usable day or place', async () => {
    // 30 February has the right shape but is no calendar day, so checking the format alone would
    // not be enough.
    await expect(recordSpotReport(srv.ctx, { lng: 106.18, lat: 38.33, day: '2026-02-30' })).rejects.toThrow()
    await expect(recordSpotReport(srv.ctx, { lng: Number.NaN, lat: 38.33 })).rejects.toThrow()
  })

  it('keeps the latest season: a report of an earlier season changes nothing, a later one starts anew', async () => {
    await recordSpotReport(srv.ctx, { lng: 106.18, lat: 38.33, day: '2025-07-01' })
    expect((await findStation(srv.ctx, near))!.spot_reports).toBe('["2026-06-10"]')
    await recordSpotReport(srv.ctx, { lng: 106.18, lat: 38.33, day: '2026-06-20' })
    expect((await findStation(srv.ctx, near))!.spot_reports).toBe('["2026-06-10","2026-06-20"]')
    // The list holds a single season: 2026-06-20 joined 2026-06-10, while the first report of 2027
    // pushes both out.
    await recordSpotReport(srv.ctx, { lng: 106.18, lat: 38.33, day: '2027-06-01' })
    expect((await findStation(srv.ctx, near))!.spot_reports).toBe('["2027-06-01"]')
  })

  it('places a report known by its region names at its city, and reaches the station serving the city', async () => {
    const cases: Array<[Parameters<typeof cityOfPlace>[0], string | null]> = [
      [{ province: '宁夏回族自治区', city: '银川市', district: '永宁县' }, '银川市'],
      [{ province: '北京市', city: '北京市', district: '延庆区' }, '北京市'],
      // A province-level city is a district of the region table's "省直辖县".
      [{ province: '新疆维吾尔自治区', city: '自治区直辖县级行政区划', district: '石河子市' }, '石河子市'],
      // Without its city a province of several cities is nowhere in particular.
      [{ province: '宁夏回族自治区' }, null],
      [{ province: '北京市' }, '北京市'],
      [{ province: '火星' }, null],
    ]
    // A place that is not found counts as null, and the second argument of expect names the
    // failing place in the output.
    for (const [place, city] of cases) expect(cityOfPlace(place)?.name ?? null, JSON.stringify(place)).toBe(city)
    // Yinchuan's centre is 23 km from the Yongning station, Zhongwei's at the Zhongwei station; a
    // province of several cities without its city reaches none.
    expect(await recordSpotReportIn(srv.ctx, { province: '宁夏回族自治区', city: '银川市' }, '2027-06-02')).toEqual([near])
    expect(await recordSpotReportIn(srv.ctx, { province: '宁夏回族自治区', city: '中卫市' }, '2027-06-03')).toEqual([far])
    expect(await recordSpotReportIn(srv.ctx, { province: '宁夏回族自治区' }, '2027-06-04')).toEqual([])
    // A single day in the list also shows that neither the Yinchuan report nor the one naming just
    // the province was written to the far station.
    expect((await findStation(srv.ctx, far))!.spot_reports).toBe('["2027-06-03"]')
  })
})
