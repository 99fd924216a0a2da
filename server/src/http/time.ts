/**
 * Times as members read them: in the grape regions' time, China Standard Time (UTC+8, no
 * daylight saving), whatever the server's own zone. Stored times are epoch seconds.
 */
const LOCAL_OFFSET_SEC = 8 * 3600

/** "yyyy-mm-dd hh:mm" of a stored time. */
export function timeText(t: number): string {
  return new Date((t + LOCAL_OFFSET_SEC) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

/** The stored time of a local "yyyy-mm-dd hh:mm" (or "yyyy-mm-dd", midnight). */
export function parseLocalTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/.exec(text.trim())
  if (!m) throw new Error(`not a local time: ${text}`)
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0)) / 1000 - LOCAL_OFFSET_SEC
}
