/**
 * What the disease models share: the daily summary they read, what they answer per day, and
 * the levels of the risk and occurrence axes.
 */

/** One local day of a station's hourly readings, as the models read it. */
export interface DayInput {
  day: number
  /** Hours observed (24 on a complete day; fewer while the day runs or with gaps). */
  hours: number
  tMean: number
  tMin: number
  tMax: number
  rhMean: number
  rain: number
  /** Longest run of consecutive hours at 21-30 °C within the day. */
  warmRun: number
  /** Hours at 35 °C or above. */
  hotHours: number
  /** The night ending this morning (sunset to sunrise at the station): dark hours at RH ≥ 95 % and T ≥ 13 °C. */
  nightSpor: number
  /**
   * Wet hours in one run after the sporulation was complete (leaf wetness, or rain or saturated
   * air where no sensor reports; without a sensor the hours that made the sporulation do not
   * count again), up to noon: the run that met its need, else the longest.
   */
  nightWet: number
  /** Mean temperature of that wet run, °C. */
  nightWetT?: number
  /** True once this morning's window has ended (its counts can no longer change). */
  nightDone?: boolean
  /** Too few readings for a verdict of its own: under 20 of 24 hours, or more than 4 missing so far. */
  short?: boolean
  /** The region's usual mean temperature of the day, where known (fills what readings lack). */
  normal?: number
  /** Usual mean temperatures of the days without readings just before this one. */
  missed?: number[]
  /** The forecast of the coming days, where the station's source gives one. */
  outlook?: OutlookDay[]
  /**
   * The longest wet spell that ran into this day (it may have begun the evening before): hours
   * of leaf wetness (a sensor's, or else rain or RH ≥ 90 %), and its mean temperature.
   */
  wetRun?: number
  wetRunT?: number
  /** Wet hours of the day at 10-35 °C. */
  wetWarm?: number
  /** The largest rain of one hour, mm. */
  rainMax?: number
  /** Hail reported by the station. */
  hail?: boolean
}

/** One forecast day as the models read it. */
export interface OutlookDay {
  day: number
  rain: number
  tMin: number
  tMean: number
}

/** Per station and season: the day shoots reach about 10 cm (the region's usual date). */
export interface SeasonInfo {
  shootDay: number
  /** Budbreak; by default two weeks before the shoots reach 10 cm. */
  budDay?: number
  /** Days of expert-confirmed downy mildew oil spots reported near the station this season. */
  spotReports?: number[]
}

/**
 * From budbreak to shoots of about 10 cm (two or three leaves unfolded, BBCH 12-13) takes
 * about two weeks at spring temperatures.
 */
export const BUD_TO_SHOOT_DAYS = 14

export function budDayOf(info: SeasonInfo): number {
  return info.budDay ?? info.shootDay - BUD_TO_SHOOT_DAYS
}

/** Leaves fall once the area's usual mean temperature drops below 10 °C after the harvest. */
const LEAF_FALL_T = 10
/** Where the area's usual temperatures are not known: about 27 weeks after 10 cm shoots. */
const LEAF_FALL_DAYS = 190

/**
 * The vines (or trees) are dormant: before budbreak, and after leaf fall at the end of the
 * season. Leaf fall follows the area's usual temperatures, never a single cold day.
 */
export function isDormant(d: Pick<DayInput, 'day' | 'normal'>, info: SeasonInfo): boolean {
  if (d.day < budDayOf(info)) return true
  const since = d.day - info.shootDay
  if (d.normal !== undefined) return since > STAGE.harvest && d.normal < LEAF_FALL_T
  return since > LEAF_FALL_DAYS
}

/** At least 20 of a day's 24 hourly readings are needed for a verdict of the day. */
export const MIN_HOURS = 20

/** -1: no verdict (too few readings). */
export type RiskLevel = -1 | 0 | 1 | 2
export type HappenLevel = 0 | 1 | 2 | 3

export interface ModelOut {
  /** 0-100, an integer: the scale of the province map's four levels. */
  value: number
  risk: RiskLevel
  happen: HappenLevel
  /** Spraying advice for growers. */
  advice: string
  /**
   * The lowest value the rest of a running day can bring (what is already certain); the value
   * itself on a closed day.
   */
  floor?: number
}

/**
 * A disease model: a state per station and season, advanced one closed day at a time. With
 * `final` false the day is still running: the answer counts only what has already happened
 * (a qualifying spell, a rain total reached), never what the rest of the day may still bring,
 * and the state returned must be thrown away.
 */
export interface DiseaseModel<S> {
  mxtype: number
  name: string
  init(): S
  next(state: S, day: DayInput, info: SeasonInfo, final: boolean): { state: S; out: ModelOut }
}

