import {
  STAGE,
  advanceCohorts,
  afterInfection,
  budDayOf,
  interpolate,
  clampValue,
  dormantAdvice,
  happenOfEvents,
  riskOf,
  within,
  type Cohort,
  type DiseaseModel,
  isDormant,
} from './types.js'

/**
 * Grape anthracnose 黑痘病 (Elsinoë ampelina), mxtype 3.
 *
 * - Incubation by temperature (Plant Disease 2024, doi 10.1094/PDIS-11-23-2478-RE): about
 *   15.1 days at 10 °C, 9.7 at 15, 5.9 at 20, 3.7 at 25 and 2.3 at 30 °C; between these the
 *   daily share of the incubation is interpolated, below 10 °C it slows towards standstill at
 *   2 °C, above 32 °C it stops. Lesions appear when the shares reach a whole incubation.
 * - Infection: conidia spread with rain splash onto young, growing tissue. We take a rainy day
 *   (at least 1 mm) with a wet spell of at least 6 hours at a mean of 10-32 °C, from budbreak to
 *   veraison (older leaves and ripening berries resist); the wetness rule is ours.
 * - A day with too few readings makes no infection; its time still passes.
 */

const INCUBATION: ReadonlyArray<readonly [number, number]> = [
  [10, 15.1],
  [15, 9.7],
  [20, 5.9],
  [25, 3.7],
  [30, 2.3],
]
/** The same as daily shares of the incubation. */
const RATES = INCUBATION.map(([t, days]) => [t, 1 / days] as const)
const RAIN_MM = 1
const WET_HOURS = 6
const T_MIN = 10
const T_MAX = 32
/** Lesions count for the occurrence level for three weeks. */
const LESION_DAYS = 21
const COHORT_MAX_DAYS = 40

/** Share of the incubation (0-1) completed in a day at a mean temperature. */
export function anthracnoseRate(t: number): number {
  if (!(t > 2) || t > T_MAX) return 0
  if (t < 10) return ((t - 2) / 8) * RATES[0][1]
  return interpolate(RATES, t)
}

export interface AnthracnoseState {
  cohorts: Cohort[]
  lesions: number[]
  infections: number[]
}

const PROTECT = '代森锰锌、百菌清或波尔多液等保护性药剂'
const CURE = '苯醚甲环唑、氟硅唑或亚胺唑等内吸治疗药剂'

export const anthracnose: DiseaseModel<AnthracnoseState> = {
  mxtype: 3,
  name: '葡萄黑痘病',
  init: () => ({ cohorts: [], lesions: [], infections: [] }),

  next(s, d, info, final) {
    const bud = budDayOf(info)
    const young = d.day >= bud && d.day <= info.shootDay + STAGE.veraison
    const wet = d.wetRun ?? 0
    const wetT = d.wetRunT ?? d.tMean
    const infected = !d.short && young && d.rain >= RAIN_MM && wet >= WET_HOURS && wetT >= T_MIN && wetT <= T_MAX
    const rate = anthracnoseRate(d.tMean)
    let cohorts = s.cohorts
    let lesions = within(s.lesions, d.day, LESION_DAYS)
    let appeared = false
    if (final) {
      ;({ cohorts, appeared } = advanceCohorts(s.cohorts, rate, d.day, 1, COHORT_MAX_DAYS))
      if (appeared && !lesions.includes(d.day)) lesions = [...lesions, d.day]
    }
    if (infected) cohorts = [...cohorts, { start: d.day, p: 0 }]
    const infections = within(infected ? [...s.infections, d.day] : s.infections, d.day, 2)
    const state: AnthracnoseState = final ? { cohorts, lesions, infections } : s

    const lead = cohorts.reduce((m, c) => Math.max(m, c.p), -1)
    const leadBefore = s.cohorts.reduce((m, c) => Math.max(m, c.p), -1)
    const last = infections.length ? Math.max(...infections) : null
    const earlier = within(s.infections, d.day, 2)
    let value = young && d.tMean >= T_MIN ? 10 : 0
    if (young && d.rain >= RAIN_MM && d.tMean >= T_MIN) value = Math.max(value, 30)
    if (lead >= 0) value = Math.max(value, 40 + lead * 19)
    if (appeared) value = Math.max(value, 65)
    value = clampValue(Math.max(value, afterInfection(d.day, last)))
    const floor = Math.max(leadBefore >= 0 ? 40 + leadBefore * 19 : 0, afterInfection(d.day, earlier.length ? Math.max(...earlier) : null))
    const happen = happenOfEvents(lesions, d.day, 0, LESION_DAYS)

    let advice: string
    if (last !== null) {
      const days = rate > 0 && lead >= 0 ? Math.ceil((1 - Math.max(0, lead)) / rate) : null
      advice = `出现黑痘病侵染条件（降雨并持续湿润${Math.round(wet)}小时）。请在2-3天内喷施${CURE}${days ? `，按当前气温约${days}天后出现病斑` : ''}；及时剪除病梢、病叶。`
    } else if (appeared) {
      advice = `按潜育期推算，黑痘病病斑今日前后出现在新梢、幼叶和幼果上。请剪除病部带出园外，喷施${CURE}，7-10天后再喷一次。`
    } else if (lead >= 0) {
      advice = `黑痘病菌处于潜育期（已完成约${Math.round(lead * 100)}%）。雨前喷施${PROTECT}，发现病斑后改用${CURE}。`
    } else if (happen > 0) {
      advice = `园内已有黑痘病病斑，雨水会将病菌溅到新梢和幼果上。剪除病梢、病叶，雨前喷施${PROTECT}，每10-15天一次。`
    } else if (isDormant(d, info)) {
      advice = dormantAdvice('葡萄')
    } else if (!young) {
      advice = '新梢已老化、果实已转色，黑痘病不易侵染，暂不需要专门防治。'
    } else {
      advice = `当前黑痘病风险低。展叶后至幼果期是防治关键，遇连阴雨前喷施${PROTECT}。`
    }
    return { state, out: { value, risk: riskOf(value), happen, advice, floor: final ? value : Math.min(value, clampValue(floor)) } }
  },
}
