import { dayTextZh } from '../time.js'
import {
  advanceCohorts,
  clampValue,
  interpolate,
  dormantAdvice,
  riskOf,
  within,
  type DayInput,
  type DiseaseModel,
  type HappenLevel,
  type ModelOut,
  type OutlookDay,
  type SeasonInfo,
  isDormant,
} from './types.js'

/**
 * Grape downy mildew (Plasmopara viticola), mxtype 0.
 *
 * - Oospore maturity: degree-days above 8 °C summed from 1 January; the first oospores are
 *   mature at 160 °C·days (Gehmann's rule, used in German and Swiss downy mildew forecasts).
 *   Days without readings (a station that starts in spring, an outage) are filled with the
 *   nearest station's daily means or the region's usual mean temperature of the day, and the
 *   advice says how many were filled.
 * - Primary infection: the "3-10" rule (Baldacci 1947): at least 10 mm of rain within 24 to
 *   48 hours, minimum air temperature of at least 10 °C, shoots about 10 cm long (a date per
 *   region). A two-day spell counts once.
 * - Secondary infection, once oil spots are out (seen by the model or reported by growers and
 *   confirmed by an expert near the station): sporangia form in the dark, with at least 4 hours
 *   at RH ≥ 95 % and T ≥ 13 °C between sunset and sunrise (Blaeser & Weltzien 1978); they
 *   infect when the leaves then stay wet long enough for the temperature of the wet spell:
 *   about 1.5 h at 13 °C and above, longer as it cools, up to 14 h at 8 °C (the wetness-duration
 *   curves of Lalancette, Ellis & Madden 1988).
 * - Incubation: Goidanich's table of the daily share of the incubation period by mean
 *   temperature and humidity; oil spots are expected when the sum reaches 100 %.
 * - A day with too few readings makes no infection of its own; its time still passes.
 */

const DD_BASE = 8
const DD_MATURE = 160
const RAIN_MM = 10
const TMIN = 10
/** Humid dark hours that make a night's sporulation. */
export const SPOR_HOURS = 4
/** Oil spots count for the occurrence level (and as inoculum) for three weeks. */
const SPOT_DAYS = 21
/** An incubation that has not finished in 40 days (autumn cold) is dropped. */
const COHORT_MAX_DAYS = 40
/** Curative (kick-back) fungicides act within about three days of infection. */
const CURATIVE_DAYS = 2

/**
 * Goidanich's table (Pérez-Expósito et al. 2017, Sensors 17:465, Table 1): percentage of the
 * incubation period completed per day at the day's mean temperature in whole degrees, for days
 * with mean RH below 75 % and at or above it. The rows for 13-25 °C are the published ones; the
 * rows for 10-12 °C and 26-30 °C continue the table's steps towards its cold and hot ends.
 * Below 10 °C the incubation stands still; above 30 °C the 30 °C row applies.
 */
const GOIDANICH: ReadonlyArray<readonly [number, number, number]> = [
  [10, 3.2, 4.2],
  [11, 3.8, 5.0],
  [12, 4.5, 6.0],
  [13, 5.3, 7.1],
  [14, 6.6, 9.0],
  [15, 7.6, 10.6],
  [16, 8.5, 11.7],
  [17, 10.0, 13.25],
  [18, 11.1, 15.3],
  [19, 12.5, 16.6],
  [20, 14.2, 20.0],
  [21, 15.3, 22.2],
  [22, 16.6, 22.2],
  [23, 18.1, 25.0],
  [24, 18.1, 25.0],
  [25, 16.6, 22.2],
  [26, 15.3, 20.0],
  [27, 14.2, 18.1],
  [28, 12.5, 16.6],
  [29, 11.1, 15.3],
  [30, 10.0, 14.2],
]
const HUMID_RH = 75

export function goidanichRate(tMean: number, rhMean: number): number {
  const t = Math.round(tMean)
  if (t < 10) return 0
  const row = GOIDANICH[Math.min(t, 30) - 10]
  return rhMean >= HUMID_RH ? row[2] : row[1]
}

