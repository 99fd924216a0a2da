/** The parts of ECharts only the line and bar charts need (loaded by chart.ts with the first such chart). */
import { BarChart, LineChart } from 'echarts/charts'
import { DataZoomComponent, GridComponent, LegendComponent } from 'echarts/components'

export const SERIES_PARTS = [LineChart, BarChart, GridComponent, DataZoomComponent, LegendComponent]
