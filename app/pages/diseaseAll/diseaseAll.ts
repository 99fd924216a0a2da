/**
 * "上报查询": everyone's adopted reports, filtered by province, kind, disease or pest and period;
 * a bar chart of their number per city (per district for the first province) and the reports as
 * cards, page by page. Needs no signed-in user.
 */
import type { ChartOption } from '../../components/cnmap/options'
import { isAdopted } from '../../components/report-list/report-list'
import { isOk } from '../../core/api'
import { serverUrl } from '../../core/assets'
import type { ScreenContext } from '../../core/context'
import { Category, fetchFilterCategories, listOf, type FilterOption } from '../../core/options'
import { loadListPage, Pager } from '../../core/pager'
import { quietCall } from '../../core/quiet'
import { loadRegionTable, type RegionTable } from '../../core/regions'
import { isRecord } from '../../core/values'
import type { ReportCard } from '../../../contract/index.js'

export const QUERY_PATH = 'Index/getReportAllList'
export { LOADING_TEXT } from '../../core/pager'
/** Chart height per category and at least, in 750ths of the screen width. */
export const ROW_HEIGHT = 72
export const MIN_CHART_HEIGHT = 800

/** One option of a filter column. */
export interface FilterEntry {
  text: string
  value: number | string
  select: boolean
}

export type Card = ReportCard & { is_show: boolean }

const entry = (text: string, value: number | string): FilterEntry => ({ text, value, select: false })
const column = (list: readonly { text?: unknown; value?: unknown }[]): FilterEntry[] =>
  list.map((o) => entry(String(o.text ?? ''), typeof o.value === 'number' ? o.value : String(o.value ?? '')))

/** The chart option: counts along x, the places up the y axis, the series as the server gives them. */
export function barOption(names: readonly string[], legend: readonly string[], series: readonly unknown[]): ChartOption {
  return {
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    legend: { data: [...legend], type: 'scroll', top: 0 },
    grid: { top: 36, left: '3%', right: '4%', bottom: '3%', containLabel: true },
    xAxis: { type: 'value', minInterval: 1 },
    yAxis: { type: 'category', data: [...names] },
    series: [...series],
  }
}

/** What the chart shows before the first reply. */
export function placeholderOption(): ChartOption {
  return barOption(
    ['周一', '周二', '周三', '周四', '周五', '周六', '周日'],
    ['Direct'],
    [{ name: 'Direct', type: 'bar', stack: 'total', label: { show: true }, data: [3, 2, 3, 3, 1, 3, 4] }],
  )
}

/** The chart area's height for a number of categories. */
export function chartHeight(categories: number): number {
  return Math.max(MIN_CHART_HEIGHT, ROW_HEIGHT * categories)
}

export class DiseaseAllScreen {
  navData: FilterEntry[][] = [
    [entry('选择地区', '')],
    [entry('病害', 1), entry('虫害', 2)],
    [entry('选择病害', ''), entry('病害1', 1)],
    [entry('选择日期', ''), entry('最近一天', 1), entry('最近一周', 2), entry('最近一个月', 3)],
  ]
  selIndex = [0, 0, 0, 2]
  actNav: number | null = null
  popupShow = false
  showMask = false
  bingh: FilterEntry[] = []
  chongh: FilterEntry[] = []
  oldcitys: RegionTable = []
  citys: Array<{ name: string }> = []
  citys_length = 1
  city_id: number | string = 0
  disease_type: number | string = 1
  bingh_id: number | string = ''
  date_id: number | string = 2
  binghms: string[] = []
  cheight = MIN_CHART_HEIGHT
  option: ChartOption = placeholderOption()
  readonly limit = 10

  readonly pager: Pager<Card>
  private loads = 0
  private chart: { binghms: string[]; series: unknown[]; load: number } | null = null
  private closeTimer: ReturnType<typeof setTimeout> | null = null

  constructor(private readonly ctx: ScreenContext) {
    this.pager = new Pager<Card>((page, limit) => this.fetchPage(page, limit))
    this.keepStatus()
  }

  get relist(): Card[] {
    return this.pager.items
  }

  get is_end(): boolean {
    return this.pager.isEnd
  }

  /** The page the next load at the bottom asks for. */
  get page(): number {
    return this.pager.page + 1
  }

  /** What each header shows: the text of its chosen option. */
  get headers(): string[] {
    return this.navData.map((col, i) => col[this.selIndex[i]!]?.text ?? '')
  }

