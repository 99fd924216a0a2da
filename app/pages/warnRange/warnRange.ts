/**
 * "病害预警": the province map coloured by today's risk, the disease picker, a province's cities
 * in a pop-up from the top, the picked city's weather and risk, a notice of the grower's own
 * subscription, and the ways on to the subscription form and the real-time warning.
 */
import type { AreaProvince, CityWeather, Mxtype, ProvinceRisk, Subscription } from '../../../contract/index.js'
import { isOk } from '../../core/api'
import type { ScreenContext } from '../../core/context'
import { quietCall } from '../../core/quiet'
import { toastText } from '../../core/toast'
import { PROVINCE_KEY, requireLogin } from '../../core/user'
import { isRecord } from '../../core/values'
import { DISEASES, fetchSubscription, realTimeWarnUrl, SUBSCRIBE_FORM_PATH, subscriptionNotice } from '../../core/warning'
import { provinceData, riskMapOption, type ChartOption } from '../../components/cnmap/options'

export const NOTICE_START = '实时预警！'

type CityEntry = AreaProvince['child'][number]

export class WarnRangeScreen {
  option: ChartOption
  readonly pestArr: readonly string[] = DISEASES
  selIndex = 0
  msgList: string[] = [NOTICE_START]
  subscribe: Partial<Subscription> = {}
  province: Record<string, AreaProvince> = {}
  citys: CityEntry[] = []
  weather: Partial<CityWeather> = {}
  provinceName = '北京'
  provinceTempName = '北京'
  cityName = '北京'
  city_id = 2
  showyj = false
  /** The city pop-up is open. */
  showCityPop = false
  /** Bumped whenever the map should fit its area again (shown again, window changed). */
  chartFit = 0
  /** Only the reply to the latest weather question is shown. */
  private asked = 0

  constructor(private readonly ctx: ScreenContext) {
    this.option = riskMapOption(this.storedProvinces())
  }

  onLoad(): void {
    void this.loadSubscribe()
    void this.loadArea()
    void this.searchWeather(2, '北京')
    if (!(this.option.series as Array<{ data: unknown[] }>)[0]!.data.length) void this.loadProvinces()
  }

  onShow(): void {
    this.chartFit++
  }

  onResize(): void {
    this.chartFit++
  }

  /** The picked disease's name. */
  get pestName(): string {
    return this.pestArr[this.selIndex] ?? ''
  }

  /** "查看应用案例" shows for an active subscription. */
  get hasCase(): boolean {
    return Number(this.subscribe.type ?? 0) > 0
  }

  /** The disease row: the picker. */
  async pickDisease(): Promise<void> {
    const i = await this.ctx.ui.pick({ columns: [...this.pestArr], value: this.selIndex })
    if (i !== null) this.pickerChange(i)
  }

  pickerChange(index: number): void {
    this.selIndex = index
    void this.searchWeather(this.city_id, this.cityName)
  }

  /** A province tapped on the map, by its region name. */
  showCity(name: string): void {
    const entry = this.province[name]
    if (!entry) return
    this.provinceTempName = entry.name
    this.citys = entry.child ?? []
    this.showCityPop = true
  }

  close(): void {
    this.showCityPop = false
  }

  async searchWeather(cityId: number, name: string): Promise<void> {
    this.city_id = cityId
    this.cityName = name
    const ask = ++this.asked
    const reply = await quietCall('loading the weather', () => this.ctx.api.get('Index/getWeather2', { city_id: cityId, mxtype: this.selIndex as Mxtype }))
    if (!reply || ask !== this.asked) return
    this.showCityPop = false
    if (!isOk(reply)) {
      toastText(this.ctx.ui, reply.msg)
      return
    }
    this.provinceName = this.provinceTempName
    this.cityName = name
    this.weather = isRecord(reply.data) ? reply.data : {}
    this.showyj = true
  }

  /** "订阅通知". */
  goPage(name: 'basicInfo'): void {
    if (name !== 'basicInfo' || !requireLogin(this.ctx)) return
    this.ctx.navigation.navigateTo(SUBSCRIBE_FORM_PATH)
  }

  /** "查看应用案例". */
  goRealTimeWarn(): void {
    const s = this.subscribe
    if (!this.hasCase) return
    this.ctx.navigation.navigateTo(
      realTimeWarnUrl(
        {
          type: s.type!,
          longitude: s.longitude ?? 0,
          latitude: s.latitude ?? 0,
          machine_id: s.machine_id ?? 0,
          machine_type: s.machine_type ?? 0,
          id: s.id ?? 0,
        },
        this.selIndex,
      ),
    )
  }

  private storedProvinces(): ProvinceRisk[] {
    try {
      return provinceData(this.ctx.storage.get(PROVINCE_KEY))
    } catch {
      return []
    }
  }

  private async loadSubscribe(): Promise<void> {
    const s = await fetchSubscription(this.ctx)
    if (!s) return
    this.subscribe = s
    this.msgList = [subscriptionNotice(s)]
  }

  private async loadArea(): Promise<void> {
    const reply = await quietCall('loading the areas', () => this.ctx.api.get('Index/getArea', { pid: 0 }))
    if (reply && isRecord(reply.data) && Object.keys(reply.data).length) this.province = reply.data
  }

  /** Where no province list has been kept yet, today's list is fetched, kept and drawn. */
  private async loadProvinces(): Promise<void> {
    const reply = await quietCall('loading the province risks', () => this.ctx.api.get('Index/getProvince', { pid: 0 }))
    const list = provinceData(reply?.data)
    if (!list.length) return
    try {
      this.ctx.storage.set(PROVINCE_KEY, list)
    } catch (err) {
      console.warn('keeping the province risks failed', err)
    }
    this.option = riskMapOption(list)
  }
}

export const createModel = (ctx: ScreenContext) => new WarnRangeScreen(ctx)
