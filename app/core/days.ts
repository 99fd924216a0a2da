/**
 * Calendar days of the service. Its days are China's days (Asia/Shanghai, eight hours ahead of
 * UTC the whole year, no summer time): a date a form offers or sends is the day in China,
 * whatever time zone the phone is set to.
 */

const CHINA_OFFSET_MS = 8 * 3600_000

/** The day in China at a time in ms (now by default), "YYYY-MM-DD". */
export function chinaDay(ms: number = Date.now()): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}
