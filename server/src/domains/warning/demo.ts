import type { ServerContext } from '../../context.js'
import type { Obs } from './engine.js'
import { forecastWeather, hourWeather, type Climate } from './generator.js'
import { appendHours, applyForecast, serialized } from './store.js'
import { DEMO_STATIONS, allStations, assignCities, findStation, insertStation, type Station } from './stations.js'
import { HOUR, dayStart, localDay, localHour, seasonOf, seasonStartDay } from './time.js'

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

/** Days after today that the demo forecast covers. */
export const FORECAST_DAYS = 5
/** The demo forecast is issued every six hours (and whenever a station catches up). */
const FORECAST_EVERY_HOURS = 6

/** The demo forecast issued at `issued` (a reading's hour) for the hours after it, to the end of the last forecast day. */
export function demoForecast(st: Pick<Station, 'id' | 'longitude' | 'machine_type' | 'climate'>, seed: number, issued: number): Obs[] {
  const climate = JSON.parse(st.climate ?? 'null') as Climate | null
  if (!climate) return []
  const end = dayStart(localDay(issued) + FORECAST_DAYS + 1)
  const out: Obs[] = []
  for (let t = issued + HOUR; t < end; t += HOUR) out.push(forecastWeather(climate, seed, st.id, st.longitude, t, issued, st.machine_type === 2))
  return out
}

/** The hour of the latest reading a station can have at `ms`. */
export function currentHour(ms: number): number {
  return Math.floor(ms / 1000 / HOUR) * HOUR
}

/**
 * Brings every demo station up to the current hour: on a fresh folder the whole season from
 * 1 January, later only the hours that have passed since the last run. The forecast of the
 * next days is issued anew every six hours, and after a catch-up of more than an hour.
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
      if (obs.length > 1 || localHour(to) % FORECAST_EVERY_HOURS === 0) await applyForecast(ctx, fresh, demoForecast(fresh, seed, to))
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
