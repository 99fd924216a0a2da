/**
 * The chart renderer of the chart screens: ECharts with only the charts and components they use,
 * and the province map registered as "china" before the first map is set. Imported only by
 * cnmap.vue, so none of it is in the launch bundle.
 */
import { init, registerMap, use, type EChartsType } from 'echarts/core'
import { MapChart } from 'echarts/charts'
import { GeoComponent, TitleComponent, TooltipComponent, VisualMapComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import { MAP_NAME, type ChartOption } from './options'

// What the province map needs; the line and bar charts' parts come with the first such chart
// (chart-series.ts), so the map screens neither fetch nor run them.
use([MapChart, TitleComponent, TooltipComponent, VisualMapComponent, GeoComponent, CanvasRenderer])

let seriesLoading: Promise<void> | undefined
/** Whether the line and bar charts' parts are registered. */
let seriesReady = false

/** Registers the line and bar charts' parts once (a failed load is tried again next time). */
function registerSeries(): Promise<void> {
  seriesLoading ??= import('./chart-series').then(
    (m) => {
      use(m.SERIES_PARTS)
      seriesReady = true
    },
    (err: unknown) => {
      seriesLoading = undefined
      throw err
    },
  )
  return seriesLoading
}

/** Whether `option` draws the province map, and whether it draws line or bar series. */
function needs(option: ChartOption | null | undefined): { map: boolean; series: boolean } {
  const series = ([] as Array<{ type?: unknown }>).concat((option?.series as never) ?? [])
  return {
    map: !!option?.geo || series.some((s) => s?.type === 'map'),
    series: !!option?.xAxis || series.some((s) => s?.type === 'line' || s?.type === 'bar'),
  }
}

/** Loads what `option` needs before it is set. */
async function prepare(option: ChartOption | null | undefined): Promise<void> {
  const n = needs(option)
  await Promise.all([n.map ? registerChina() : undefined, n.series ? registerSeries() : undefined])
}

let mapLoading: Promise<void> | undefined

/** Registers the province map once (a failed load is tried again next time). */
function registerChina(): Promise<void> {
  mapLoading ??= import('../../static/china.json').then(
    (m) => {
      registerMap(MAP_NAME, m.default as unknown as Parameters<typeof registerMap>[1])
    },
    (err: unknown) => {
      mapLoading = undefined
      throw err
    },
  )
  return mapLoading
}

export interface ChartHandle {
  /** Clears the chart and sets `option` afresh (once what it needs has loaded; the latest option wins). */
  set(option: ChartOption | null | undefined): Promise<void>
  /** Fits the chart to its element's size. */
  fit(): void
  dispose(): void
}

/**
 * A chart in `el`; `onTap` gets the name of each tapped item (a region of the map, a point of a
 * series). ECharts takes parts registered after a chart was made only into charts made later, so
 * a chart made before the line and bar parts had arrived is made again for its first such option.
 */
export async function createChart(el: HTMLElement, onTap: (name: string) => void): Promise<ChartHandle> {
  const make = () => {
    const c = init(el, undefined, { renderer: 'canvas' })
    c.on('click', (e) => onTap(typeof e.name === 'string' ? e.name : ''))
    return { chart: c, withSeries: seriesReady }
  }
  let made = make()
  let latest = 0
  return {
    async set(option) {
      const mine = ++latest
      await prepare(option)
      if (mine !== latest || made.chart.isDisposed()) return
      if (needs(option).series && !made.withSeries) {
        made.chart.dispose()
        made = make()
      }
      const chart = made.chart
      chart.clear()
      if (option) chart.setOption(option as Parameters<EChartsType['setOption']>[0], true)
      chart.resize()
    },
    fit() {
      if (!made.chart.isDisposed()) made.chart.resize()
    },
    dispose() {
      if (!made.chart.isDisposed()) made.chart.dispose()
    },
  }
}
