import type { ServerContext } from '../../context.js'
import type { Obs } from './engine.js'
import { hourWeather, type Climate } from './generator.js'
import { appendHours, serialized } from './store.js'
import { DEMO_STATIONS, allStations, assignCities, findStation, insertStation, type Station } from './stations.js'
import { HOUR, dayStart, localDay, seasonOf, seasonStartDay } from './time.js'

type Ctx = Pick<ServerContext, 'db' | 'clock'>

/** Seed of the demo weather; the same seed gives the same readings. */
export function weatherSeed(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number.parseInt(env.WEATHER_SEED ?? '', 10)
  return Number.isFinite(n) ? n : 20260101
}

/** Readings of a demo station from `from` to `to` (epoch seconds on the hour, both included). */
export function demoHours(st: Pick<Station, 'id' | 'longitude' | 'machine_type' | 'climate'>, seed: number, from: number, to: number): Obs[] {
  const climate = JSON.parse(st.climate ?? 'null') as Climate | null
  if (!climate) return []
  const out: Obs[] = []
  for (let t = from; t <= to; t += HOUR) out.push(hourWeather(climate, seed, st.id, st.longitude, t, st.machine_type === 2))
  return out
}

/** The hour of the latest reading a station can have at `ms`. */
export function currentHour(ms: number): number {
  return Math.floor(ms / 1000 / HOUR) * HOUR
}

/**
 * Brings every demo station up to the current hour: on a fresh folder the whole season from
 * 1 January, later only the hours that have passed since the last run.
 */
export async function generateDue(ctx: Ctx, seed: number): Promise<number> {
  const to = currentHour(ctx.clock.now())
  const seasonFrom = dayStart(seasonStartDay(seasonOf(localDay(to))))
  let added = 0
  for (const st of await allStations(ctx)) {
    if (st.source !== 'demo') continue
    await serialized(st.id, async () => {
      const fresh = await findStation(ctx, st.id)
      if (!fresh) return
      const from = fresh.last_hour === null ? seasonFrom : Math.max(fresh.last_hour + HOUR, seasonFrom)
      if (from > to) return
      const obs = demoHours(fresh, seed, from, to)
      await appendHours(ctx, fresh, obs)
      added += obs.length
    })
  }
  return added
}

/** Demo stations, their season of readings, and a subscription for the demo grower. */
export async function seedDemo(ctx: Ctx, seed: number): Promise<void> {
  for (const s of DEMO_STATIONS) await insertStation(ctx, s, 'demo', null)
  await assignCities(ctx)
  await generateDue(ctx, seed)
}
