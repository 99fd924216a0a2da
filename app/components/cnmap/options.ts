/**
 * Chart options of the warning screens, built as plain data: the province risk map and the
 * charts of a place's series. Observed points and forecast points are separate series, so the
 * forecast is drawn dashed after the last observed point.
 */
import type { ProvinceRisk } from '../../../contract/index.js'

/** An ECharts option as plain data. */
export type ChartOption = Record<string, unknown>

/** The map name the province map is registered under. */
export const MAP_NAME = 'china'

/** The four risk levels of the province map, on the 0 to 100 scale. */
export const RISK_LEVELS = [
  { min: 0, max: 25, label: '没有发生', color: '#0ED2AA' },
  { min: 26, max: 50, label: '轻度', color: '#8DB0F9' },
  { min: 51, max: 75, label: '中度', color: '#EA6FC7' },
  { min: 76, max: 100, label: '重度', color: '#FF0000' },
] as const

/** The label of the level a value falls in (both ends included), or null between and outside the levels. */
export function riskLevelOf(value: number): string | null {
  return RISK_LEVELS.find((l) => value >= l.min && value <= l.max)?.label ?? null
}

/** Keeps the entries of a stored province list that name a region and carry a number. */
export function provinceData(list: unknown): ProvinceRisk[] {
  if (!Array.isArray(list)) return []
  return list.flatMap((e: unknown) => {
    if (typeof e !== 'object' || e === null) return []
    const { name, value } = e as Record<string, unknown>
    const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
    return typeof name === 'string' && name !== '' && Number.isFinite(n) ? [{ name, value: n }] : []
  })
}

/** The province map coloured by `data`, with the legend of the four levels at the bottom left. */
export function riskMapOption(data: readonly ProvinceRisk[]): ChartOption {
  return {
    title: { text: '', left: 'center' },
    tooltip: { trigger: 'item', formatter: (p: { name?: string }) => p.name ?? '' },
    visualMap: {
      type: 'piecewise',
      min: 0,
      max: 30,
      left: 'left',
      bottom: 'bottom',
      textStyle: { fontSize: 8 },
      hoverLink: true,
      pieces: RISK_LEVELS.map((l) => ({ min: l.min, max: l.max, label: l.label, color: l.color })),
      outOfRange: { color: '#E6E9EE' },
    },
    geo: {
      map: MAP_NAME,
      roam: false,
      zoom: 1.2,
      label: { show: true, fontSize: 8 },
      itemStyle: { borderWidth: 0.5, areaColor: '#E6E9EE' },
      emphasis: { label: { show: true, fontSize: 8 } },
      select: { label: { show: true, fontSize: 8 } },
      selectedMode: 'single',
    },
    series: [{ type: 'map', geoIndex: 0, animation: false, data: data.map((d) => ({ name: d.name, value: d.value })) }],
  }
}

/** The series the real-time screen charts. */
export type SeriesKey = 'temp' | 'humi' | 'rainfall' | 'risk_txt' | 'happen_txt'

export const RISK_AXIS = ['低风险', '中度风险', '高风险'] as const
export const HAPPEN_AXIS = ['无病害', '轻度', '中度', '严重'] as const

interface ChartKind {
  title: string
  /** Value charts: the y axis's name and end. */
  max?: number
  axisName: string
  /** Level charts: the levels from the bottom, and the plot's left margin. */
  levels?: readonly string[]
  left?: number
}

export const SERIES_CHARTS: Record<SeriesKey, ChartKind> = {
  temp: { title: '温度', axisName: '温度', max: 50 },
  humi: { title: '湿度', axisName: '湿度', max: 100 },
  rainfall: { title: '降雨', axisName: '降雨', max: 40 },
  risk_txt: { title: '发生风险', axisName: '风险', levels: RISK_AXIS, left: 55 },
  happen_txt: { title: '发生程度', axisName: '程度', levels: HAPPEN_AXIS, left: 50 },
}

export const SERIES_KEYS = Object.keys(SERIES_CHARTS) as SeriesKey[]

/** The placeholder dates shown before the first reply. */
export const PLACEHOLDER_DATES = ['2022-03-14', '2022-03-15']
/** The placeholder points of the two level charts. */
export const PLACEHOLDER_LEVELS: Array<string | number> = ['q', 1, 2]

/** A level given by its text or its index from 0, as its index; null for anything else (a day without a verdict). */
export function levelIndex(levels: readonly string[], v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) && v >= 0 && v < levels.length ? v : null
  if (typeof v === 'string') {
    const i = levels.indexOf(v)
    if (i >= 0) return i
    return /^\d+$/.test(v.trim()) ? levelIndex(levels, Number(v)) : null
  }
  return null
}

function numberOrGap(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/** The forecast's dashed line. */
export const FORECAST_NAME = '预报'
/** The line colour of a place's charts (the app's deep colour), observed and forecast alike. */
export const LINE_COLOR = '#17c7ad'

/**
 * The option of one chart of a place: `values` over the categories `dates`; from `forecastFrom`
 * on (-1: none) the points are the forecast, drawn as a dashed series that starts at the last
 * observed point so the two lines join.
 */
export function seriesOption(key: SeriesKey, dates: readonly string[], values: readonly unknown[], forecastFrom = -1): ChartOption {
  const kind = SERIES_CHARTS[key]
  const levels = kind.levels
  const points = values.map((v) => (levels ? levelIndex(levels, v) : numberOrGap(v)))
  const split = forecastFrom > 0 && forecastFrom < points.length ? forecastFrom : -1
  const observed = split < 0 ? points : points.map((p, i) => (i < split ? p : null))
  const line = {
    type: 'line',
    name: levels ? undefined : kind.title,
    ...(levels ? {} : { symbolSize: 8 }),
    connectNulls: false,
    color: LINE_COLOR,
  }
  const series: ChartOption[] = [{ ...line, data: observed }]
  if (split > 0) {
    series.push({
      ...line,
      name: FORECAST_NAME,
      lineStyle: { type: 'dashed' },
      itemStyle: { opacity: 0.6 },
      data: points.map((p, i) => (i >= split - 1 ? p : null)),
    })
  }
  const yAxis = levels
    ? { type: 'category', data: [...levels], name: kind.axisName, nameTextStyle: { fontSize: 10 }, axisTick: { show: false }, boundaryGap: false }
    : { type: 'value', name: kind.axisName, max: kind.max }
  return {
    title: { text: kind.title, left: 'center', top: 'top' },
    ...(levels ? {} : { tooltip: { trigger: 'axis', axisPointer: { animation: false } } }),
    grid: { left: kind.left ?? 40, right: 24, top: 50, bottom: 64 },
    xAxis: { type: 'category', boundaryGap: false, axisLine: { onZero: true }, data: [...dates] },
    yAxis,
    dataZoom: [{ type: 'slider', show: true, realtime: true, start: 30, end: 70, xAxisIndex: 0, bottom: 6, height: 18 }],
    series,
  }
}
