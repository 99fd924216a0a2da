/**
 * Disease warning: the area lookup, the province risk list, a place's weather, risk and
 * advice, its charts, and the member's subscriptions. `mxtype` picks the disease: 0 grape
 * downy mildew (the default), 1 grape powdery mildew, 2 peach bacterial spot, then 3 grape
 * anthracnose, 4 grape white rot, 5 grape grey mould, 6 grape black rot.
 */

export type Mxtype = 0 | 1 | 2 | 3 | 4 | 5 | 6

/** One element of the province risk list. */
export interface ProvinceRisk {
  /** A region name of the province map ("宁夏"). */
  name: string
  /** Today's highest risk there, 0 to 100. */
  value: number
}

/** A province of the area lookup with its cities; the lookup is keyed by the map's region name. */
export interface AreaProvince {
  id: number
  name: string
  child: Array<{ id: number; name: string; shortname: string }>
}

/** One disease's risk today. */
export interface RiskView {
  mxtype: number
  name: string
  risk_txt: string
  happen_txt: string
  value: number
}

/** Today's conditions of a subscribed place; `risk_txt` is the highest risk of its diseases. Empty texts while a station has no data. */
export interface SubscriptionWeather {
  /** "yyyy-mm-dd hh:00" of the latest reading. */
  dataTime: string
  temp: number | ''
  humi: number | ''
  rainfall: number | ''
  risk_txt: string
  happen_txt: string
  value: number
  risks: RiskView[]
}

/** A member's disease-warning subscription of a vineyard. */
export interface Subscription {
  id: number
  /** The subscribed place. */
  name: string
  /** 0 none active (no station within reach yet), greater than 0 active. */
  type: number
  longitude: number
  latitude: number
  /** The weather station that serves the place; 0 when none. */
  machine_id: number
  machine_type: number
  station: string
  manor_id: number
  area: string
  disaster: string
  grape: string
  medication_num: string
  address: string
  mobile: string
  city_id: number
  city: string
  /** Null unless asked for and a station serves the place. */
  weather: SubscriptionWeather | null
}

/** A day of the forecast for one disease: the models run on into the station's forecast. */
export interface ForecastDay {
  /** "yyyy-mm-dd". */
  datatime: string
  temp: number
  humi: number
  rainfall: number
  risk_txt: string
  happen_txt: string
  value: number
  yao_txt: string
  forecast: true
}

/** The current weather and one disease's risk at a city's station. */
export interface CityWeather {
  dataTime: string
  temp: number
  humi: number
  rainfall: number
  risk_txt: string
  happen_txt: string
  value: number
  disease: string
  city: string
  station: string
  machine_id: number
  machine_type: number
  /** The coming days, where the station has a forecast. */
  forecast: ForecastDay[]
}

/**
 * The last days of a station for the charts, oldest first, then the forecast days where the
 * station has a forecast; the lists run in step.
 */
export interface RiskSeries {
  /** "yyyy-mm-dd". */
  datatime: string[]
  temp: number[]
  humi: number[]
  rainfall: number[]
  risk_txt: string[]
  happen_txt: string[]
  /** True for each point of the forecast. */
  forecast: boolean[]
  /** Index of the first forecast point; -1 without a forecast. */
  forecast_from: number
}

/** Today's risk of one disease at a station with what to spray. */
export interface RiskAdvice {
  yao_txt: string
  risk_txt: string
  happen_txt: string
  value: number
  /** "yyyy-mm-dd" of the day. */
  datatime: string
  /** "yyyy-mm-dd hh:00" of the latest reading. */
  dataTime: string
  disease: string
  station: string
  machine_id: number
  /** The coming days, where the station has a forecast. */
  forecast: ForecastDay[]
}

/** The first day of this season on which the disease occurred. */
export interface FirstDay {
  /** "yyyy-mm-dd", or "本季暂未发生". */
  datatime: string
  disease: string
  station: string
}

/**
 * Which station a chart or advice call means: `machine_id`; else the station of the member's
 * subscription `subid` (with `member_id`); else the nearest one to `lng`, `lat`.
 */
export interface StationChoice {
  machine_id?: number
  subid?: number
  member_id?: number
  lng?: number
  lat?: number
  mxtype?: Mxtype
  /** The subscription's `type` and the station's `machine_type`, as the app hands them on; not needed to find the station. */
  type?: number
  machine_type?: number
}

