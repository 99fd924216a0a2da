import type { ServerContext } from '../../context.js'
import * as q from './queries.js'
import { PROVINCES, distanceKm, type City } from './regions.js'
import { nearest } from './stations.js'
import { serialized } from './store.js'
import { dayText, localDay, parseDay, seasonOf } from './time.js'

/**
 * Downy mildew oil spots seen in a vineyard mean inoculum for the vineyards around it: a
 * station within this distance starts its secondary cycle from the day of the report.
 */
export const SPOT_REPORT_KM = 30

/**
 * Records an expert-confirmed report of downy mildew oil spots at a place: every station
 * within `SPOT_REPORT_KM` counts lesions from `day` on (this season), so that humid nights
 * there can bring secondary infections even before the station's own incubation predicts
 * spots. Returns the ids of the stations reached.
 */
export async function recordSpotReport(ctx: Pick<ServerContext, 'db' | 'clock'>, at: { lng: number; lat: number; day?: string }): Promise<number[]> {
  const day = reportDay(ctx, at.day)
  if (!Number.isFinite(at.lng) || !Number.isFinite(at.lat)) throw new Error('a report needs its position')
  const near = (await q.allStations(ctx.db)).filter((s) => distanceKm(at.lng, at.lat, s.longitude, s.latitude) <= SPOT_REPORT_KM)
  const ids = near.map((s) => s.id)
  return markStations(ctx, ids, day)
}

/**
 * Records an expert-confirmed report of oil spots in a vineyard known by its region names only
 * (province, city, district, as the region table has them): it counts at the stations within
 * `SPOT_REPORT_KM` of the city's centre and at the station that serves the city, whose warnings
 * the growers there read. Returns the ids of the stations reached; none when the city is not
 * known (a province of several cities without its city).
 */
export async function recordSpotReportIn(
  ctx: Pick<ServerContext, 'db' | 'clock'>,
  place: { province: string; city?: string; district?: string },
  day?: string,
): Promise<number[]> {
  const d = reportDay(ctx, day)
  const city = cityOfPlace(place)
  if (!city) return []
  const stations = await q.allStations(ctx.db)
  const ids = stations.filter((s) => distanceKm(city.lon, city.lat, s.longitude, s.latitude) <= SPOT_REPORT_KM).map((s) => s.id)
  const serving = nearest(stations, city.lon, city.lat)
  if (serving && !ids.includes(serving.station.id)) ids.push(serving.station.id)
  return markStations(ctx, ids, d)
}

/**
 * The city of region names: the city by its name, else a province-level city under its district
 * names (the table's "省直辖县" lists them as districts), else the one city of a single-city
 * province; null otherwise.
 */
export function cityOfPlace(place: { province: string; city?: string; district?: string }): City | null {
  const province = PROVINCES.find((p) => p.name === place.province || p.key === place.province)
  if (!province) return null
  const byName = (name: string | undefined) => (name ? province.cities.find((c) => c.name === name) : undefined)
  return byName(place.city) ?? byName(place.district) ?? (province.cities.length === 1 ? province.cities[0]! : null)
}

function reportDay(ctx: Pick<ServerContext, 'clock'>, day: string | undefined): string {
  const text = day ?? dayText(localDay(Math.floor(ctx.clock.now() / 1000)))
  if (!Number.isFinite(parseDay(text))) throw new Error(`not a day: ${text}`)
  return text
}

/**
 * Adds a report day to stations. Days of one season are kept together; a day of an earlier
 * season than the stored ones is of no use to the models and changes nothing, a day of a later
 * season starts that season's list.
 */
async function markStations(ctx: Pick<ServerContext, 'db'>, ids: number[], day: string): Promise<number[]> {
  const season = seasonOf(parseDay(day))
  for (const id of ids) {
    await serialized(id, async () => {
      const fresh = await q.findStation(ctx.db, id)
      if (!fresh) return
      const stored = spotReportsOf(fresh.spot_reports)
      if (stored.some((x) => seasonOf(parseDay(x)) > season)) return
      const days = stored.filter((x) => seasonOf(parseDay(x)) === season && x !== day)
      await q.setSpotReports(ctx.db, id, JSON.stringify([...days, day].sort()))
    })
  }
  return ids
}

/** The stored list of report days; anything unreadable counts as none. */
export function spotReportsOf(json: string | null): string[] {
  if (!json) return []
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && Number.isFinite(parseDay(x))) : []
  } catch {
    return []
  }
}
