import {
  MIN_HOURS,
  MODELS,
  SHORT_TEXT,
  SPOR_HOURS,
  wetHoursNeeded,
  type DayInput,
  type ModelOut,
  type ModelStates,
  type OutlookDay,
  type SeasonInfo,
} from './models/index.js'
import { normalMean, type Normal } from './normals.js'
import { sunTimes } from './sun.js'
import { HOUR, dayOfSeason, dayStart, localDay, localHour, parseDay, seasonOf, seasonStartDay } from './time.js'

/** One hourly reading of a station. `t` is the epoch second of the reading, on the hour. */
export interface Obs {
  t: number
  temp: number
  humi: number
  /** Rain of the hour ending at `t`, mm. */
  rain: number
  /** Minutes of leaf wetness in the hour, where the station has a sensor. */
  wet?: number | null
  /** Hail in the hour, where the station reports it. */
  hail?: boolean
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
  /** A day of the forecast. */
  forecast?: boolean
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
  /** Usual mean temperatures of the days without readings before this one. */
  missed?: number[]
  /** The longest wet spell that ran into the day: hours and mean temperature. */
  wetBest?: number
  wetBestT?: number
  wetWarm?: number
  rainMax?: number
  hail?: boolean
}

/**
 * The window of one night's sporulation and the infection after it, tagged with the day it
 * ends on: from sunset to sunrise for the sporulation, and on until noon for the wet spell.
 */
interface NightWin {
  tag: number
  /** Humid dark hours. */
  spor: number
  /** The wet run under way since the sporulation was complete: hours and their temperature sum. */
  run: number
  runT: number
  /** The run that met its need (`ok`), else the longest so far. */
  wet: number
  wetT: number
  ok: boolean
}

/** Version of the saved state; a state of another version is not read. */
export const ENGINE_VERSION = 2

export interface EngineState {
  v: typeof ENGINE_VERSION
  season: number
  shootDay: number
  lastT: number | null
  acc: DayAcc | null
  /** The last closed day. */
  lastDay: number | null
  /** The latest forecast, by day, for the advice of the days before it. */
  outlook?: OutlookDay[]
  /** The wet spell under way (it runs on over midnight): hours and their temperature sum. */
  wet?: { n: number; tSum: number }
  win: NightWin | null
  frozen: NightWin | null
  models: ModelStates
}

/** What a station contributes to its models. */
export interface StationInfo {
  /** The region's shoot date ("MM-DD"). */
  shootDate: string
  /** Position, for sunset and sunrise (the service's centre when not given). */
  lat?: number
  lon?: number
  /** The usual temperatures of the station's area, to fill days without readings. */
  normal?: Normal | null
  /** Daily mean temperatures of the nearest station, by day: they fill days without readings first. */
  nearby?: Record<number, number>
  /** Days ("YYYY-MM-DD") of confirmed downy mildew oil spots reported near the station. */
  spotReports?: string[]
}

const DEFAULT_LAT = 35
const DEFAULT_LON = 113

const round1 = (x: number) => Math.round(x * 10) / 10

