import { clampValue, dormantAdvice, riskOf, within, type DiseaseModel, type HappenLevel } from './types.js'

/**
 * Peach bacterial spot (Xanthomonas arboricola pv. pruni), mxtype 2.
 *
 * - Infection: at least three successive rainy days with a daily mean of 14-19 °C, the
 *   advisory rule for peach bacterial spot; each further such day continues the spell.
 * - Rainy day: at least 0.1 mm, the rain-day threshold of the national standard for
 *   precipitation grades (GB/T 28592).
 * - Symptoms are expected one to four weeks after an infection day; the occurrence level
 *   counts the infection days in that window.
 * - Counting starts at leaf-out (the region's shoot date): bare trees do not get leaf spots.
 */

const RAIN_DAY_MM = 0.1
const T_LOW = 14
const T_HIGH = 19
const SPELL_DAYS = 3
const SYMPTOM_FROM = 7
const SYMPTOM_TO = 28

export interface PeachState {
  streak: number
  /** Infection days of the last four weeks. */
  events: number[]
}

function happenOf(events: number[], day: number): HappenLevel {
  const n = events.filter((e) => day - e >= SYMPTOM_FROM && day - e <= SYMPTOM_TO).length
  return n >= 6 ? 3 : n >= 3 ? 2 : n >= 1 ? 1 : 0
}

export const peachSpot: DiseaseModel<PeachState> = {
  mxtype: 2,
  name: '桃细菌性黑斑病',
  init: () => ({ streak: 0, events: [] }),

  next(s, d, info, final) {
    const leaves = d.day >= info.shootDay
    const mild = leaves && d.rain >= RAIN_DAY_MM && d.tMean >= T_LOW && d.tMean <= T_HIGH
    // While the day runs only a spell already reached counts; a break is certain at its end.
    const streak = mild ? s.streak + 1 : final ? 0 : s.streak
    const infection = mild && streak >= SPELL_DAYS
    const events = within(infection ? [...s.events, d.day] : s.events, d.day, SYMPTOM_TO)
    const state: PeachState = { streak: final ? streak : s.streak, events: final ? events : s.events }

    let value = leaves && d.tMean >= 10 ? 10 : 0
    if (streak === 1) value = 30
    if (streak === 2) value = 50
    const last = events.length ? events[events.length - 1] : null
    if (last !== null && d.day - last <= 6) value = Math.max(value, 45)
    if (infection) value = 80 + Math.min(20, (streak - SPELL_DAYS) * 5)
    value = clampValue(value)
    const happen = happenOf(events, d.day)

    let advice: string
    if (infection) {
      advice = `已连续${streak}天阴雨、气温14-19℃，桃细菌性黑斑病侵染风险高。雨停后立即喷施春雷霉素、中生菌素或噻唑锌，5-7天后再喷一次；1-4周后注意检查叶片和果实上的病斑。`
    } else if (last !== null && d.day - last <= 6) {
      advice = '近一周出现过桃细菌性黑斑病侵染条件，如未用药请尽快喷施春雷霉素、中生菌素或噻唑锌；避免雨天修剪，注意果园排水。'
    } else if (happen > 0) {
      advice = '桃细菌性黑斑病进入显症期，及时剪除病枝、摘除病叶病果，喷施春雷霉素、中生菌素或噻唑锌，每7-10天一次。'
    } else if (streak === 2) {
      advice = '已连续2天阴雨、气温14-19℃，若明天仍有降雨，桃细菌性黑斑病将进入侵染期，请提前准备药剂，雨停间隙喷施保护。'
    } else if (d.tMean < 8) {
      advice = dormantAdvice('桃树')
    } else if (!leaves) {
      advice = '桃树尚未展叶，细菌性黑斑病不会侵染叶片；萌芽前可喷一次3-5波美度石硫合剂。'
    } else {
      advice = '当前桃细菌性黑斑病风险低，注意果园通风排水，暂不需要用药。'
    }
    return { state, out: { value, risk: riskOf(value), happen, advice } }
  },
}