  async onLoad(): Promise<void> {
    const [lists, table] = await Promise.all([
      fetchFilterCategories(this.ctx.api, [Category.diseases, Category.varieties, Category.pests]),
      loadRegionTable().catch((err: unknown) => {
        console.warn('loading the region table failed', err)
        return null
      }),
    ])
    if (!lists) return
    this.bingh = column(listOf<FilterOption>(lists, Category.diseases) ?? [])
    this.chongh = column(listOf<FilterOption>(lists, Category.pests) ?? [])
    this.navData[2] = this.disease_type === 2 ? this.chongh : this.bingh
    if (table?.length) {
      this.oldcitys = table
      this.navData[0] = table.map((p, i) => entry(p.name, i))
    }
    this.keepStatus()
    this.citys = this.placesOf(0)
    this.citys_length = this.citys.length
    await this.getReportList(1)
  }

  onUnload(): void {
    if (this.closeTimer) clearTimeout(this.closeTimer)
  }

  onReachBottom(): Promise<void> {
    return this.getReportList(this.page)
  }

  /** Marks the chosen option of every column. */
  keepStatus(): void {
    this.navData.forEach((col, i) => col.forEach((o, j) => (o.select = j === this.selIndex[i])))
  }

  /** A header: opens its drop-down, or closes it when it is the open one. */
  navClick(col: number): void {
    if (this.actNav === col && this.popupShow) {
      this.tapMask()
      return
    }
    this.actNav = col
    this.popupShow = true
    this.showMask = true
  }

  tapMask(): void {
    this.popupShow = false
    this.showMask = false
    this.actNav = null
  }

  /** An option of the open drop-down: the filter changes and page 1 is loaded. */
  handleOpt(index: number): Promise<void> {
    const col = this.actNav
    if (col === null) return Promise.resolve()
    this.selIndex[col] = index
    this.keepStatus()
    if (this.closeTimer) clearTimeout(this.closeTimer)
    this.closeTimer = setTimeout(() => this.tapMask(), 100)

    const [region, kind, disease, period] = this.navData.map((c, i) => c[this.selIndex[i]!])
    if (region) {
      if (typeof region.value === 'number') {
        this.citys = this.placesOf(region.value)
        this.citys_length = this.citys.length
      } else if (region.value !== this.city_id) {
        this.citys = []
        this.citys_length = 0
      }
      this.city_id = region.value
    }
    if (kind && kind.value !== this.disease_type) {
      this.disease_type = kind.value
      this.bingh_id = ''
      this.selIndex[2] = 0
      this.navData[2] = kind.value === 2 ? this.chongh : this.bingh
      this.keepStatus()
    } else {
      this.bingh_id = disease?.value ?? ''
    }
    this.date_id = period?.value ?? ''
    return this.getReportList(1)
  }

  /** An adopted report's card shows the points it was given. */
  showsScore(card: Card): boolean {
    return isAdopted(card)
  }

  /** "展开" / "收起". */
  openMore(index: number): void {
    const card = this.relist[index]
    if (card) card.is_show = !card.is_show
  }

  /** A server path as an address. */
  url(path: string): string {
    return serverUrl(this.ctx.settings.BASE_URL, path)
  }

  /** Page 1 (scrolled to the top) or the next one, with "加载中"; the chart follows each reply. */
  async getReportList(p: number): Promise<void> {
    if (p !== 1 && this.is_end) return
    const load = ++this.loads
    await loadListPage(this.ctx.ui, this.pager, p)
    const chart = this.chart
    if (load !== this.loads || !chart || chart.load !== load) return
    this.binghms = chart.binghms
    const names = this.citys.map((c) => c.name)
    this.cheight = chartHeight(names.length)
    this.option = barOption(names, this.binghms, chart.series)
  }

  /** The chart's places for a province: the districts of the first city for the first province, else its cities. */
  private placesOf(province: number): Array<{ name: string }> {
    const p = this.oldcitys[province]
    if (!p) return []
    return province === 0 ? (p.city[0]?.area ?? []).map((name) => ({ name })) : p.city.map((c) => ({ name: c.name }))
  }

  private async fetchPage(page: number, limit: number): Promise<Card[] | null> {
    const load = this.loads
    this.chart = null
    const reply = await quietCall('loading the reports', () =>
      this.ctx.api.postJson(QUERY_PATH, {
        page,
        limit,
        city_id: this.city_id,
        bingh_id: this.bingh_id,
        date_id: this.date_id,
        citys_length: this.citys_length,
        disease_type: Number(this.disease_type),
      }),
    )
    if (!reply || !isOk(reply) || !isRecord(reply.data) || !Array.isArray(reply.data.list)) return null
    const data = reply.data
    this.chart = {
      load,
      binghms: Array.isArray(data.binghms) ? data.binghms.map(String) : [],
      series: Array.isArray(data.series) ? data.series : [],
    }
    return data.list.map((c) => ({ ...c, is_show: Boolean((c as Partial<Card>).is_show) }))
  }
}

export const createModel = (ctx: ScreenContext) => new DiseaseAllScreen(ctx)