/** Missing readings inside a warm run that are bridged. */
const BRIDGE_HOURS = 2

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
    spotDays?: number[],
  ) {
    this.state = state ?? StationEngine.fresh(info, null)
    this.spotReports = spotDays ?? (info.spotReports ?? []).map(parseDay).filter(Number.isFinite)
  }

  readonly spotReports: number[]

  static fresh(info: StationInfo, season: number | null): EngineState {
    const s = season ?? 0
    return {
      v: ENGINE_VERSION,
      season: s,
      shootDay: season === null ? 0 : dayOfSeason(s, info.shootDate),
      lastT: null,
      acc: null,
      lastDay: null,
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
    this.state.lastDay = this.state.acc.day
    this.state.acc = null
    return result
  }

  private add(o: Obs, day: number): void {
    const st = this.state
    const gapH = st.lastT === null ? Infinity : (o.t - st.lastT) / HOUR
    if (!st.acc) {
      st.acc = { day, n: 0, tSum: 0, tMin: Infinity, tMax: -Infinity, rhSum: 0, rain: 0, run: 0, warmRun: 0, hot: 0, lastT: o.t }
      const from = st.lastDay !== null ? st.lastDay + 1 : seasonStartDay(st.season)
      const { normal, nearby } = this.info
      const missed: number[] = []
      for (let x = from; x < day; x++) {
        const t = nearby?.[x] ?? (normal ? normalMean(normal, x) : undefined)
        if (t !== undefined) missed.push(t)
      }
      if (missed.length) st.acc.missed = missed
    }
    const a = st.acc
    a.n += 1
    a.tSum += o.temp
    a.tMin = Math.min(a.tMin, o.temp)
    a.tMax = Math.max(a.tMax, o.temp)
    a.rhSum += o.humi
    a.rain += o.rain
    // A warm run goes on over up to two missing readings between warm hours: they are bridged
    // (counted warm), not taken for cool hours.
    const warm = o.temp >= 21 && o.temp <= 30
    a.run = !warm ? 0 : a.n > 1 && a.run > 0 && gapH <= BRIDGE_HOURS + 1 ? a.run + gapH : 1
    a.warmRun = Math.max(a.warmRun, a.run)
    if (o.temp >= 35) a.hot += 1
    a.lastT = o.t
    this.wetness(o, a, gapH)
    this.night(o, day)
    st.lastT = o.t
  }

  /**
   * Leaf wetness: a sensor's reading, or else rain or RH ≥ 90 %. A spell runs on over midnight
   * (a missing reading ends it) and counts for the day it reaches.
   */
  private wetness(o: Obs, a: DayAcc, gapH: number): void {
    const st = this.state
    const sensor = o.wet !== undefined && o.wet !== null
    const wet = sensor ? o.wet! >= 30 : o.rain > 0 || o.humi >= 90
    a.rainMax = Math.max(a.rainMax ?? 0, o.rain)
    if (o.hail) a.hail = true
    if (!wet) {
      delete st.wet
      return
    }
    if (o.temp >= 10 && o.temp <= 35) a.wetWarm = (a.wetWarm ?? 0) + 1
    const w = st.wet && gapH === 1 ? st.wet : { n: 0, tSum: 0 }
    w.n += 1
    w.tSum += o.temp
    st.wet = w
    if (w.n > (a.wetBest ?? 0)) {
      a.wetBest = w.n
      a.wetBestT = round1(w.tSum / w.n)
    }
  }

  /** Adds a reading to the night window it belongs to (by the sun at the station). */
  private night(o: Obs, day: number): void {
    const st = this.state
    const sun = sunTimes(day, this.info.lat ?? DEFAULT_LAT, this.info.lon ?? DEFAULT_LON)
    const dark = o.t < sun.rise || o.t >= sun.set
    const tag = o.t >= sun.set ? day + 1 : o.t < dayStart(day) + 12 * HOUR ? day : null
    if (tag === null) {
      if (st.win && st.win.tag === day) {
        st.frozen = st.win
        st.win = null
      }
      return
    }
    if (!st.win || st.win.tag !== tag) {
      if (st.win) st.frozen = st.win
      st.win = { tag, spor: 0, run: 0, runT: 0, wet: 0, wetT: 0, ok: false }
    }
    const w = st.win
    const humid = dark && o.humi >= 95 && o.temp >= 13
    const making = humid && w.spor < SPOR_HOURS
    if (humid) w.spor += 1
    if (w.spor < SPOR_HOURS || w.ok) return
    // Wetness after the sporulation: a sensor's reading, or else rain or saturated air in an
    // hour that did not already make the sporulation.
    const sensor = o.wet !== undefined && o.wet !== null
    const wet = sensor ? o.wet! >= 30 : !making && (o.rain > 0 || o.humi >= 95)
    if (!wet) {
      w.run = 0
      w.runT = 0
      return
    }
    w.run += 1
    w.runT += o.temp
    const t = w.runT / w.run
    if (w.run >= wetHoursNeeded(t)) {
      w.ok = true
      w.wet = w.run
      w.wetT = t
    } else if (w.run > w.wet) {
      w.wet = w.run
      w.wetT = t
    }
  }

  private evaluate(final: boolean): { result: DayResult; models: ModelStates } {
    const st = this.state
    const a = st.acc!
    const night = st.frozen?.tag === a.day ? st.frozen : st.win?.tag === a.day ? st.win : null
    const expected = final ? 24 : localHour(a.lastT) + 1
    const short = final ? a.n < MIN_HOURS : expected - a.n > 24 - MIN_HOURS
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
      nightWetT: night?.wetT ?? 0,
      nightDone: night !== null && night === st.frozen,
      short,
    }
    if (this.info.normal) input.normal = normalMean(this.info.normal, a.day)
    if (a.missed?.length) input.missed = a.missed
    input.wetRun = a.wetBest ?? 0
    input.wetRunT = a.wetBestT ?? input.tMean
    input.wetWarm = a.wetWarm ?? 0
    input.rainMax = a.rainMax ?? 0
    if (a.hail) input.hail = true
    const outlook = st.outlook?.filter((o) => o.day > a.day)
    if (outlook?.length) input.outlook = outlook
    const info: SeasonInfo = { shootDay: st.shootDay, spotReports: this.spotReports }
    const out: ModelOut[] = []
    const models = MODELS.map((m, i) => {
      const r = (m.next as (s: unknown, d: DayInput, i: SeasonInfo, f: boolean) => { state: unknown; out: ModelOut })(st.models[i], input, info, final)
      // A short day gives no verdict of its own; what earlier days left still shows.
      out.push(
        short
          ? {
              ...r.out,
              risk: -1,
              floor: 0,
              advice: `${SHORT_TEXT}：本日仅有${a.n}个整点观测（至少需要${MIN_HOURS}个），不单独判断当日病害风险。${r.out.advice}`,
            }
          : r.out,
      )
      return r.state
    }) as ModelStates
    return {
      result: { day: a.day, final, temp: round1(input.tMean), humi: Math.round(input.rhMean), rain: round1(a.rain), hours: a.n, lastT: a.lastT, out },
      models,
    }
  }
}

