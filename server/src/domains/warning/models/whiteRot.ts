import { STAGE, afterInfection, clampValue, dormantAdvice, happenOfEvents, riskOf, within, type DiseaseModel, isDormant } from './types.js'

/**
 * Grape white rot 白腐病 (Coniella diplodiella), mxtype 4.
 *
 * - Injured berries are infected by a single hour of wetness at 10-35 °C (Ji et al. 2021,
 *   Plants 10:1696); hail is the usual injury, so a hail day opens a two-day window in which
 *   any such wet hour is an infection. Hail as the station reports it, or a downpour of at
 *   least 20 mm in an hour (the short-duration heavy rain of the weather service, the storms
 *   that bring hail).
 * - Without injuries the berries are infected far less: rain splashing conidia up from the soil
 *   on a warm wet day (at least 5 mm of rain, a mean of 20 °C or more) raises the risk to
 *   moderate. Berries count from fruit set to harvest.
 * - Symptoms follow in about 3-5 days; the occurrence level counts infection days 3 to 21 days old.
 */

const WOUND_DAYS = 2
const STORM_MM_H = 20
const SPLASH_MM = 5
const SPLASH_T = 20

export interface WhiteRotState {
  /** Days of hail or storm injury, the last few. */
  injuries: number[]
  /** Infection days, the last three weeks. */
  events: number[]
}

const CURE = '氟硅唑、苯醚甲环唑、戊唑醇或嘧菌酯'

export const whiteRot: DiseaseModel<WhiteRotState> = {
  mxtype: 4,
  name: '葡萄白腐病',
  init: () => ({ injuries: [], events: [] }),

  next(s, d, info, final) {
    const berries = d.day >= info.shootDay + STAGE.fruitSet && d.day <= info.shootDay + STAGE.harvest
    const injuredToday = !d.short && berries && (d.hail === true || (d.rainMax ?? 0) >= STORM_MM_H)
    const injuries = within(injuredToday ? [...s.injuries, d.day] : s.injuries, d.day, WOUND_DAYS)
    const wounded = injuries.length > 0
    const wetWarm = (d.wetWarm ?? 0) >= 1
    const infectWound = !d.short && berries && wounded && wetWarm
    const splash = !d.short && berries && d.rain >= SPLASH_MM && d.tMean >= SPLASH_T && wetWarm
    const events = within(infectWound ? [...s.events, d.day] : s.events, d.day, 21)
    const state: WhiteRotState = final ? { injuries, events } : s

    const last = events.length ? Math.max(...events) : null
    const lastBefore = s.events.length ? Math.max(...s.events) : null
    let value = berries && d.tMean >= 15 ? 10 : 0
    if (splash) value = Math.max(value, 45)
    if (wounded) value = Math.max(value, 50)
    value = Math.max(value, afterInfection(d.day, last) + (infectWound ? 10 : 0))
    value = clampValue(value)
    const floor = afterInfection(d.day, lastBefore)
    const happen = happenOfEvents(events, d.day, 3, 21)

    let advice: string
    if (infectWound || (last !== null && d.day - last <= 2)) {
      advice = `冰雹或暴雨造成果实伤口后遇湿，白腐病侵染风险高。请在雹后12-24小时内喷施${CURE}，剪除伤果、病穗，清扫落地病果；3-5天后检查果穗。`
    } else if (wounded) {
      advice = `冰雹或暴雨后果实有伤口，白腐病菌遇1小时湿润即可侵染。请尽快（最好12-24小时内）喷施${CURE}，及时清除伤果。`
    } else if (splash) {
      advice = `近日降雨、气温较高，雨水会将土壤中的白腐病菌溅到果穗上。提高结果部位、地面覆膜或覆草，雨后喷施${CURE}；有条件的果穗套袋。`
    } else if (happen > 0) {
      advice = `园内已出现白腐病病果，及时剪除病穗并带出园外深埋，喷施${CURE}，每7-10天一次。`
    } else if (isDormant(d, info)) {
      advice = dormantAdvice('葡萄')
    } else if (!berries) {
      advice = '尚未坐果或已采收，白腐病不会侵染果实；生长期注意清除地面病残体。'
    } else {
      advice = '当前白腐病风险低。遇冰雹、暴雨后及时喷药保护伤口，注意果园排水。'
    }
    return { state, out: { value, risk: riskOf(value), happen, advice, floor: final ? value : Math.min(value, clampValue(floor)) } }
  },
}
