/**
 * "实时预警": one subscribed place of the grower's at a time — the day the disease first
 * occurred, the spraying advice, and five charts (temperature, humidity, rainfall, risk,
 * occurrence) with forecast days drawn dashed. The picker switches between subscriptions.
 */
import type { Mxtype, RiskAdvice, RiskSeries, StationChoice, Subscription } from '../../../contract/index.js'
import { isOk } from '../../core/api'
import type { ScreenContext } from '../../core/context'
import { quietCall } from '../../core/quiet'
import { toastText } from '../../core/toast'
import { memberId } from '../../core/user'
import { isRecord } from '../../core/values'
import { SprayCard } from '../../components/spray-card/spray-card'
import {
  PLACEHOLDER_DATES,
  PLACEHOLDER_LEVELS,
  SERIES_CHARTS,
  SERIES_KEYS,
  seriesOption,
  type ChartOption,
  type SeriesKey,
} from '../../components/cnmap/options'

type Query = Record<string, string | undefined>

/** A query value as a number; `dflt` when absent or not a number. */
function numberOf(v: string | undefined, dflt: number): number {
  const n = v === undefined || v.trim() === '' ? NaN : Number(v)
  return Number.isFinite(n) ? n : dflt
}

/** The options the charts show before the first reply. */
export function placeholderOptions(): Record<SeriesKey, ChartOption> {
  const out = {} as Record<SeriesKey, ChartOption>
  for (const key of SERIES_KEYS) out[key] = seriesOption(key, PLACEHOLDER_DATES, SERIES_CHARTS[key].levels ? PLACEHOLDER_LEVELS : [])
  return out
}

export class RealTimeWarnScreen {
  type = 0
  lng = 0
  lat = 0
  machine_id = 0
  machine_type = 1
  /** The disease; undefined when the query names none (then none is sent). */
  mxtype: number | undefined = 0
  subid = 0
  subscribeList: Array<Partial<Subscription>> = [{}]
  selIndex = 0
  firstday = ''
  subscribe: Partial<RiskAdvice> = {}
  /** One option per chart. */
  charts: Record<SeriesKey, ChartOption> = placeholderOptions()
  /** Bumped whenever the charts should fit their areas again. */
  chartFit = 0
  readonly chartKeys = SERIES_KEYS
  /** Only the replies to the latest load are shown. */
  private loads = 0
  /** The spray register of the shown place (a card under the advice). */
  readonly sprays: SprayCard

  constructor(private readonly ctx: ScreenContext) {
    this.sprays = new SprayCard(ctx)
  }

  async onLoad(query: Query = {}): Promise<void> {
    this.type = numberOf(query.type, 0)
    this.lng = numberOf(query.lng, 0)
    this.lat = numberOf(query.lat, 0)
    this.machine_id = numberOf(query.machine_id, 0)
    this.machine_type = numberOf(query.machine_type, 1)
    this.mxtype = query.mxtype === undefined || query.mxtype === '' ? undefined : numberOf(query.mxtype, 0)
    const reply = await quietCall('loading the subscriptions', () =>
      this.ctx.api.get('Index/getSubscribeList', { member_id: memberId(this.ctx), mxtype: this.mxtype as Mxtype | undefined }),
    )
    if (!reply || !isOk(reply) || !Array.isArray(reply.data) || !reply.data.length) return
    this.subid = Number(reply.data[0]!.id)
    this.subscribeList = reply.data
    this.loadAll()
  }

  onShow(): void {
    this.chartFit++
  }

  onResize(): void {
    this.chartFit++
  }

  /** The picker's label: the shown subscription's name. */
  get placeName(): string {
    return this.subscribeList[this.selIndex]?.name ?? ''
  }

  /** The picker over the subscriptions' names. */
  async pickPlace(): Promise<void> {
    const i = await this.ctx.ui.pick({ columns: this.subscribeList.map((s) => s.name ?? ''), value: this.selIndex })
    if (i !== null) this.pickerChange(i)
  }

  pickerChange(index: number): void {
    const s = this.subscribeList[index]
    if (!s) return
    this.selIndex = index
    this.subid = Number(s.id ?? 0)
    this.type = Number(s.type ?? 0)
    this.lng = Number(s.longitude ?? 0)
    this.lat = Number(s.latitude ?? 0)
    this.machine_id = Number(s.machine_id ?? 0)
    this.machine_type = Number(s.machine_type ?? 0)
    this.loadAll()
  }

  /** The station parameters, in their order. */
  station(): { [K in keyof StationChoice]: StationChoice[K] | undefined } {
    return {
      member_id: memberId(this.ctx),
      type: this.type,
      lng: this.lng,
      lat: this.lat,
      machine_id: this.machine_id,
      subid: this.subid,
      machine_type: this.machine_type,
      mxtype: this.mxtype as Mxtype | undefined,
    }
  }

  /** The charts. */
  async getWeather(load = this.loads): Promise<void> {
    const reply = await quietCall('loading the charts', () => this.ctx.api.get('Index/gettubiao', this.station()))
    if (!reply || load !== this.loads) return
    if (!isOk(reply) || !isRecord(reply.data)) {
      toastText(this.ctx.ui, reply.msg)
      return
    }
    const data = reply.data as Partial<RiskSeries>
    const dates = Array.isArray(data.datatime) ? data.datatime : []
    const from = typeof data.forecast_from === 'number' ? data.forecast_from : -1
    const charts = {} as Record<SeriesKey, ChartOption>
    for (const key of SERIES_KEYS) charts[key] = seriesOption(key, dates, Array.isArray(data[key]) ? data[key] : [], from)
    this.charts = charts
  }

  /** The spraying advice. */
  async getWeather2(load = this.loads): Promise<void> {
    const reply = await quietCall('loading the advice', () => this.ctx.api.get('Index/getWeather', this.station()))
    if (!reply || load !== this.loads) return
    if (!isOk(reply)) {
      toastText(this.ctx.ui, reply.msg)
      return
    }
    this.subscribe = isRecord(reply.data) ? reply.data : {}
  }

  /** The first day of occurrence. */
  async getWeather3(load = this.loads): Promise<void> {
    const reply = await quietCall('loading the first day', () => this.ctx.api.get('Index/getFirstday', this.station()))
    if (!reply || load !== this.loads) return
    if (!isOk(reply)) {
      toastText(this.ctx.ui, reply.msg)
      return
    }
    this.firstday = isRecord(reply.data) ? String(reply.data.datatime ?? '') : ''
  }

  private loadAll(): void {
    const load = ++this.loads
    void this.getWeather(load)
    void this.getWeather2(load)
    void this.getWeather3(load)
    void this.sprays.load(this.subid)
  }
}

export const createModel = (ctx: ScreenContext) => new RealTimeWarnScreen(ctx)
