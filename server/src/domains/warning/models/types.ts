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
  /** Night ending this morning (20:00-11:59): hours at RH ≥ 95 % and T ≥ 13 °C. */
  nightSpor: number
  /** The same window: wet hours (leaf wetness, or rain where no sensor reports) at T ≥ 10 °C. */
  nightWet: number
}

/** Per station and season: the day shoots reach about 10 cm (the region's usual date). */
export interface SeasonInfo {
  shootDay: number
}

export type RiskLevel = 0 | 1 | 2
export type HappenLevel = 0 | 1 | 2 | 3

export interface ModelOut {
  /** 0-100, an integer: the scale of the province map's four levels. */
  value: number
  risk: RiskLevel
  happen: HappenLevel
  /** Spraying advice for growers. */
  advice: string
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
export const HAPPEN_TEXTS = ['无病害', '轻度', '中度', '严重'] as const
export const DISEASE_NAMES = ['葡萄霜霉病', '葡萄白粉病', '桃细菌性黑斑病'] as const

/**
 * Risk level of a 0-100 value. The bands are the Gubler-Thomas ones (0-30 low, 40-50
 * moderate, 60-100 high), read for values between their steps of ten: below 40 low, below 60
 * moderate. Every model puts its value on this scale.
 */
export function riskOf(value: number): RiskLevel {
  return value >= 60 ? 2 : value >= 40 ? 1 : 0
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

/** Common winter advice: the vines (or trees) are dormant. */
export function dormantAdvice(what: string): string {
  return `当前气温低，${what}处于休眠期，病害不会侵染。建议结合冬季修剪清除病枝、病叶和落叶并带出园外销毁，萌芽前全园喷施一次3-5波美度石硫合剂，减少越冬菌源。`
}
