import { dayTextZh } from '../time.js'
import { clampValue, dormantAdvice, riskOf, within, type DayInput, type DiseaseModel, type HappenLevel, type ModelOut } from './types.js'

/**
 * Grape downy mildew (Plasmopara viticola), mxtype 0.
 *
 * - Oospore maturity: degree-days above 8 °C summed from 1 January; the first oospores are
 *   mature at 160 °C·days (Gehmann's rule, used in German and Swiss downy mildew forecasts).
 * - Primary infection: the "3-10" rule (Baldacci 1947): at least 10 mm of rain within 24 to
 *   48 hours, minimum air temperature of at least 10 °C, shoots about 10 cm long (a date per
 *   region). A two-day spell counts once.
 * - Secondary infection, once oil spots are out: a night with at least 4 hours at RH ≥ 95 %
 *   and T ≥ 13 °C lets lesions sporulate (Blaeser & Weltzien 1978), and at least 2 wet hours
 *   at T ≥ 10 °C let the sporangia infect (Lalancette, Ellis & Madden 1988: 2-3 h at the optimum).
 * - Incubation: Goidanich's table of the daily share of the incubation period by mean
 *   temperature and humidity; oil spots are expected when the sum reaches 100 %.
 */

const DD_BASE = 8
const DD_MATURE = 160
const RAIN_MM = 10
const TMIN = 10
/** Oil spots count for the occurrence level (and as inoculum) for three weeks. */
const SPOT_DAYS = 21
/** An incubation that has not finished in 40 days (autumn cold) is dropped. */
const COHORT_MAX_DAYS = 40
/** Curative (kick-back) fungicides act within about three days of infection. */
const CURATIVE_DAYS = 2

/**
 * Goidanich (1964): percentage of the incubation period completed per day, by the day's mean
 * temperature in whole degrees (10-30 °C), for humid (mean RH ≥ 75 %) and dry days. Below
 * 10 °C the incubation stands still; above 30 °C the 30 °C row applies.
 */
const GOIDANICH_HUMID = [4.0, 5.0, 5.6, 6.3, 7.1, 8.3, 9.1, 10.0, 11.1, 12.5, 14.3, 15.4, 16.7, 20.0, 22.2, 22.2, 20.0, 18.2, 16.7, 14.3, 12.5]
const GOIDANICH_DRY = [3.3, 4.0, 4.5, 5.0, 5.6, 6.3, 7.1, 8.3, 9.1, 10.0, 11.1, 12.5, 14.3, 15.4, 16.7, 16.7, 15.4, 14.3, 12.5, 11.1, 10.0]
const HUMID_RH = 75

export function goidanichRate(tMean: number, rhMean: number): number {
  const t = Math.round(tMean)
  if (t < 10) return 0
  const row = Math.min(t, 30) - 10
  return (rhMean >= HUMID_RH ? GOIDANICH_HUMID : GOIDANICH_DRY)[row]
}

export interface DmState {
  /** Degree-days above 8 °C since 1 January. */
  dd: number
  /** The previous closed day, for 48-hour rain totals. */
  prev: { day: number; rain: number; tMin: number; event: boolean } | null
  /** Running incubations: day of infection and the share completed (%). */
  cohorts: Array<{ start: number; p: number }>
  /** Days on which oil spots appeared, the last three weeks. */
  spots: number[]
  /** Days of infection, the last few days. */
  infections: number[]
  /** Today's incubation rate (%/day), for the expected date of oil spots. */
  rate: number
}

function happenOf(spots: number): HappenLevel {
  return spots >= 4 ? 3 : spots >= 2 ? 2 : spots >= 1 ? 1 : 0
}

const PROTECT = '代森锰锌、丙森锌或波尔多液等保护性药剂'
const CURE = '烯酰吗啉、霜脲氰·代森锰锌、精甲霜灵·代森锰锌或氟噻唑吡乙酮等内吸治疗药剂'

