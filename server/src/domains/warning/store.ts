import type { Kysely } from 'kysely'
import type { ServerContext } from '../../context.js'
import type { Database } from '../../db/schema.js'
import { StationEngine, runSeason, type DayResult, type EngineState, type Obs } from './engine.js'
import type { Station } from './stations.js'
import { dayStart, dayText, localDay, seasonOf, seasonStartDay } from './time.js'

type WithDb = Pick<ServerContext, 'db'>
type Tx = Kysely<Database>

const CHUNK = 800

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

export function engineOf(st: Station): StationEngine {
  const state = st.state ? (JSON.parse(st.state) as EngineState) : null
  return new StationEngine({ shootDate: st.shoot_date }, state?.v === 1 ? state : null)
}

export async function insertObs(tx: Tx, rows: Array<{ id: number; o: Obs }>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await tx
      .insertInto('warning_observations')
      .values(rows.slice(i, i + CHUNK).map(({ id, o }) => ({ station_id: id, hour: o.t, temp: o.temp, humi: o.humi, rain: o.rain, leaf_wet: o.wet ?? null })))
      .execute()
  }
}

/** Writes day results; a later result of the same day replaces the earlier one. */
async function saveDays(tx: Tx, results: Array<{ id: number; r: DayResult }>): Promise<void> {
  const byDay = new Map<string, { id: number; r: DayResult }>()
  for (const x of results) byDay.set(`${x.id}|${x.r.day}`, x)
  const list = [...byDay.values()]
  for (let i = 0; i < list.length; i += CHUNK / 4) {
    const part = list.slice(i, i + CHUNK / 4)
    await tx
      .insertInto('warning_days')
      .values(part.map(({ id, r }) => ({ station_id: id, day: dayText(r.day), temp: r.temp, humi: r.humi, rain: r.rain, hours: r.hours, last_hour: r.lastT })))
      .onConflict((oc) =>
        oc.columns(['station_id', 'day']).doUpdateSet((eb) => ({
          temp: eb.ref('excluded.temp'),
          humi: eb.ref('excluded.humi'),
          rain: eb.ref('excluded.rain'),
          hours: eb.ref('excluded.hours'),
          last_hour: eb.ref('excluded.last_hour'),
        })),
      )
      .execute()
    await tx
      .insertInto('warning_risks')
      .values(
        part.flatMap(({ id, r }) =>
          r.out.map((o, mxtype) => ({ station_id: id, day: dayText(r.day), mxtype, value: o.value, risk: o.risk, happen: o.happen, advice: o.advice })),
        ),
      )
      .onConflict((oc) =>
        oc.columns(['station_id', 'day', 'mxtype']).doUpdateSet((eb) => ({
          value: eb.ref('excluded.value'),
          risk: eb.ref('excluded.risk'),
          happen: eb.ref('excluded.happen'),
          advice: eb.ref('excluded.advice'),
        })),
      )
      .execute()
  }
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
  const work = items
    .filter((x) => x.obs.length)
    .map(({ st, obs }) => {
      const engine = engineOf(st)
      const results = engine.feed(obs)
      return { st, obs, results, state: JSON.stringify(engine.state), last: obs[obs.length - 1].t }
    })
  if (!work.length) return
  await ctx.db.transaction().execute(async (tx) => {
    if (opts.storeObs !== false) await insertObs(tx, work.flatMap((w) => w.obs.map((o) => ({ id: w.st.id, o }))))
    await saveDays(tx, work.flatMap((w) => w.results.map((r) => ({ id: w.st.id, r }))))
    for (const w of work) await tx.updateTable('warning_stations').set({ state: w.state, last_hour: w.last }).where('id', '=', w.st.id).execute()
  })
  for (const w of work) {
    w.st.state = w.state
    w.st.last_hour = w.last
  }
}

/** The station's readings of the season of its last reading, in order. */
export async function seasonObs(ctx: WithDb, stationId: number, season: number): Promise<Obs[]> {
  const from = dayStart(seasonStartDay(season))
  const to = dayStart(seasonStartDay(season + 1))
  const rows = await ctx.db
    .selectFrom('warning_observations')
    .select(['hour', 'temp', 'humi', 'rain', 'leaf_wet'])
    .where('station_id', '=', stationId)
    .where('hour', '>=', from)
    .where('hour', '<', to)
    .orderBy('hour')
    .execute()
  return rows.map((r) => ({ t: r.hour, temp: r.temp, humi: r.humi, rain: r.rain, wet: r.leaf_wet }))
}

/**
 * Recomputes a station's season from its stored readings: after corrections or late
 * readings, or when asked. The day rows of the season are written anew.
 */
export async function recomputeStation(ctx: WithDb, stationId: number): Promise<void> {
  const st = await ctx.db.selectFrom('warning_stations').selectAll().where('id', '=', stationId).executeTakeFirstOrThrow()
  const lastRow = await ctx.db
    .selectFrom('warning_observations')
    .select('hour')
    .where('station_id', '=', stationId)
    .orderBy('hour', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!lastRow) return
  const season = seasonOf(localDay(lastRow.hour))
  const obs = await seasonObs(ctx, stationId, season)
  const { days, engine } = runSeason({ shootDate: st.shoot_date }, obs)
  const first = dayText(seasonStartDay(season))
  await ctx.db.transaction().execute(async (tx) => {
    await tx.deleteFrom('warning_days').where('station_id', '=', stationId).where('day', '>=', first).execute()
    await tx.deleteFrom('warning_risks').where('station_id', '=', stationId).where('day', '>=', first).execute()
    await saveDays(
      tx,
      days.map((r) => ({ id: stationId, r })),
    )
    await tx.updateTable('warning_stations').set({ state: JSON.stringify(engine.state), last_hour: lastRow.hour }).where('id', '=', stationId).execute()
  })
}

/** Today's day row (or the latest before it) of each station, with its risks. */
export interface StationToday {
  station: Station
  day: string
  temp: number
  humi: number
  rain: number
  lastHour: number
  risks: Array<{ mxtype: number; value: number; risk: number; happen: number; advice: string }>
}

export async function latestOf(ctx: WithDb, stations: Station[]): Promise<Map<number, StationToday>> {
  const out = new Map<number, StationToday>()
  const withData = stations.filter((s) => s.last_hour !== null)
  if (!withData.length) return out
  const days = [...new Set(withData.map((s) => dayText(localDay(s.last_hour!))))]
  const ids = withData.map((s) => s.id)
  const [dayRows, riskRows] = await Promise.all([
    ctx.db.selectFrom('warning_days').selectAll().where('station_id', 'in', ids).where('day', 'in', days).execute(),
    ctx.db.selectFrom('warning_risks').selectAll().where('station_id', 'in', ids).where('day', 'in', days).orderBy('mxtype').execute(),
  ])
  const dayOf = new Map(dayRows.map((r) => [`${r.station_id}|${r.day}`, r]))
  const risksOf = new Map<string, StationToday['risks']>()
  for (const r of riskRows) {
    const k = `${r.station_id}|${r.day}`
    const list = risksOf.get(k) ?? []
    list.push({ mxtype: r.mxtype, value: r.value, risk: r.risk, happen: r.happen, advice: r.advice })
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

/** The last reading of a station (for the "current" weather). */
export async function lastObs(ctx: WithDb, stationId: number) {
  return ctx.db.selectFrom('warning_observations').selectAll().where('station_id', '=', stationId).orderBy('hour', 'desc').limit(1).executeTakeFirst()
}