/** Hours of leaf wetness the sporangia need to infect, by the mean temperature of the wet spell. */
const WET_NEED: ReadonlyArray<readonly [number, number]> = [
  [8, 14],
  [9, 10],
  [10, 7],
  [11, 4.5],
  [12, 2.5],
  [13, 1.5],
]

export function wetHoursNeeded(t: number): number {
  return t >= WET_NEED[0][0] ? interpolate(WET_NEED, t) : Infinity
}

export interface DmState {
  /** Degree-days above 8 °C since 1 January. */
  dd: number
  /** Days of the sum that were filled from the region's usual temperatures. */
  ddFilled: number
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
  init: () => ({ dd: 0, ddFilled: 0, prev: null, cohorts: [], spots: [], infections: [], rate: 0 }),

  next(s, d, info, final) {
    const missed = d.missed ?? []
    const ddBefore = s.dd + missed.reduce((a, t) => a + Math.max(0, t - DD_BASE), 0)
    // A short day's mean leans to the hours it has; the usual mean of the day stands in.
    const tDay = d.short && d.normal !== undefined ? d.normal : d.tMean
    const ready = ddBefore >= DD_MATURE && d.day >= info.shootDay
    const prev = s.prev && s.prev.day === d.day - 1 ? s.prev : null
    const rain48 = d.rain + (prev?.rain ?? 0)
    const valid = !d.short
    const primary =
      valid && ready && d.rain > 0 && d.tMin >= TMIN && (d.rain >= RAIN_MM || (prev !== null && !prev.event && prev.tMin >= TMIN && rain48 >= RAIN_MM))
    const reported = within(info.spotReports ?? [], d.day, SPOT_DAYS).some((r) => r <= d.day)
    const lesions = s.spots.length > 0 || reported
    const sporulates = valid && ready && lesions && d.nightSpor >= SPOR_HOURS
    const secondary = sporulates && d.nightWet >= wetHoursNeeded(d.nightWetT ?? d.tMean)
    const infected = primary || secondary

    // Incubation advances with each closed day after the day of infection.
    const rate = goidanichRate(tDay, d.rhMean)
    let cohorts = s.cohorts
    let spots = within(s.spots, d.day, SPOT_DAYS)
    let appeared = false
    if (final) {
      ;({ cohorts, appeared } = advanceCohorts(s.cohorts, rate, d.day, 100, COHORT_MAX_DAYS))
      if (appeared && !spots.includes(d.day)) spots = [...spots, d.day]
    }
    if (infected) cohorts = [...cohorts, { start: d.day, p: 0 }]
    const infections = within(infected ? [...s.infections, d.day] : s.infections, d.day, CURATIVE_DAYS)

    const filled = s.ddFilled + missed.length + (d.short && d.normal !== undefined ? 1 : 0)
    const state: DmState = {
      dd: final ? ddBefore + Math.max(0, tDay - DD_BASE) : s.dd,
      ddFilled: final ? filled : s.ddFilled,
      prev: final ? { day: d.day, rain: d.rain, tMin: d.tMin, event: primary } : s.prev,
      cohorts,
      spots,
      infections,
      rate: final ? rate : s.rate,
    }

    // The value: fresh infections high (falling over the curative window), running
    // incubations moderate, oil spots appearing high (they sporulate on the next humid night),
    // conditions close to an infection low but raised. `floor` keeps what the rest of a running
    // day cannot undo: earlier infections, running incubations and a night that has ended.
    let value = ready && d.tMean >= 10 ? 10 : 0
    let floor = 0
    if (ready && d.tMin >= TMIN && rain48 >= RAIN_MM / 2) value = Math.max(value, 30)
    if (sporulates) value = Math.max(value, 35)
    const lead = cohorts.reduce((m, c) => Math.max(m, c.p), -1)
    const leadBefore = s.cohorts.reduce((m, c) => Math.max(m, c.p), -1)
    if (lead >= 0) value = Math.max(value, 40 + lead * 0.19)
    if (leadBefore >= 0) floor = Math.max(floor, 40 + leadBefore * 0.19)
    if (appeared) value = Math.max(value, 70)
    const last = infections.length ? Math.max(...infections) : null
    const ageValue = (day: number, n: number) => {
      const age = d.day - day
      return age === 0 ? (n > 1 ? 90 : 80) : age === 1 ? 70 : 60
    }
    if (last !== null) value = Math.max(value, ageValue(last, infections.length))
    const earlier = within(s.infections, d.day, CURATIVE_DAYS)
    if (earlier.length) floor = Math.max(floor, ageValue(Math.max(...earlier), earlier.length))
    if (secondary && !primary && d.nightDone) floor = Math.max(floor, ageValue(d.day, earlier.length + 1))
    value = clampValue(value)
    const happen = happenOf(spots.length)

    const out: ModelOut = { value, risk: riskOf(value), happen, advice: '', floor: final ? value : Math.min(value, clampValue(floor)) }
    out.advice = adviceOf(state, d, info, { ready, primary, infected, lead, last, happen, appeared, ddBefore, filled })
    return { state, out }
  },
}

