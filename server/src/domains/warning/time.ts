/**
 * Local time of the service. Every station reports and every grower reads in China Standard
 * Time (UTC+8, no daylight saving), including the stations in Xinjiang, so one fixed offset
 * serves. Days are numbered from 1970-01-01 local; hours are epoch seconds of the reading.
 */
export const LOCAL_OFFSET_SEC = 8 * 3600
export const HOUR = 3600
export const DAY = 86400

/** Local day number of an epoch second. */
export function localDay(t: number): number {
  return Math.floor((t + LOCAL_OFFSET_SEC) / DAY)
}

/** Local hour of the day (0-23) of an epoch second. */
export function localHour(t: number): number {
  return Math.floor(((((t + LOCAL_OFFSET_SEC) % DAY) + DAY) % DAY) / HOUR)
}

/** Epoch second of local midnight starting a day. */
export function dayStart(day: number): number {
  return day * DAY - LOCAL_OFFSET_SEC
}

/** "2026-12-23" of a local day number. */
export function dayText(day: number): string {
  return new Date(day * DAY * 1000).toISOString().slice(0, 10)
}

/** Local day number of "2026-12-23"; NaN for anything else. */
export function parseDay(text: string): number {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return NaN
  const ms = Date.parse(text + 'T00:00:00Z')
  return Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 10) === text ? ms / 1000 / DAY : NaN
}

/** "12月23日" for growers' texts. */
export function dayTextZh(day: number): string {
  const d = new Date(day * DAY * 1000)
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`
}

/** "2026-12-23 10:00" of an epoch second. */
export function hourText(t: number): string {
  return new Date((t + LOCAL_OFFSET_SEC) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

/** Calendar year (local) of a day; the disease season runs from 1 January of that year. */
export function seasonOf(day: number): number {
  return new Date(day * DAY * 1000).getUTCFullYear()
}

/** First local day of a season. */
export function seasonStartDay(season: number): number {
  return Date.UTC(season, 0, 1) / 1000 / DAY
}

/** Local day of "MM-DD" in a season. */
export function dayOfSeason(season: number, mmdd: string): number {
  const [m, d] = mmdd.split('-').map(Number)
  return Date.UTC(season, m - 1, d) / 1000 / DAY
}

/** Day of the year, 1 on 1 January. */
export function dayOfYear(day: number): number {
  return day - seasonStartDay(seasonOf(day)) + 1
}
