/**
 * The chart renderer of the chart screens: ECharts with only the charts and components they use,
 * and the province map registered as "china" before the first chart is made. Imported only by
 * cnmap.vue, so none of it is in the launch bundle.
 */
import { init, registerMap, use, type EChartsType } from 'echarts/core'
import { BarChart, LineChart, MapChart } from 'echarts/charts'
import { DataZoomComponent, GeoComponent, GridComponent, LegendComponent, TitleComponent, TooltipComponent, VisualMapComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import { MAP_NAME, type ChartOption } from './options'

use([
  MapChart,
  LineChart,
  BarChart,
  TitleComponent,
  TooltipComponent,
  VisualMapComponent,
  DataZoomComponent,
  GridComponent,
  GeoComponent,
  LegendComponent,
  CanvasRenderer,
])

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
  /** Clears the chart and sets `option` afresh. */
  set(option: ChartOption | null | undefined): void
  /** Fits the chart to its element's size. */
  fit(): void
  dispose(): void
}

/**
 * A chart in `el` with the map registered; `onTap` gets the name of each tapped item (a region of
 * the map, a point of a series).
 */
export async function createChart(el: HTMLElement, onTap: (name: string) => void): Promise<ChartHandle> {
  await registerChina()
  const chart: EChartsType = init(el, undefined, { renderer: 'canvas' })
  chart.on('click', (e) => onTap(typeof e.name === 'string' ? e.name : ''))
  return {
    set(option) {
      chart.clear()
      if (option) chart.setOption(option as Parameters<EChartsType['setOption']>[0], true)
      chart.resize()
    },
    fit() {
      if (!chart.isDisposed()) chart.resize()
    },
    dispose() {
      if (!chart.isDisposed()) chart.dispose()
    },
  }
}
