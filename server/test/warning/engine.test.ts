import { describe, expect, it } from 'vitest'
import { StationEngine, runForecast, runSeason, type EngineState, type Obs, type StationInfo } from '../../src/domains/warning/engine.js'
import { hourWeather } from '../../src/domains/warning/generator.js'
import type { DmState } from '../../src/domains/warning/models/downyMildew.js'
import { DEMO_STATIONS } from '../../src/domains/warning/stations.js'
import { sunTimes } from '../../src/domains/warning/sun.js'
import { HOUR, dayStart, hourText, localDay, seasonStartDay } from '../../src/domains/warning/time.js'

const JUN1 = dayStart(seasonStartDay(2026) + 151) // 2026-06-01 00:00 local
const hours = (from: number, n: number, f: (t: number, i: number) => Partial<Obs>): Obs[] =>
  Array.from({ length: n }, (_, i) => ({ t: from + i * HOUR, temp: 15, humi: 60, rain: 0, ...f(from + i * HOUR, i) }))

describe('station engine', () => {
  it('summarises a day and bridges a missing reading inside a warm run', () => {
    const obs = hours(JUN1, 24, (_t, i) => ({ temp: i >= 8 && i < 16 ? 25 : 15, rain: i === 3 ? 2.5 : 0 }))
    const day = (o: Obs[]) => runSeason({ shootDate: '05-01' }, o).engine.close()!
    const full = day(obs)
    expect(full).toMatchObject({ day: localDay(JUN1), hours: 24, rain: 2.5, temp: 18.3 })
    // Eight warm hours in a row make a powdery mildew start day (index 20). A missing reading in
    // the middle is bridged; a cool hour there leaves runs of 3 and 4 and no start day.
    expect(full.out[1].value).toBe(20)
    expect(day(obs.filter((_, i) => i !== 11)).out[1].value).toBe(20)
    expect(day(obs.map((o, i) => (i === 11 ? { ...o, temp: 18 } : o))).out[1].value).toBe(0)
    // Three missing readings in a row are a gap, not a bridge.
    expect(day(obs.filter((_, i) => i < 11 || i > 13)).out[1].value).toBe(0)
  })

  it('finds sunrise and sunset at the station', () => {
    const jun21 = localDay(JUN1) + 20
    const at = (lat: number, lon: number) => {
      const s = sunTimes(jun21, lat, lon)
      return [hourText(s.rise).slice(11), hourText(s.set).slice(11)]
    }
    // Beijing: about 04:46 and 19:46; Urumqi on Beijing time: about 06:31 and 21:58.
    const near = (hhmm: string, want: string) => Math.abs(minutes(hhmm) - minutes(want)) <= 4
    const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3))
    const [bjRise, bjSet] = at(39.9, 116.4)
    const [wRise, wSet] = at(43.8, 87.6)
    expect([near(bjRise, '04:46'), near(bjSet, '19:46'), near(wRise, '06:31'), near(wSet, '21:58')]).toEqual([true, true, true, true])
  })

  it('counts the humid hours of the night between sunset and sunrise at the station', () => {
    // Humid, mild hours from 19:00 to 23:00 on 1 June: after sunset in Beijing from 20:00, in
    // Urumqi (two hours of solar time behind) only from 22:00.
    const obs = hours(JUN1, 48, (_t, i) => ({ humi: i >= 19 && i <= 23 ? 98 : 60, temp: 16 }))
    const spor = (info: StationInfo) => runSeason(info, obs).engine.state.frozen
    expect(spor({ shootDate: '05-01', lat: 39.9, lon: 116.4 })).toMatchObject({ tag: localDay(JUN1) + 1, spor: 4 })
    expect(spor({ shootDate: '05-01', lat: 43.8, lon: 87.6 })).toMatchObject({ tag: localDay(JUN1) + 1, spor: 2 })
  })

  it('needs wetness after the sporulation, not the humid hours that made it', () => {
    // A mature season with oil spots out; a humid night from 22:00 at 16 °C, nothing else wet.
    const bj = { shootDate: '05-01', lat: 39.9, lon: 116.4 }
    const cohorts = (humidHours: number, sensor: boolean) => {
      const e = new StationEngine(bj)
      e.push({ t: JUN1 - HOUR, temp: 16, humi: 60, rain: 0 })
      const dm = e.state.models[0] as DmState
      e.state.models[0] = { ...dm, dd: 300, spots: [localDay(JUN1) - 2] }
      const obs = hours(JUN1, 48, (_t, i) => {
        const humid = i >= 22 && i < 22 + humidHours
        return { humi: humid ? 98 : 60, temp: 16, ...(sensor ? { wet: humid ? 60 : 0 } : {}) }
      })
      e.feed(obs)
      e.close()
      return (e.state.models[0] as DmState).cohorts.length
    }
    // Four hours make the sporulation; without a sensor a fifth is one wet hour (1.5 h needed), a sixth is two.
    expect([cohorts(5, false), cohorts(6, false)]).toEqual([0, 1])
    // A sensor's wetness counts from the hour the sporulation is complete.
    expect([cohorts(4, true), cohorts(5, true)]).toEqual([0, 1])
  })

  it('gives no verdict for a day with fewer than 20 readings', () => {
    const JUN2 = JUN1 + 24 * HOUR
    const wetDay = hours(JUN2, 24, (_t, i) => ({ temp: 16 + (i > 8 && i < 17 ? 4 : 0), rain: i >= 9 && i < 13 ? 4 : 0, humi: 90 }))
    const run = (obs: Obs[]) => {
      const e = new StationEngine({ shootDate: '05-01' })
      e.push({ t: JUN2 - HOUR, temp: 16, humi: 60, rain: 0 })
      e.state.models[0] = { ...(e.state.models[0] as DmState), dd: 300 }
      e.feed(obs)
      return { day: e.close()!, cohorts: (e.state.models[0] as DmState).cohorts.length }
    }
    const full = run(wetDay)
    expect(full.day.out[0].risk).toBe(2)
    const daytime = run(wetDay.filter((_, i) => i >= 9 && i < 17)) // eight daytime hours with 16 mm of rain
    expect(daytime.cohorts).toBe(0)
    expect(daytime.day.out.every((o) => o.risk === -1)).toBe(true)
    expect(daytime.day.out[0].advice).toContain('数据不足')
    // While the day runs, more than four missing readings so far already rule out a verdict.
    const e = new StationEngine({ shootDate: '05-01' })
    e.feed(wetDay.filter((_, i) => i === 0 || i > 5).slice(0, 6))
    expect(e.today()!.out[0].risk).toBe(-1)
  })

  it('fills the days before a station starts from the usual temperatures of its area', () => {
    // A station that starts on 1 June; by then the area's usual weather gives about 450 °C·days.
    const obs = hours(JUN1, 72, (_t, i) => ({ temp: i >= 48 ? 14 : 16, rain: i >= 50 && i < 54 ? 4 : 0, humi: 90 }))
    const third = (info: StationInfo) => runSeason(info, obs).engine.close()!.out[0]
    const normal = { tCold: -3, tWarm: 27, peakDoy: 200 }
    expect(third({ shootDate: '04-20' }).advice).toContain('卵孢子尚未成熟')
    const filled = third({ shootDate: '04-20', normal })
    expect(filled.risk).toBe(2)
    expect(runSeason({ shootDate: '04-20', normal }, obs).engine.state.models[0]).toMatchObject({ ddFilled: 151 })
  })

  it('gives the same days hour by hour, through saved state, as a whole-season run', () => {
    const st = DEMO_STATIONS.find((s) => s.code === 'SH-JD-01')!
    const obs = Array.from({ length: 24 * 60 }, (_, i) => hourWeather(st.climate, 7, 16, st.lon, JUN1 + i * HOUR, false))
    const whole = runSeason({ shootDate: st.shootDate }, obs)
    let saved: EngineState | null = null
    const days = new Map<number, unknown>()
    for (const o of obs) {
      const e: StationEngine = new StationEngine({ shootDate: st.shootDate }, saved ? (JSON.parse(JSON.stringify(saved)) as EngineState) : null)
      const closed = e.push(o)
      if (closed) days.set(closed.day, closed)
      days.set(e.today()!.day, e.today())
      saved = e.state
    }
    expect([...days.values()]).toEqual(whole.days)
    expect(whole.days.some((d) => d.out.some((o) => o.risk > 0))).toBe(true)
  })

  it('credits a wet spell that runs over midnight to the day it reaches', () => {
    // Wet from 20:00 on 1 June to 08:00 on 2 June (13 hours at 24 °C), dry otherwise.
    const obs = hours(JUN1, 48, (_t, i) => ({ temp: 24, humi: i >= 20 && i <= 32 ? 96 : 60 }))
    const e = new StationEngine({ shootDate: '05-20' })
    const days = e.feed(obs)
    const second = e.close()!
    expect(days[0].out[6].risk).toBe(0) // four wet hours on the 1st
    expect(second.out[6].risk).toBe(2) // black rot: 13 hours at 24 °C (7 needed)
    // A missing reading ends the spell.
    const broken = new StationEngine({ shootDate: '05-20' })
    broken.feed(obs.filter((_, i) => i !== 26)) // 6 and 6 hours
    expect(broken.close()!.out[6].risk).toBeLessThan(2)
  })

  it('runs on into a forecast without moving the models, and keeps its summary for the advice', () => {
    const obs = hours(JUN1, 34, () => ({ temp: 18 })) // to 2 June 09:00
    const e = runSeason({ shootDate: '05-01' }, obs).engine
    const before = JSON.stringify(e.state)
    const ahead = hours(JUN1 + 34 * HOUR, 14 + 72, (t) => ({ temp: 20, rain: localDay(t) === localDay(JUN1) + 3 ? 1 : 0 }))
    const days = runForecast(e, ahead)
    expect(days.map((d) => [d.day - localDay(JUN1), d.forecast, d.hours])).toEqual([
      [2, true, 24],
      [3, true, 24],
      [4, true, 24],
    ])
    const { outlook, ...rest } = e.state
    expect(JSON.stringify(rest)).toBe(before)
    expect(outlook!.map((o) => [o.day - localDay(JUN1), o.rain])).toEqual([
      [2, 0],
      [3, 24],
      [4, 0],
    ])
    // The running day now sees the outlook; the next reading carries on from the observed state.
    e.push({ t: JUN1 + 34 * HOUR, temp: 18, humi: 60, rain: 0 })
    expect(e.today()!.hours).toBe(11)
  })

  it('starts a new season on 1 January', () => {
    const dec31 = dayStart(seasonStartDay(2027) - 1)
    const obs = hours(dec31, 48, () => ({ temp: 12 }))
    const e = runSeason({ shootDate: '05-01' }, obs).engine
    expect(e.state.season).toBe(2027)
    expect((e.state.models[0] as { dd: number }).dd).toBe(0)
  })

  it('refuses a reading that is not after the last one', () => {
    const e = new StationEngine({ shootDate: '05-01' })
    e.push({ t: JUN1, temp: 1, humi: 1, rain: 0 })
    expect(() => e.push({ t: JUN1, temp: 1, humi: 1, rain: 0 })).toThrow()
  })
})