export const downyMildew: DiseaseModel<DmState> = {
  mxtype: 0,
  name: '葡萄霜霉病',
  init: () => ({ dd: 0, prev: null, cohorts: [], spots: [], infections: [], rate: 0 }),

  next(s, d, info, final) {
    const ready = s.dd >= DD_MATURE && d.day >= info.shootDay
    const prev = s.prev && s.prev.day === d.day - 1 ? s.prev : null
    const rain48 = d.rain + (prev?.rain ?? 0)
    const primary =
      ready && d.rain > 0 && d.tMin >= TMIN && (d.rain >= RAIN_MM || (prev !== null && !prev.event && prev.tMin >= TMIN && rain48 >= RAIN_MM))
    const lesions = s.spots.length > 0
    const sporulates = ready && lesions && d.nightSpor >= 4
    const secondary = sporulates && d.nightWet >= 2
    const infected = primary || secondary

    // Incubation advances with each closed day after the day of infection.
    const rate = goidanichRate(d.tMean, d.rhMean)
    let cohorts = s.cohorts
    let spots = within(s.spots, d.day, SPOT_DAYS)
    if (final) {
      cohorts = []
      for (const c of s.cohorts) {
        const p = c.p + rate
        if (p >= 100) spots = [...spots, d.day]
        else if (d.day - c.start <= COHORT_MAX_DAYS) cohorts.push({ start: c.start, p })
      }
    }
    if (infected) cohorts = [...cohorts, { start: d.day, p: 0 }]
    const infections = within(infected ? [...s.infections, d.day] : s.infections, d.day, CURATIVE_DAYS)

    const state: DmState = {
      dd: final ? s.dd + Math.max(0, d.tMean - DD_BASE) : s.dd,
      prev: final ? { day: d.day, rain: d.rain, tMin: d.tMin, event: primary } : s.prev,
      cohorts,
      spots,
      infections,
      rate: final ? rate : s.rate,
    }

    // The value: fresh infections high (falling over the curative window), running
    // incubations moderate, conditions close to an infection low but raised.
    let value = ready && d.tMean >= 10 ? 10 : 0
    if (ready && d.tMin >= TMIN && rain48 >= RAIN_MM / 2) value = Math.max(value, 30)
    if (sporulates) value = Math.max(value, 35)
    const lead = cohorts.reduce((m, c) => Math.max(m, c.p), -1)
    if (lead >= 0) value = Math.max(value, 40 + lead * 0.19)
    const last = infections.length ? Math.max(...infections) : null
    if (last !== null) {
      const age = d.day - last
      value = Math.max(value, age === 0 ? (infections.length > 1 ? 90 : 80) : age === 1 ? 70 : 60)
    }
    value = clampValue(value)
    const happen = happenOf(spots.length)

    const out: ModelOut = { value, risk: riskOf(value), happen, advice: '' }
    out.advice = adviceOf(state, d, { ready, primary, infected, lead, last, happen })
    return { state, out }
  },
}

function expectedSpots(state: DmState, day: number): string {
  const c = state.cohorts.reduce<{ start: number; p: number } | null>((m, x) => (!m || x.p > m.p ? x : m), null)
  const rate = state.rate
  if (!c || rate <= 0) return '气温偏低，潜育期将延长'
  const days = Math.max(1, Math.ceil((100 - c.p) / rate))
  return `预计${dayTextZh(day + days)}前后出现油斑`
}

function adviceOf(
  state: DmState,
  d: DayInput,
  f: { ready: boolean; primary: boolean; infected: boolean; lead: number; last: number | null; happen: HappenLevel },
): string {
  if (f.last !== null) {
    const kind = f.infected ? (f.primary ? '初侵染' : '再侵染') : '侵染'
    return (
      `${dayTextZh(f.last)}出现霜霉病${kind}条件。建议在侵染后3天内（${dayTextZh(f.last + 3)}前）喷施${CURE}，` +
      `${expectedSpots(state, d.day)}，届时注意检查叶片背面有无白色霉层。`
    )
  }
  if (f.lead >= 0) {
    return `霜霉病菌处于潜育期（已完成约${Math.round(f.lead)}%），${expectedSpots(state, d.day)}。降雨前喷施${PROTECT}，发现油斑后改用${CURE}。`
  }
  if (f.happen >= 2) {
    return `霜霉病已进入流行期。及时摘除病叶、病梢并带出园外，加强通风排湿，交替使用${CURE}，每7-10天一次，雨后及时补喷。`
  }
  if (f.happen === 1) {
    return `园内已出现霜霉病油斑。摘除病叶，雨前喷施${PROTECT}；遇连续阴雨或夜间高湿，改用${CURE}。`
  }
  if (d.tMean < DD_BASE) return dormantAdvice('葡萄')
  if (state.dd < DD_MATURE) {
    return `霜霉病卵孢子尚未成熟（8℃以上积温${Math.round(state.dd)}/160℃·日），不会发生初侵染，暂不需要防治霜霉病。`
  }
  if (!f.ready) return '新梢尚未长到10厘米左右，霜霉病初侵染条件未满足，暂不需要防治；注意清除园内杂草和积水。'
  if (d.rain > 0 || d.nightSpor >= 4) {
    return `近日降雨或夜间高湿，霜霉病侵染条件接近。关注天气预报，大雨前喷施${PROTECT}。`
  }
  return '当前霜霉病风险低。保持园内通风透光，及时排水除草，暂不需要用药；雨前注意查看预警。'
}
