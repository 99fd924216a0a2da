/** Small helpers for values that come from outside (replies, storage, queries). */

/** A plain object (not null, not an array). */
export function isRecord(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A value as text: undefined and null are "", everything else `String(v)`. */
export function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}
