import type { ServerContext } from '../../context.js'
import * as q from './queries.js'
import { distanceKm } from './regions.js'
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
  const day = at.day ?? dayText(localDay(Math.floor(ctx.clock.now() / 1000)))
  const d = parseDay(day)
  if (!Number.isFinite(d)) throw new Error(`not a day: ${day}`)
  if (!Number.isFinite(at.lng) || !Number.isFinite(at.lat)) throw new Error('a report needs its position')
  const near = (await q.allStations(ctx.db)).filter((s) => distanceKm(at.lng, at.lat, s.longitude, s.latitude) <= SPOT_REPORT_KM)
  for (const st of near) {
    await serialized(st.id, async () => {
      const fresh = await q.findStation(ctx.db, st.id)
      if (!fresh) return
      const season = seasonOf(d)
      const days = spotReportsOf(fresh.spot_reports).filter((x) => seasonOf(parseDay(x)) === season && x !== day)
      await q.setSpotReports(ctx.db, st.id, JSON.stringify([...days, day].sort()))
    })
  }
  return near.map((s) => s.id)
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
