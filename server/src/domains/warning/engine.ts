import { MODELS, type DayInput, type ModelOut, type ModelStates, type SeasonInfo } from './models/index.js'
import { HOUR, dayOfSeason, localDay, localHour, seasonOf } from './time.js'

/** One hourly reading of a station. `t` is the epoch second of the reading, on the hour. */
export interface Obs {
  t: number
  temp: number
  humi: number
  /** Rain of the hour ending at `t`, mm. */
  rain: number
  /** Minutes of leaf wetness in the hour, where the station has a sensor. */
  wet?: number | null
}

/** A day of a station: its weather summary and what each model says. */
export interface DayResult {
  day: number
  final: boolean
  temp: number
  humi: number
  rain: number
  hours: number
  /** The last reading counted. */
  lastT: number
  out: ModelOut[]
}

interface DayAcc {
  day: number
  n: number
  tSum: number
  tMin: number
  tMax: number
  rhSum: number
  rain: number
  run: number
  warmRun: number
  hot: number
  lastT: number
}

/** The night window 20:00-11:59, tagged with the day it ends on. */
interface NightWin {
  tag: number
  spor: number
  wet: number
}

export interface EngineState {
  v: 1
  season: number
  shootDay: number
  lastT: number | null
  acc: DayAcc | null
  win: NightWin | null
  frozen: NightWin | null
  models: ModelStates
}

/** What a station contributes to its models: the region's shoot date ("MM-DD"). */
export interface StationInfo {
  shootDate: string
}

const round1 = (x: number) => Math.round(x * 10) / 10

/** Where no wetness sensor reports, rain or saturated air stands for a wet hour. */
function isWet(o: Obs): boolean {
  if (o.wet !== undefined && o.wet !== null) return o.wet >= 30
  return o.rain > 0 || o.humi >= 95
}

/**
 * The disease models of one station, fed one hourly reading at a time. Each reading costs the
 * same whatever the length of the season: it updates running sums, and a day's end advances
 * each model's small state by one day. The state is plain data (saved as JSON between hours).
 */
export class StationEngine {
  state: EngineState

  constructor(
    readonly info: StationInfo,
    state?: EngineState | null,
  ) {
    this.state = state ?? StationEngine.fresh(info, null)
  }

  static fresh(info: StationInfo, season: number | null): EngineState {
    const s = season ?? 0
    return {
      v: 1,
      season: s,
      shootDay: season === null ? 0 : dayOfSeason(s, info.shootDate),
      lastT: null,
      acc: null,
      win: null,
      frozen: null,
      models: MODELS.map((m) => m.init()) as ModelStates,
    }
  }

  /**
   * Adds the next reading (later than every one before). Returns the final result of the day
   * that this reading closes, if any.
   */
  push(o: Obs): DayResult | null {
    const st = this.state
    if (st.lastT !== null && o.t <= st.lastT) throw new Error(`reading ${o.t} is not after ${st.lastT}`)
    const day = localDay(o.t)
    let closed: DayResult | null = null
    if (st.acc && st.acc.day !== day) closed = this.close()
    const season = seasonOf(day)
    if (season !== this.state.season) this.state = StationEngine.fresh(this.info, season)
    this.add(o, day)
    return closed
  }

  /** Adds readings in order; returns the days they closed and, last, the running day so far. */
  feed(obs: Iterable<Obs>): DayResult[] {
    const days: DayResult[] = []
    for (const o of obs) {
      const closed = this.push(o)
      if (closed) days.push(closed)
    }
    const today = this.today()
    if (today) days.push(today)
    return days
  }

  /** Today's result so far (the day of the last reading), or null before any reading. */
  today(): DayResult | null {
    return this.state.acc ? this.evaluate(false).result : null
  }

  /** Closes the running day (at its end, or when the next day's first reading arrives). */
  close(): DayResult | null {
    if (!this.state.acc) return null
    const { result, models } = this.evaluate(true)
    this.state.models = models
    this.state.acc = null
    return result
  }

  private add(o: Obs, day: number): void {
    const st = this.state
    const consecutive = st.lastT !== null && o.t - st.lastT === HOUR
    const a = (st.acc ??= { day, n: 0, tSum: 0, tMin: Infinity, tMax: -Infinity, rhSum: 0, rain: 0, run: 0, warmRun: 0, hot: 0, lastT: o.t })
    a.n += 1
    a.tSum += o.temp
    a.tMin = Math.min(a.tMin, o.temp)
    a.tMax = Math.max(a.tMax, o.temp)
    a.rhSum += o.humi
    a.rain += o.rain
    const warm = o.temp >= 21 && o.temp <= 30
    a.run = warm ? (consecutive && a.n > 1 ? a.run + 1 : 1) : 0
    a.warmRun = Math.max(a.warmRun, a.run)
    if (o.temp >= 35) a.hot += 1
    a.lastT = o.t

    // Night window: 20:00-23:59 belongs to the next morning's night, 00:00-11:59 to today's.
    const h = localHour(o.t)
    const tag = h >= 20 ? day + 1 : h < 12 ? day : null
    if (tag === null) {
      if (st.win && st.win.tag === day) {
        st.frozen = st.win
        st.win = null
      }
    } else {
      if (!st.win || st.win.tag !== tag) {
        if (st.win) st.frozen = st.win
        st.win = { tag, spor: 0, wet: 0 }
      }
      if (o.humi >= 95 && o.temp >= 13) st.win.spor += 1
      if (isWet(o) && o.temp >= 10) st.win.wet += 1
    }
    st.lastT = o.t
  }

  private evaluate(final: boolean): { result: DayResult; models: ModelStates } {
    const st = this.state
    const a = st.acc!
    const night = st.frozen?.tag === a.day ? st.frozen : st.win?.tag === a.day ? st.win : null
    const input: DayInput = {
      day: a.day,
      hours: a.n,
      tMean: a.tSum / a.n,
      tMin: a.tMin,
      tMax: a.tMax,
      rhMean: a.rhSum / a.n,
      rain: a.rain,
      warmRun: a.warmRun,
      hotHours: a.hot,
      nightSpor: night?.spor ?? 0,
      nightWet: night?.wet ?? 0,
    }
    const info: SeasonInfo = { shootDay: st.shootDay }
    const out: ModelOut[] = []
    const models = MODELS.map((m, i) => {
      const r = (m.next as (s: unknown, d: DayInput, i: SeasonInfo, f: boolean) => { state: unknown; out: ModelOut })(st.models[i], input, info, final)
      out.push(r.out)
      return r.state
    }) as ModelStates
    return {
      result: { day: a.day, final, temp: round1(input.tMean), humi: Math.round(input.rhMean), rain: round1(a.rain), hours: a.n, lastT: a.lastT, out },
      models,
    }
  }
}

/**
 * Runs a whole series through a fresh engine: the full-season recompute. Returns the result
 * of every day (the last one still running) and the engine, ready for the next hour.
 */
export function runSeason(info: StationInfo, obs: Iterable<Obs>): { days: DayResult[]; engine: StationEngine } {
  const engine = new StationEngine(info)
  return { days: engine.feed(obs), engine }
}
