/**
 * The app's region table (app/static/region-table.json), read on the server to check the region
 * positions that manor records and reports store (`addr_index` "province,city,district").
 */
import { readFileSync } from 'node:fs'

interface RegionProvince {
  name: string
  city: Array<{ name: string; area: string[] }>
}

let table: RegionProvince[] | undefined

function regionTable(): RegionProvince[] {
  table ??= JSON.parse(readFileSync(new URL('../../../../app/static/region-table.json', import.meta.url), 'utf8')) as RegionProvince[]
  return table
}

/**
 * The province, city and district names at three positions (a "3,0,2" text or a list), or null
 * when they are not exactly three whole numbers naming a district of the table.
 */
export function regionNamesAt(indexes: string | readonly unknown[]): [string, string, string] | null {
  const parts = typeof indexes === 'string' ? indexes.split(',') : [...indexes]
  if (parts.length !== 3) return null
  const n = parts.map((v) => (typeof v === 'number' ? v : /^\s*\d{1,4}\s*$/.test(String(v)) ? Number(v) : NaN))
  if (!n.every((x) => Number.isSafeInteger(x) && x >= 0)) return null
  const province = regionTable()[n[0]!]
  const city = province?.city[n[1]!]
  const district = city?.area[n[2]!]
  return province && city && district !== undefined ? [province.name, city.name, district] : null
}

/** The positions of a province, city and district named in full, or null when the table lacks them. */
export function regionIndexesOf(names: readonly [string, string, string]): [number, number, number] | null {
  const p = regionTable().findIndex((x) => x.name === names[0])
  const c = regionTable()[p]?.city.findIndex((x) => x.name === names[1]) ?? -1
  const d = regionTable()[p]?.city[c]?.area.indexOf(names[2]) ?? -1
  return p < 0 || c < 0 || d < 0 ? null : [p, c, d]
}

export function isRegion(indexes: string | readonly unknown[]): boolean {
  return regionNamesAt(indexes) !== null
}

/**
 * The names one level below a position of the region table: the provinces for [], a province's
 * cities for [province], a city's districts for [province, city]; null for a position it lacks.
 */
export function regionChildren(indexes: readonly number[]): string[] | null {
  if (indexes.length === 0) return regionTable().map((p) => p.name)
  const province = regionTable()[indexes[0]!]
  if (!province) return null
  if (indexes.length === 1) return province.city.map((c) => c.name)
  const city = province.city[indexes[1]!]
  return city && indexes.length === 2 ? [...city.area] : null
}
