import { describe, expect, it } from 'vitest'
import { StationEngine, runSeason, type EngineState, type Obs } from '../../src/domains/warning/engine.js'
import { hourWeather } from '../../src/domains/warning/generator.js'
import { DEMO_STATIONS } from '../../src/domains/warning/stations.js'
import { HOUR, dayStart, localDay, seasonStartDay } from '../../src/domains/warning/time.js'

const JUN1 = dayStart(seasonStartDay(2026) + 151) // 2026-06-01 00:00 local
const hours = (from: number, n: number, f: (t: number, i: number) => Partial<Obs>): Obs[] =>
  Array.from({ length: n }, (_, i) => ({ t: from + i * HOUR, temp: 15, humi: 60, rain: 0, ...f(from + i * HOUR, i) }))

describe('station engine', () => {
  it('summarises a day and counts a warm run only over consecutive hours', () => {
    const obs = hours(JUN1, 24, (_t, i) => ({ temp: i >= 8 && i < 16 ? 25 : 15, rain: i === 3 ? 2.5 : 0 }))
    const gap = obs.filter((_, i) => i !== 11) // a missing hour in the middle of the warm spell
    const full = runSeason({ shootDate: '05-01' }, obs).engine.close()!
    const broken = runSeason({ shootDate: '05-01' }, gap).engine.close()!
    expect(full).toMatchObject({ day: localDay(JUN1), hours: 24, rain: 2.5, temp: 18.3 })
    // Eight warm hours in a row make a powdery mildew start day (index 20); the gap leaves runs of 3 and 4.
    expect(full.out[1].value).toBe(20)
    expect(broken.out[1].value).toBe(0)
  })

  it('gives the humid night from 20:00 to the next morning', () => {
    // Three humid, warm hours in the evening of day 1 and two after midnight: five in the night of day 2.
    const obs = hours(JUN1, 48, (t, i) => ({ humi: [21, 22, 23, 24, 25].includes(i) ? 98 : 60, temp: 16 }))
    const e = runSeason({ shootDate: '05-01' }, obs).engine
    expect(e.state.frozen).toMatchObject({ tag: localDay(JUN1) + 1, spor: 5 })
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
})
