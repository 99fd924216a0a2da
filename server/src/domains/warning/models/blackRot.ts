import {
  STAGE,
  afterInfection,
  budDayOf,
  interpolate,
  clampValue,
  dormantAdvice,
  happenOfEvents,
  riskOf,
  within,
  type DiseaseModel,
  isDormant,
} from './types.js'

/**
 * Grape black rot 黑腐病 (Guignardia bidwellii), mxtype 6.
 *
 * - Infection needs a wet spell whose length depends on its mean temperature (Spotts 1977,
 *   Phytopathology 67:1378): 24 h at 10 °C, 12 at 13, 9 at 15.5, 8 at 18.5, 7 at 21 and 24,
 *   6 h at 26.5 (the optimum), 9 at 29.5 and 12 h at 32 °C; between these it is interpolated,
 *   outside 10-32 °C there is no infection.
 * - Leaves and shoots are susceptible from budbreak, berries until about five weeks after bloom.
 * - Lesions appear 10-14 days after an infection; demethylation inhibitors stop it within about
 *   three days.
 */

const NEED: ReadonlyArray<readonly [number, number]> = [
  [10, 24],
  [13, 12],
  [15.5, 9],
  [18.5, 8],
  [21, 7],
  [24, 7],
  [26.5, 6],
  [29.5, 9],
  [32, 12],
]

/** Hours of wetness a black rot infection needs at a mean temperature. */
export function blackRotWetHours(t: number): number {
  if (!(t >= NEED[0][0]) || t > NEED[NEED.length - 1][0]) return Infinity
  return interpolate(NEED, t)
}

export interface BlackRotState {
  events: number[]
}

const PROTECT = '代森锰锌或丙森锌'
const CURE = '苯醚甲环唑、腈菌唑或戊唑醇'

export const blackRot: DiseaseModel<BlackRotState> = {
  mxtype: 6,
  name: '葡萄黑腐病',
  init: () => ({ events: [] }),

  next(s, d, info, final) {
    const bud = budDayOf(info)
    const susceptible = d.day >= bud && d.day <= info.shootDay + STAGE.bloom + 35
    const w = d.wetRun ?? 0
    const need = blackRotWetHours(d.wetRunT ?? d.tMean)
    const infected = !d.short && susceptible && w >= need
    const events = within(infected ? [...s.events, d.day] : s.events, d.day, 28)
    const state: BlackRotState = final ? { events } : s
    const last = events.length ? Math.max(...events) : null
    const lastBefore = s.events.length ? Math.max(...s.events) : null

    let value = susceptible && d.tMean >= 10 ? 10 : 0
    if (susceptible && Number.isFinite(need) && w >= need / 2) value = Math.max(value, 35)
    if (infected) value = Math.max(value, 80)
    value = clampValue(Math.max(value, afterInfection(d.day, last)))
    const floor = afterInfection(d.day, lastBefore)
    const happen = happenOfEvents(events, d.day, 10, 28)

    let advice: string
    if (last !== null && d.day - last <= 2) {
      advice = `叶片持续湿润已达黑腐病侵染所需时间（当前气温约需${Math.round(need)}小时），侵染风险高。请在侵染后3天内喷施${CURE}；10-14天后检查叶片褐色圆斑和僵果。`
    } else if (value >= 35 && susceptible) {
      advice = `叶片湿润时间接近黑腐病侵染条件。雨前喷施${PROTECT}保护，清除园内僵果和病枝。`
    } else if (happen > 0) {
      advice = `黑腐病进入显症期，摘除病叶、僵果并带出园外，喷施${CURE}，每10-14天一次。`
    } else if (isDormant(d, info)) {
      advice = dormantAdvice('葡萄')
    } else if (!susceptible) {
      advice = '果实已过黑腐病易感期，注意清除僵果，减少明年菌源。'
    } else {
      advice = `当前黑腐病风险低。萌芽至花后5周为防治关键期，雨前喷施${PROTECT}。`
    }
    return { state, out: { value, risk: riskOf(value), happen, advice, floor: final ? value : Math.min(value, clampValue(floor)) } }
  },
}
