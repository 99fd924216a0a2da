import type { ServerContext } from '../../context.js'
import { ENGINE_VERSION, StationEngine, runForecast, runSeason, type DayResult, type EngineState, type Obs, type StationInfo } from './engine.js'
import type { Climate } from './generator.js'
import { MIN_HOURS } from './models/index.js'
import { regionNormal } from './normals.js'
import { spotReportsOf } from './spotReports.js'
import { nearest } from './stations.js'
import * as q from './queries.js'
import { resultsChanged } from './reads.js'
import type { Station } from './queries.js'
import { dayStart, dayText, localDay, parseDay, seasonOf, seasonStartDay } from './time.js'

type WithDb = Pick<ServerContext, 'db'>

/** One station's writes at a time: hours of a station are applied in order. */
const queues = new Map<number, Promise<unknown>>()
export function serialized<T>(stationId: number, job: () => Promise<T>): Promise<T> {
  const before = queues.get(stationId) ?? Promise.resolve()
  const run = before.then(job, job)
  const tail = run.catch(() => undefined)
  queues.set(stationId, tail)
  void tail.then(() => {
    if (queues.get(stationId) === tail) queues.delete(stationId)
  })
  return run
}

/** What the models know of a station: shoot date, position, and its area's usual temperatures. */
export function stationInfo(st: Station): StationInfo {
  const climate = st.climate ? (JSON.parse(st.climate) as Climate) : null
  return {
    shootDate: st.shoot_date,
    lat: st.latitude,
    lon: st.longitude,
    normal: climate ? { tCold: climate.tCold, tWarm: climate.tWarm, peakDoy: climate.peakDoy } : regionNormal(st.region),
    spotReports: spotReportsOf(st.spot_reports),
  }
}

function savedState(st: Station): EngineState | null {
  const state = st.state ? (JSON.parse(st.state) as EngineState) : null
  return state?.v === ENGINE_VERSION ? state : null
}

export function engineOf(st: Station): StationEngine {
  return new StationEngine(stationInfo(st), savedState(st))
}

/**
 * Stores new readings of a station, all later than its last one, and moves its models on by
 * those hours alone: the running state is read, advanced and written back.
 */
export async function appendHours(ctx: WithDb, st: Station, obs: Obs[], opts: { storeObs?: boolean } = {}): Promise<void> {
  await appendMany(ctx, [{ st, obs }], opts)
}

/** `appendHours` for many stations in one transaction (an hour of a whole network). */
export async function appendMany(ctx: WithDb, items: Array<{ st: Station; obs: Obs[] }>, opts: { storeObs?: boolean } = {}): Promise<void> {
  // A state saved by an earlier version of the models is rebuilt from the stored readings first.
  for (const { st } of items) {
    if (st.last_hour === null || savedState(st)) continue
    await recomputeStation(ctx, st.id)
    const fresh = await q.findStation(ctx.db, st.id)
    if (fresh) st.state = fresh.state
  }
  const work: Array<{ st: Station; obs: Obs[]; results: DayResult[]; state: string; last: number }> = []
  for (const { st, obs } of items.filter((x) => x.obs.length)) {
    const saved = savedState(st)
    const first = localDay(obs[0].t)
    const lastDay = saved ? (saved.acc?.day ?? saved.lastDay) : null
    const from = Math.max(lastDay !== null ? lastDay + 1 : -Infinity, seasonStartDay(seasonOf(first)))
    // Days without readings before these (a station's first upload, an outage) are filled from
    // the nearest station where it has them.
    const info = stationInfo(st)
    if (first > from) info.nearby = await nearbyMeans(ctx.db, st, from, first - 1)
    const engine = new StationEngine(info, saved)
    const results = engine.feed(obs)
    work.push({ st, obs, results, state: JSON.stringify(engine.state), last: obs[obs.length - 1].t })
  }
  if (!work.length) return
  await ctx.db.transaction().execute(async (tx) => {
    if (opts.storeObs !== false)
      await q.insertObs(
        tx,
        work.flatMap((w) => w.obs.map((o) => ({ id: w.st.id, o }))),
      )
    await q.saveDays(
      tx,
      work.flatMap((w) => w.results.map((r) => ({ id: w.st.id, r }))),
    )
    for (const w of work) await q.setStationState(tx, w.st.id, w.state, w.last)
  })
  resultsChanged()
  for (const w of work) {
    w.st.state = w.state
    w.st.last_hour = w.last
  }
}

/**
 * Runs a station's models on into a forecast of the coming hours: the forecast days replace the
 * earlier forecast, and the running day is saved again with the advice that looks ahead. The
 * models' state itself is not moved by a forecast.
 */
