/**
 * The region table the app carries (China's provinces, cities and districts) and the three-column
 * region picker that the subscription form, the diagnosis form and the manor editor share.
 *
 * The table lives in static/region-table.json, generated once from @vant/area-data by
 * scripts/gen-region-table.mjs. Manor records and reports store positions in it (`addr_index`),
 * so its order never changes. It is loaded on first use, never with the launch screen.
 *
 * A form holds a picker as a field and shows `select` on its region row:
 *
 *   readonly region = new RegionPicker()
 *   async onLoad() { await this.region.load() }          // or load(addr_index.split(','))
 *   pickRegion() { void this.region.open(this.ctx.ui) }
 *   ... const [province, city, district] = this.region.names()
 */
import type { Ui } from '../platform/types'

export interface RegionCity {
  name: string
  /** The names of its districts; at least one. */
  area: string[]
}

export interface RegionProvince {
  name: string
  /** Its cities; at least one. */
  city: RegionCity[]
}

/** Provinces in their fixed order. */
export type RegionTable = RegionProvince[]

let loading: Promise<RegionTable> | undefined

/** The region table, loaded once (a failed load is tried again on the next call). */
export function loadRegionTable(): Promise<RegionTable> {
  loading ??= import('../static/region-table.json').then(
    (m) => m.default as RegionTable,
    (err: unknown) => {
      loading = undefined
      throw err
    },
  )
  return loading
}

/** The label of the picker's row before the table is filled in. */
export const REGION_PROMPT = '选择省市区'

/** Reads a position from outside (a stored "3,0,2" split at ","); anything else is 0. */
function position(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.parseInt(String(v ?? ''), 10)
  return Number.isInteger(n) && n >= 0 ? n : 0
}

/** Positions that exist in the table: each one past its column's end falls back to 0. */
export function clampRegion(table: RegionTable, indexes: readonly unknown[]): [number, number, number] {
  let p = position(indexes[0])
  if (p >= table.length) p = 0
  const cities = table[p]?.city ?? []
  let c = position(indexes[1])
  if (c >= cities.length) c = 0
  const areas = cities[c]?.area ?? []
  let d = position(indexes[2])
  if (d >= areas.length) d = 0
  return [p, c, d]
}

/** The province, city and district names at three positions (empty texts where the table has none). */
export function regionNames(table: RegionTable, indexes: readonly unknown[]): [string, string, string] {
  const [p, c, d] = clampRegion(table, indexes)
  const province = table[p]
  const city = province?.city[c]
  return [province?.name ?? '', city?.name ?? '', city?.area[d] ?? '']
}

export class RegionPicker {
  /** The table the picker reads. */
  oldpProvinceDataList: RegionTable
  /** The names shown in the three columns: provinces, cities of the chosen province, its districts. */
  newProvinceDataList: [string[], string[], string[]] = [[], [], []]
  /** The chosen position in each column; follows the columns as the user turns them. */
  multiIndex: [number, number, number] = [0, 0, 0]
  /** The label of the picker's row. */
  select = REGION_PROMPT

  /** Without a table the picker loads the app's own on `load`. */
  constructor(table?: RegionTable) {
    this.oldpProvinceDataList = table ?? []
  }

  /** Column 1 = every province, column 2 = the cities of province p, column 3 = the districts of its city c. */
  fill(p: number, c: number): void {
    const table = this.oldpProvinceDataList
    const cities = table[p]?.city ?? []
    this.newProvinceDataList = [table.map((x) => x.name), cities.map((x) => x.name), [...(cities[c]?.area ?? [])]]
  }

  /**
   * Fills the columns and the label: at the first entry of each column, or at stored positions
   * (a manor's `addr_index`); positions the table does not have read as the first entry.
   * False when the table could not be loaded (the app's files unreachable): the label stays and
   * the next `open` tries again.
   */
  async load(at?: readonly unknown[]): Promise<boolean> {
    if (!this.oldpProvinceDataList.length) {
      try {
        this.oldpProvinceDataList = await loadRegionTable()
      } catch (err) {
        console.warn('loading the region table failed', err)
        return false
      }
    }
    const indexes = clampRegion(this.oldpProvinceDataList, at ?? [0, 0, 0])
    this.fill(indexes[0], indexes[1])
    this.multiIndex = indexes
    this.select = this.label(indexes)
    return true
  }

  /** The user turned `column` (0, 1 or 2) to `index`, before confirming. */
  columnChange(column: number, index: number): void {
    const [p, c] = this.multiIndex
    if (column === 0) {
      this.multiIndex = [index, 0, 0]
      this.fill(index, 0)
    } else if (column === 1) {
      this.multiIndex = [p, index, 0]
      this.fill(p, index)
    } else if (column === 2) {
      this.multiIndex = [p, c, index]
    }
  }

  /** The user confirmed these positions. */
  confirm(indexes: readonly number[]): void {
    const at = clampRegion(this.oldpProvinceDataList, indexes)
    this.fill(at[0], at[1])
    this.multiIndex = at
    this.select = this.label(at)
  }

  /**
   * The user cancelled: the label stays, while the positions and columns keep what the user
   * turned to (and what the form sends follows them).
   */
  cancel(): void {}

  /** The province, city and district names at `multiIndex`. */
  names(): [string, string, string] {
    return regionNames(this.oldpProvinceDataList, this.multiIndex)
  }

  /** Shows the three-column picker at `multiIndex`; confirms or cancels with the user's answer. */
  async open(ui: Pick<Ui, 'pickMulti'>, title = ''): Promise<boolean> {
    if (!this.newProvinceDataList[0].length && !(await this.load())) return false
    const picked = await ui.pickMulti({
      columns: this.newProvinceDataList.map((col) => [...col]),
      value: [...this.multiIndex],
      title,
      onColumnChange: (column, index) => {
        this.columnChange(column, index)
        return { columns: this.newProvinceDataList.map((col) => [...col]), value: [...this.multiIndex] }
      },
    })
    if (picked) this.confirm(picked)
    else this.cancel()
    return picked !== null
  }

  private label(indexes: readonly number[]): string {
    return regionNames(this.oldpProvinceDataList, indexes).join('-')
  }
}