export const RISK_TEXTS = ['低风险', '中度风险', '高风险'] as const
export const SHORT_TEXT = '数据不足'

/** Text of a risk level; '数据不足' for a day without a verdict. */
export function riskText(risk: number): string {
  return RISK_TEXTS[risk as 0 | 1 | 2] ?? SHORT_TEXT
}
export const HAPPEN_TEXTS = ['无病害', '轻度', '中度', '严重'] as const
export const DISEASE_NAMES = ['葡萄霜霉病', '葡萄白粉病', '桃细菌性黑斑病', '葡萄黑痘病', '葡萄白腐病', '葡萄灰霉病', '葡萄黑腐病'] as const

/**
 * Growth stages of the grapevine counted from the day shoots reach about 10 cm, for a typical
 * Chinese table or wine grape: bloom about 4 weeks later, fruit set 6, veraison 12, harvest
 * about 20 weeks later.
 */
export const STAGE = { bloom: 28, fruitSet: 42, veraison: 84, harvest: 140 } as const

/** The occurrence level from the infection days whose symptoms are due (`from` to `to` days old). */
export function happenOfEvents(events: number[], day: number, from: number, to: number): HappenLevel {
  const n = events.filter((e) => day - e >= from && day - e <= to).length
  return n >= 4 ? 3 : n >= 2 ? 2 : n >= 1 ? 1 : 0
}

/** A value that falls over the days after an infection: high on its day, lower after. */
export function afterInfection(day: number, last: number | null): number {
  if (last === null) return 0
  const age = day - last
  return age === 0 ? 80 : age === 1 ? 70 : age === 2 ? 60 : 0
}

/**
 * Risk level of a 0-100 value. The bands are the Gubler-Thomas ones (0-30 low, 40-50
 * moderate, 60-100 high), read for values between their steps of ten: below 40 low, below 60
 * moderate. Every model puts its value on this scale.
 */
export function riskOf(value: number): RiskLevel {
  return value >= 60 ? 2 : value >= 40 ? 1 : 0
}

/** The level an answer keeps whatever the rest of its day brings; the risk itself on a closed day. */
export function settledRisk(o: ModelOut, final: boolean): RiskLevel {
  if (final || o.risk < 0) return o.risk
  return Math.min(o.risk, riskOf(o.floor ?? 0)) as RiskLevel
}

/** The province map's level of a value: 0-25, 26-50, 51-75, 76-100. */
export function mapLevelOf(value: number): HappenLevel {
  return value <= 25 ? 0 : value <= 50 ? 1 : value <= 75 ? 2 : 3
}

/** Values leave the models as whole numbers in 0-100, so that none falls between two map levels. */
export function clampValue(v: number): number {
  return Math.max(0, Math.min(100, Math.round(v)))
}

/** Keeps the entries of a day list that are at most `days` old. */
export function within(list: number[], today: number, days: number): number[] {
  return list.filter((d) => today - d <= days)
}

/** Common winter advice before budbreak: the vines (or trees) are dormant. */
export function dormantAdvice(what: string): string {
  return `当前气温低，${what}处于休眠期，病害不会侵染。建议结合冬季修剪清除病枝、病叶和落叶并带出园外销毁，萌芽前全园喷施一次3-5波美度石硫合剂，减少越冬菌源。`
}

/** Linear interpolation in a table of (x, y) rows sorted by x; outside it, the nearest row's y. */
export function interpolate(table: ReadonlyArray<readonly [number, number]>, x: number): number {
  if (x <= table[0][0]) return table[0][1]
  for (let i = 1; i < table.length; i++) {
    const [x1, y1] = table[i]
    if (x <= x1) {
      const [x0, y0] = table[i - 1]
      return y0 + ((y1 - y0) * (x - x0)) / (x1 - x0)
    }
  }
  return table[table.length - 1][1]
}

/** A running incubation: the day of infection and the share completed. */
export interface Cohort {
  start: number
  p: number
}

/**
 * Moves the running incubations on by one closed day at `rate`: those that reach `full` are
 * done (their symptoms appear today), those older than `maxDays` are dropped.
 */
export function advanceCohorts(cohorts: Cohort[], rate: number, day: number, full: number, maxDays: number): { cohorts: Cohort[]; appeared: boolean } {
  const out: Cohort[] = []
  let appeared = false
  for (const c of cohorts) {
    const p = c.p + rate
    if (p >= full) appeared = true
    else if (day - c.start <= maxDays) out.push({ start: c.start, p })
  }
  return { cohorts: out, appeared }
}