/** The subscription form. */
export interface SubscribeForm {
  member_id: number
  name: string
  /** Province and city names first ("宁夏回族自治区银川市西夏区..."). */
  address: string
  area: string
  grape: string
  /** Warnings go to this number by SMS. */
  mobile: string
  manor_id?: number
  disaster?: string
  medication_num?: string
}

/** One hourly reading a station uploads. */
export interface StationReading {
  /** On the hour: seconds since the epoch, "yyyy-mm-dd hh:00" (China Standard Time) or ISO 8601 with an offset. */
  time: number | string
  /** ℃. */
  temp: number
  /** %. */
  humi: number
  /** mm in the hour. */
  rain: number
  /** Minutes of leaf wetness in the hour. */
  leaf_wet?: number | null
  /** Hail in the hour: 1 (or true), 0 (or false). */
  hail?: number | boolean | null
}

export interface IngestResult {
  received: number
  inserted: number
  updated: number
  unchanged: number
  recomputed: boolean
}

/** A spray the grower logged for a subscribed vineyard, with the protection it gives today. */
export interface SprayRecord {
  id: number
  subid: number
  manor_id: number
  product: string
  /** "yyyy-mm-dd" of the spray. */
  day: string
  kind: '保护性' | '内吸性'
  /** The product's chemical group ("甲氧基丙烯酸酯类"). */
  group: string
  days_since: number
  /** mm of rain since the spray. */
  rain_since: number
  /** °C·days above 10 °C since the spray (new growth). */
  growth_since: number
  new_leaves: number
  protect_days_left: number
  protected: boolean
  /** "yyyy-mm-dd" on which the next spray is due. */
  next_due: string
  text: string
}

/** The spray register of a vineyard, newest first, and what it means today. */
export interface SprayList {
  list: SprayRecord[]
  /** The protection of the latest spray, or null before any. */
  latest: SprayRecord | null
  /** Strobilurin (QoI) sprays this season, and the season's limit. */
  qoi_count: number
  qoi_limit: number
  /** What to do now. */
  text: string
}

/** The vineyard a spray call means: the member's subscription `subid`, or the one of their manor `manor_id`. */
export interface SprayPlace {
  member_id: number
  subid?: number
  manor_id?: number
}

export interface WarningPaths {
  /** `pid` 0 (or none): every province; a province id: that province alone. */
  'Index/getArea': { params: { pid?: number }; reply: Record<string, AreaProvince> }
  /** Only the whole country (`pid` 0). */
  'Index/getProvince': { params: { pid?: number }; reply: ProvinceRisk[] }
  'Index/getWeather2': { params: { city_id: number; mxtype?: Mxtype }; reply: CityWeather }
  /** The first subscription with today's weather (unless `is_pd` is not 1); "" signed out or without one. */
  'Index/getSubscribe': { params: { member_id?: number; is_pd?: number }; reply: Subscription | '' }
  'Index/getSubscribeList': { params: { member_id: number; mxtype?: Mxtype }; reply: Subscription[] }
  'Index/gettubiao': { params: StationChoice; reply: RiskSeries }
  'Index/getWeather': { params: StationChoice; reply: RiskAdvice }
  'Index/getFirstday': { params: StationChoice; reply: FirstDay }
  /** The service telephone shown under the warnings. */
  'Index/getIntroSet': { params: Record<string, never>; reply: { mobile: string } }
  'Udata/subSubscribe': { params: SubscribeForm; reply: Subscription }
  /** Logs a spray (`day` "yyyy-mm-dd", this season, not in the future). */
  'Udata/subSpray': { params: SprayPlace & { product: string; day: string }; reply: SprayRecord }
  'Index/getSprayList': { params: SprayPlace; reply: SprayList }
  /** Removes a logged spray of the member's. */
  'Udata/delSpray': { params: { member_id: number; id: number }; reply: '' }
  /**
   * A station's hourly readings, POST with "Authorization: Bearer <station key>": JSON
   * `{ machine_id, data: [...] }` or a bare list, or CSV (text/csv, `machine_id` in the query).
   */
  'Station/upload': { params: { machine_id: number; data?: StationReading[] }; reply: IngestResult }
}