export async function applyForecast(ctx: WithDb, st: Station, hours: Obs[]): Promise<void> {
  if (st.last_hour === null) return
  const engine = engineOf(st)
  const days = runForecast(engine, hours)
  const today = engine.today()
  const after = dayText(localDay(st.last_hour) + 1)
  const state = JSON.stringify(engine.state)
  await ctx.db.transaction().execute(async (tx) => {
    await q.deleteDaysFrom(tx, st.id, after)
    await q.saveDays(
      tx,
      [...(today ? [today] : []), ...days].map((r) => ({ id: st.id, r })),
    )
    await q.setStationState(tx, st.id, state, st.last_hour!)
  })
  resultsChanged()
  st.state = state
}

/** Whether whole days lack readings between `fromDay` and the last reading. */
function hasMissingDays(obs: Obs[], fromDay: number): boolean {
  let day = fromDay - 1
  for (const o of obs) {
    const d = localDay(o.t)
    if (d > day + 1) return true
    day = d
  }
  return false
}

/**
 * Daily mean temperatures from `fromDay` to `toDay` of the nearest other station within reach
 * that has observed days there (forecast days do not count).
 */
async function nearbyMeans(db: WithDb['db'], st: Station, fromDay: number, toDay: number): Promise<Record<number, number>> {
  const others = (await q.allStations(db)).filter((o) => o.id !== st.id && o.last_hour !== null && localDay(o.last_hour) >= fromDay)
  const best = nearest(others, st.longitude, st.latitude)
  if (!best) return {}
  const out: Record<number, number> = {}
  for (const d of await q.stationDaysFrom(db, best.station.id, dayText(fromDay))) {
    const day = parseDay(d.day)
    if (d.forecast === 0 && day <= toDay && d.hours >= MIN_HOURS) out[day] = d.temp
  }
  return out
}

/** The station's readings of the season of its last reading, in order. */
export async function seasonObs(ctx: WithDb, stationId: number, season: number): Promise<Obs[]> {
  const from = dayStart(seasonStartDay(season))
  const to = dayStart(seasonStartDay(season + 1))
  return q.obsBetween(ctx.db, stationId, from, to)
}

/**
 * Recomputes a station's season from its stored readings: after corrections or late
 * readings, or when asked. The day rows of the season are written anew.
 */
export async function recomputeStation(ctx: WithDb, stationId: number): Promise<void> {
  await ctx.db.transaction().execute((tx) => recomputeWithin(tx, stationId))
  resultsChanged()
}

/**
 * `recomputeStation` inside a transaction the caller holds, so that readings and the days
 * computed from them commit together.
 */
export async function recomputeWithin(db: WithDb['db'], stationId: number): Promise<void> {
  const ctx = { db }
  const st = await q.findStation(ctx.db, stationId)
  if (!st) throw new Error(`no station ${stationId}`)
  const lastRow = await q.lastObs(ctx.db, stationId)
  if (!lastRow) return
  const season = seasonOf(localDay(lastRow.hour))
  const obs = await seasonObs(ctx, stationId, season)
  const info = stationInfo(st)
  if (hasMissingDays(obs, seasonStartDay(season))) info.nearby = await nearbyMeans(db, st, seasonStartDay(season), localDay(obs[obs.length - 1].t))
  const { days, engine } = runSeason(info, obs)
  const first = dayText(seasonStartDay(season))
  await q.deleteDaysFrom(db, stationId, first)
  await q.saveDays(
    db,
    days.map((r) => ({ id: stationId, r })),
  )
  await q.setStationState(db, stationId, JSON.stringify(engine.state), lastRow.hour)
  // The caller's commit is still to come: it calls `resultsChanged` again.
  resultsChanged()
}

/** Today's day row (or the latest before it) of each station, with its risks. */
export interface StationToday {
  station: Station
  day: string
  temp: number
  humi: number
  rain: number
  lastHour: number
  risks: Array<{ mxtype: number; value: number; risk: number; happen: number; advice: string; settled: number | null }>
}

export async function latestOf(ctx: WithDb, stations: Station[]): Promise<Map<number, StationToday>> {
  const out = new Map<number, StationToday>()
  const withData = stations.filter((s) => s.last_hour !== null)
  if (!withData.length) return out
  const days = [...new Set(withData.map((s) => dayText(localDay(s.last_hour!))))]
  const ids = withData.map((s) => s.id)
  const [dayRows, riskRows] = await q.daysOf(ctx.db, ids, days)
  const dayOf = new Map(dayRows.map((r) => [`${r.station_id}|${r.day}`, r]))
  const risksOf = new Map<string, StationToday['risks']>()
  for (const r of riskRows) {
    const k = `${r.station_id}|${r.day}`
    const list = risksOf.get(k) ?? []
    list.push({ mxtype: r.mxtype, value: r.value, risk: r.risk, happen: r.happen, advice: r.advice, settled: r.settled })
    risksOf.set(k, list)
  }
  for (const s of withData) {
    const day = dayText(localDay(s.last_hour!))
    const d = dayOf.get(`${s.id}|${day}`)
    if (!d) continue
    out.set(s.id, { station: s, day, temp: d.temp, humi: d.humi, rain: d.rain, lastHour: d.last_hour, risks: risksOf.get(`${s.id}|${day}`) ?? [] })
  }
  return out
}