/** Incubation this far along (%) ends within a few days at summer temperatures. */
const FAR_ALONG = 60
/** Forecast days looked at for a coming rain. */
const AHEAD_DAYS = 3

/** The first forecast day of the next few with at least `mm` of rain. */
function rainAhead(d: DayInput, mm = 2): OutlookDay | undefined {
  return d.outlook?.find((o) => o.day > d.day && o.day - d.day <= AHEAD_DAYS && o.rain >= mm)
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
  info: SeasonInfo,
  f: {
    ready: boolean
    primary: boolean
    infected: boolean
    lead: number
    last: number | null
    happen: HappenLevel
    appeared: boolean
    ddBefore: number
    filled: number
  },
): string {
  if (f.last !== null) {
    const kind = f.infected ? (f.primary ? '初侵染' : '再侵染') : '侵染'
    return (
      `${dayTextZh(f.last)}出现霜霉病${kind}条件。建议在侵染后3天内（${dayTextZh(f.last + 3)}前）喷施${CURE}，` +
      `${expectedSpots(state, d.day)}，届时注意检查叶片背面有无白色霉层。`
    )
  }
  if (f.appeared) {
    return `按潜育期推算，霜霉病油斑今日前后出现，病斑遇夜间高湿即产孢再侵染。请检查叶片正面黄色油斑、背面白色霉层，摘除病叶带出园外，喷施${CURE}，7-10天后再喷一次。`
  }
  const wet = rainAhead(d)
  if (f.lead >= FAR_ALONG && wet) {
    return (
      `霜霉病菌潜育期已完成约${Math.round(f.lead)}%，${expectedSpots(state, d.day)}；预报${dayTextZh(wet.day)}有雨（约${wet.rain}毫米），` +
      `油斑一出现遇雨即可再侵染。请在雨前喷施${PROTECT}，已见油斑的地块改用${CURE}。`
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
  if (isDormant(d, info)) return dormantAdvice('葡萄')
  const note = f.filled > 0 ? `（积温中${f.filled}天无观测数据，已按附近站点观测或本地区常年气温估算）` : ''
  if (f.ddBefore < DD_MATURE) {
    return `霜霉病卵孢子尚未成熟（8℃以上积温${Math.round(f.ddBefore)}/160℃·日${note}），不会发生初侵染，暂不需要防治霜霉病。`
  }
  if (!f.ready) return `新梢尚未长到10厘米左右，霜霉病初侵染条件未满足，暂不需要防治；注意清除园内杂草和积水。${note}`
  const heavy = rainAhead(d, RAIN_MM)
  if (heavy && heavy.tMin >= TMIN) {
    return `卵孢子已成熟，预报${dayTextZh(heavy.day)}有${heavy.rain}毫米降雨、气温适宜，可能发生霜霉病初侵染。请在雨前喷施${PROTECT}。`
  }
  if (d.rain > 0 || d.nightSpor >= SPOR_HOURS) {
    return `近日降雨或夜间高湿，霜霉病侵染条件接近。关注天气预报，大雨前喷施${PROTECT}。`
  }
  if (d.tMean < TMIN) return '近日气温偏低，霜霉病菌活动受抑制，当前风险低；回暖遇雨时注意查看预警。'
  return '当前霜霉病风险低。保持园内通风透光，及时排水除草，暂不需要用药；雨前注意查看预警。'
}