/**
 * Runs the models on into a forecast (hours after the engine's last reading): the days after
 * the running one come back marked as forecast, and the engine keeps the forecast's daily
 * summary (`outlook`) so that the advice of the running day can look ahead. The engine's own
 * models are not moved.
 */
export function runForecast(engine: StationEngine, hours: Obs[]): DayResult[] {
  const st = engine.state
  const current = st.acc?.day ?? null
  const ahead = hours.filter((o) => st.lastT === null || o.t > st.lastT)
  const copy = new StationEngine(engine.info, structuredClone(st), engine.spotReports)
  delete copy.state.outlook
  const days = copy.feed(ahead)
  const last = copy.close()
  if (last) days[days.length - 1] = last
  const future = days.filter((d) => current === null || d.day > current)
  // Summaries of the forecast days, for looking ahead (the running day's part is not one).
  const byDay = new Map<number, OutlookDay & { n: number }>()
  for (const o of ahead) {
    const day = localDay(o.t)
    if (current !== null && day <= current) continue
    const x = byDay.get(day) ?? { day, rain: 0, tMin: Infinity, tMean: 0, n: 0 }
    x.rain += o.rain
    x.tMin = Math.min(x.tMin, o.temp)
    x.tMean += o.temp
    x.n += 1
    byDay.set(day, x)
  }
  st.outlook = [...byDay.values()].map((x) => ({ day: x.day, rain: round1(x.rain), tMin: x.tMin, tMean: round1(x.tMean / x.n) }))
  return future.map((d) => ({ ...d, final: false, forecast: true }))
}

/**
 * Runs a whole series through a fresh engine: the full-season recompute. Returns the result
 * of every day (the last one still running) and the engine, ready for the next hour.
 */
export function runSeason(info: StationInfo, obs: Iterable<Obs>): { days: DayResult[]; engine: StationEngine } {
  const engine = new StationEngine(info)
  return { days: engine.feed(obs), engine }
}
