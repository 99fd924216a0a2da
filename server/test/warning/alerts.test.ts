/*
 * Runs the alert job through hand-made days, with a test clock and a recorder in place of the SMS
 * gateway. A step moves the clock, writes the station's risk rows straight into the database, runs
 * the job and looks at the texts that run added. The tests share one station, one subscriber and
 * one clock, and what the job has stored carries over, so the order of the steps matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TestClock, startTestServer, type TestServer } from '../harness.js'
import { runAlerts } from '../../src/domains/warning/alerts.js'
import { createStation } from '../../src/domains/warning/stations.js'
import { subscribe } from '../../src/domains/warning/subscriptions.js'
import { createMember } from '../../src/domains/accounts/index.js'
import { dayText, localDay } from '../../src/domains/warning/time.js'

describe('warning texts', () => {
  let srv: TestServer
  let stationId: number
  const clock = new TestClock()
  const texts: Array<{ mobile: string; text: string }> = []
  // While this is true the sender throws before it records, so a failed text leaves nothing in
  // texts.
  let failing = false
  const sms = {
    async send(mobile: string, text: string) {
      if (failing) throw new Error('gateway down')
      texts.push({ mobile, text })
    },
  }
  // Lays the recorder over the server's own context; database and clock stay the same. The result
  // is the count of texts sent, which the retry test checks.
  const alerts = () => runAlerts({ ...srv.ctx, sms })

  /** Moves the clock to a local time ("2026-12-23 10:00" in China). */
  const moveTo = (local: string) => {
    // The fixed +08:00 makes the result independent of the machine's time zone: "2026-12-23 10:00"
    // is 02:00 UTC.
    const target = Date.parse(local.replace(' ', 'T') + ':00+08:00')
    // advance takes seconds, the clock reads milliseconds. The difference can be negative: the
    // retry test starts on 27 December, after the test before it ended on 1 January.
    clock.advance((target - clock.now()) / 1000)
  }
  /**
   * Today's assessment of the station: risk levels of downy and powdery mildew, and the levels
   * the rest of the day cannot withdraw (the same when not given).
   */
  const setRisk = async ([dm, pm]: [number, number], settled: [number, number] = [dm, pm]) => {
    const t = Math.floor(clock.now() / 1000)
    // Rounds down to the full hour, so a step at 07:30 stores 07:00 as the last hour.
    const hour = t - (t % 3600)
    const day = dayText(localDay(hour))
    // Several steps fall on the same day, so the row is inserted once and later steps just move
    // its last hour.
    await srv.ctx.db
      .insertInto('warning_days')
      .values({ station_id: stationId, day, temp: 20, humi: 80, rain: 0, hours: 1, last_hour: hour })
      .onConflict((oc) => oc.columns(['station_id', 'day']).doUpdateSet({ last_hour: hour }))
      .execute()
    // The position in the pair is the disease number: 0 for downy mildew, 1 for powdery. Levels 0,
    // 1 and 2 are stored with the values 10, 45 and 80.
    for (const [mxtype, risk] of [dm, pm].entries()) {
      const value = [10, 45, 80][risk]
      await srv.ctx.db
        .insertInto('warning_risks')
        .values({ station_id: stationId, day, mxtype, value, risk, happen: 0, advice: '', settled: settled[mxtype] })
        .onConflict((oc) => oc.columns(['station_id', 'day', 'mxtype']).doUpdateSet({ value, risk, settled: settled[mxtype] }))
        .execute()
    }
    // Keeps the station's own last hour in step with the day row written above.
    await srv.ctx.db.updateTable('warning_stations').set({ last_hour: hour }).where('id', '=', stationId).execute()
  }

  beforeAll(async () => {
    // The server gets the same clock that moveTo changes, so the job sees each step's time.
    srv = await startTestServer({ seedDemo: false }, { clock })
    stationId = (await createStation(srv.ctx, { code: 'NX-YC-09', name: '银川站', region: '宁夏', lon: 106.2, lat: 38.5 }, 'device')).station.id
    const fields = { manor_id: 0, area: '2公顷', disaster: '', grape: '赤霞珠', medication_num: '', address: '宁夏回族自治区银川市西夏区' }
    const owner = await createMember(srv.ctx, { mobile: '13900000001', name: '马建军', password: 'secret12' })
    await subscribe(srv.ctx, owner.id, { ...fields, name: '贺兰山庄园', mobile: '13900000001' })
  })
  afterAll(() => srv.close())

  it('texts a rise to moderate or high once per disease and day, and holds texts through the night', async () => {
    const M = '葡萄霜霉病发生风险为'
    const P = '葡萄白粉病发生风险为'
    // Each step holds the time, the two levels, the expected texts and, if given, the settled
    // levels. Without the last, setRisk takes the levels themselves as settled, so a rise counts
    // as certain at once.
    const steps: Array<[string, [number, number], string[], [number, number]?]> = [
      ['2026-12-23 10:00', [0, 0], []],
      ['2026-12-23 11:00', [1, 0], [M + '中度风险']],
      ['2026-12-23 12:00', [1, 0], []],
      ['2026-12-23 15:00', [2, 2], [P + '高风险']], // downy mildew had its text today: its rise waits
      ['2026-12-24 07:30', [2, 2], [M + '高风险']],
      ['2026-12-24 08:00', [2, 2], []],
      ['2026-12-24 22:00', [0, 0], []],
      ['2026-12-24 23:00', [2, 0], []], // quiet hours from 21:00
      ['2026-12-25 06:59', [2, 0], []],
      ['2026-12-25 07:00', [2, 0], [M + '高风险']],
      ['2026-12-25 22:00', [0, 1], [], [0, 0]], // a rise the rest of the day may still withdraw
      ['2026-12-25 23:00', [0, 0], []], // and it did: the day closes low
      ['2026-12-26 07:00', [0, 0], []],
    ]
    for (const [at, levels, expected, settled] of steps) {
      moveTo(at)
      await setRisk(levels, settled)
      const before = texts.length
      await alerts()
      const got = texts.slice(before)
      // Each text is swapped for the expected fragment it contains, or kept whole if none fits.
      // Number and order are thus compared, and an unexpected text shows in full in the failure.
      expect(
        got.map((x) => expected.find((e) => x.text.includes(e)) ?? x.text),
        at,
      ).toEqual(expected)
      for (const x of got) expect(x).toMatchObject({ mobile: '13900000001', text: expect.stringContaining('贺兰山庄园') })
    }
  })

  it('sends a running day’s rise only once it is certain, else the closed verdict after the day ends', async () => {
    const P = '葡萄白粉病发生风险为'
    // The settled levels are always given here and stand before the texts. At 14:00 on the 30th
    // the level is 2 but just 1 is settled, so the text says moderate. The 31st closes at 2 with 0
    // settled, so its text waits until 07:00 and names the day it is about.
    const steps: Array<[string, [number, number], [number, number], string[]]> = [
      ['2026-12-30 09:00', [0, 0], [0, 0], []],
      ['2026-12-30 10:00', [0, 2], [0, 0], []], // high so far, but the afternoon can still take it back
      ['2026-12-30 14:00', [0, 2], [0, 1], [P + '中度风险']], // moderate is certain now
      ['2026-12-30 20:00', [0, 1], [0, 1], []], // the day ends moderate
      ['2026-12-31 09:00', [0, 0], [0, 0], []],
      ['2026-12-31 10:00', [0, 2], [0, 0], []],
      ['2026-12-31 20:00', [0, 2], [0, 0], []], // still open at the end of the day
      ['2027-01-01 00:00', [0, 0], [0, 0], []], // the 31st closed high: quiet hours hold the text
      ['2027-01-01 07:00', [0, 0], [0, 0], ['12月31日' + P + '高风险']],
      ['2027-01-01 08:00', [0, 0], [0, 0], []],
    ]
    for (const [at, levels, settled, expected] of steps) {
      moveTo(at)
      await setRisk(levels, settled)
      const before = texts.length
      await alerts()
      const got = texts.slice(before).map((x) => x.text)
      expect(
        got.map((x) => expected.find((e) => x.includes(e)) ?? x),
        at,
      ).toEqual(expected)
    }
  })

  it('retries a text the sender failed, and says nothing without today’s data', async () => {
    moveTo('2026-12-27 09:00')
    await setRisk([0, 0])
    await alerts()
    moveTo('2026-12-27 10:00')
    await setRisk([0, 2])
    // The run with the failing sender counts 0. The next one, at the same clock time, must send
    // the text, so a failed attempt may not use up the day's text for that disease.
    failing = true
    expect(await alerts()).toBe(0)
    failing = false
    expect(await alerts()).toBe(1)
    expect(texts.at(-1)!.text).toContain('葡萄白粉病发生风险为高风险')

    moveTo('2026-12-28 22:00')
    await setRisk([0, 0])
    await alerts()
    moveTo('2026-12-28 23:00')
    // This rise falls in the quiet hours and is held.
    await setRisk([2, 0])
    await alerts()
    moveTo('2026-12-29 08:00') // no reading of the 29th yet
    // At 08:00 sending is allowed again, but the newest rows are those of the 28th, so nothing
    // goes out until the 29th has its own assessment.
    expect(await alerts()).toBe(0)
    await setRisk([2, 0])
    expect(await alerts()).toBe(1)
  })
})