describe('demo weather', () => {
  const st = (code: string) => DEMO_STATIONS.find((s) => s.code === code)!
  const year = (code: string, seed = 1) => {
    const s = st(code)
    const t0 = dayStart(seasonStartDay(2026))
    return Array.from({ length: 365 * 24 }, (_, i) => hourWeather(s.climate, seed, 1, s.lon, t0 + i * HOUR, s.machineType === 2))
  }

  it('is the same for the same seed and differs for another', () => {
    expect(year('BJ-YQ-01').slice(0, 500)).toEqual(year('BJ-YQ-01').slice(0, 500))
    expect(year('BJ-YQ-01', 2).slice(0, 500)).not.toEqual(year('BJ-YQ-01').slice(0, 500))
  })

  it('has seasons, daily cycles, rain spells and values in range', () => {
    const bj = year('BJ-YQ-01')
    const mean = (xs: Obs[]) => xs.reduce((a, o) => a + o.temp, 0) / xs.length
    expect(mean(bj.slice(0, 31 * 24))).toBeLessThan(-2)
    expect(mean(bj.slice(181 * 24, 212 * 24))).toBeGreaterThan(18)
    const at = (h: number) => mean(bj.filter((o) => (o.t / HOUR + 8) % 24 === h))
    expect(at(15) - at(5)).toBeGreaterThan(6)
    for (const o of bj) {
      expect(o.humi).toBeGreaterThanOrEqual(0)
      expect(o.humi).toBeLessThanOrEqual(100)
      expect(o.rain).toBeGreaterThanOrEqual(0)
      expect(o.wet === 0 || o.wet === 30 || o.wet === 60).toBe(true)
    }
    const rain = (xs: Obs[]) => xs.reduce((a, o) => a + o.rain, 0)
    expect(rain(year('XJ-TLF-01'))).toBeLessThan(rain(year('SH-JD-01')) / 10)
    // Rain comes in spells: some runs of three or more wet days in the summer.
    const wetDays = Array.from({ length: 365 }, (_, d) => rain(bj.slice(d * 24, d * 24 + 24)) > 0)
    expect(wetDays.some((w, d) => w && wetDays[d + 1] && wetDays[d + 2])).toBe(true)
  })

  it('brings hail now and then with heavy summer storms, always in a rain hour', () => {
    const hail = ['BJ-YQ-01', 'HB-CL-01', 'SD-MY-01', 'LN-BZ-01'].flatMap((code) => year(code).filter((o) => o.hail))
    expect(hail.length).toBeGreaterThan(0)
    for (const o of hail) {
      expect(o.rain).toBeGreaterThan(4)
      expect(new Date(o.t * 1000).getUTCMonth()).toBeGreaterThanOrEqual(4) // May to September
      expect(new Date(o.t * 1000).getUTCMonth()).toBeLessThanOrEqual(8)
    }
    expect(year('XJ-TLF-01').some((o) => o.hail)).toBe(false)
  })
})
