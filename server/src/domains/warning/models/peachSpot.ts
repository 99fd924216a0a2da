import { clampValue, dormantAdvice, riskOf, within, type DiseaseModel, type HappenLevel, isDormant } from './types.js'

/**
 * Peach bacterial spot (Xanthomonas arboricola pv. pruni), mxtype 2, after Battilani, Rossi &
 * Saccardi (1999): the epidemic starts after at least three successive rainy days with a daily
 * mean of 14-19 °C; from that onset on, its course follows the number of rainy days, and
 * 19-28 °C with frequent rain favours it most.
 *
 * - Rainy day: at least 0.1 mm, the rain-day threshold of the national standard for
 *   precipitation grades (GB/T 28592).
 * - Before the onset a rainy day at 14-19 °C adds to the spell; the third one is the onset and
 *   an infection day. After the onset every rainy day at a mean of 14-28 °C is an infection
 *   day, and the pressure is the number of such days in the last ten.
 * - Symptoms are expected one to four weeks after an infection day; the occurrence level
 *   counts the infection days in that window.
 * - Counting starts at leaf-out (the region's shoot date): bare trees do not get leaf spots.
 * - A day with too few readings neither adds to a spell nor breaks it.
 */

const RAIN_DAY_MM = 0.1
const T_LOW = 14
const T_HIGH = 19
const T_EPI_HIGH = 28
const SPELL_DAYS = 3
const SYMPTOM_FROM = 7
const SYMPTOM_TO = 28
/** Days over which the rain days of the epidemic are counted. */
const PRESSURE_DAYS = 10

export interface PeachState {
  streak: number
  /** Infection days of the last four weeks. */
  events: number[]
  /** Day of the season's onset, once reached. */
  onset?: number | null
}

function happenOf(events: number[], day: number): HappenLevel {
  const n = events.filter((e) => day - e >= SYMPTOM_FROM && day - e <= SYMPTOM_TO).length
  return n >= 6 ? 3 : n >= 3 ? 2 : n >= 1 ? 1 : 0
}

/** Value of the epidemic phase by the rain days of the last ten. */
function pressureValue(n: number): number {
  return n >= 5 ? 70 + (n - 5) * 6 : n >= 3 ? 45 + (n - 3) * 7 : n >= 1 ? 30 : 15
}

const BACTERICIDE = '春雷霉素、中生菌素、噻唑锌或氢氧化铜'

export const peachSpot: DiseaseModel<PeachState> = {
  mxtype: 2,
  name: '桃细菌性黑斑病',
  init: () => ({ streak: 0, events: [], onset: null }),

  next(s, d, info, final) {
    const leaves = d.day >= info.shootDay
    const onsetBefore = s.onset ?? null
    const rainy = !d.short && leaves && d.rain >= RAIN_DAY_MM
    const mild = rainy && d.tMean >= T_LOW && d.tMean <= T_HIGH
    const favourable = rainy && d.tMean >= T_LOW && d.tMean <= T_EPI_HIGH
    // While the day runs only a spell already reached counts; a break is certain at its end.
    const streak = d.short ? s.streak : mild ? s.streak + 1 : final ? 0 : s.streak
    const onsetNow = onsetBefore === null && mild && streak >= SPELL_DAYS
    const epidemic = onsetBefore !== null
    const infection = epidemic ? favourable : mild && streak >= SPELL_DAYS
    const events = within(infection ? [...s.events, d.day] : s.events, d.day, SYMPTOM_TO)
    const state: PeachState = {
      streak: final ? streak : s.streak,
      events: final ? events : s.events,
      onset: final && onsetNow ? d.day : onsetBefore,
    }
    const recent = events.filter((e) => d.day - e < PRESSURE_DAYS).length
    const recentBefore = s.events.filter((e) => d.day - e < PRESSURE_DAYS).length

    let value = leaves && d.tMean >= 10 ? 10 : 0
    let floor = 0
    if (epidemic) {
      value = Math.max(value, pressureValue(recent))
      floor = pressureValue(recentBefore)
    } else {
      if (streak === 1) value = 30
      if (streak === 2) value = 50
    }
    const last = events.length ? events[events.length - 1] : null
    if (last !== null && d.day - last <= 6) value = Math.max(value, 45)
    const lastBefore = s.events.length ? s.events[s.events.length - 1] : null
    if (lastBefore !== null && d.day - lastBefore <= 6) floor = Math.max(floor, 45)
    if (onsetNow) value = 80 + Math.min(20, (streak - SPELL_DAYS) * 5)
    else if (infection) value = Math.max(value, 70)
    value = clampValue(value)
    const happen = happenOf(events, d.day)

    let advice: string
    if (onsetNow) {
      advice = `已连续${streak}天阴雨、气温14-19℃，桃细菌性黑斑病开始侵染，风险高。雨停后立即喷施${BACTERICIDE}，5-7天后再喷一次；1-4周后注意检查叶片和果实上的病斑。`
    } else if (epidemic && value >= 60) {
      advice = `桃细菌性黑斑病已进入流行期，近10天有${recent}个雨日，气温适宜病菌扩展，风险高。每次雨后及时喷施${BACTERICIDE}，每7-10天一次，连阴雨时缩短间隔；剪除病枝、病叶，避免雨天修剪和大水漫灌。`
    } else if (last !== null && d.day - last <= 6) {
      advice = `近一周出现过桃细菌性黑斑病侵染条件，如未用药请尽快喷施${BACTERICIDE}；避免雨天修剪，注意果园排水。`
    } else if (happen > 0) {
      advice = `桃细菌性黑斑病进入显症期，及时剪除病枝、摘除病叶病果，喷施${BACTERICIDE}，每7-10天一次。`
    } else if (epidemic) {
      advice = `桃细菌性黑斑病已在本季发病，近10天雨日少，当前风险${value >= 40 ? '中等' : '较低'}。雨前喷施${BACTERICIDE}保护，注意果园通风排水。`
    } else if (streak === 2) {
      advice = `已连续2天阴雨、气温14-19℃，若明天仍有降雨，桃细菌性黑斑病将进入侵染期，请提前准备药剂，雨停间隙喷施保护。`
    } else if (isDormant(d, info)) {
      advice = dormantAdvice('桃树')
    } else if (!leaves) {
      advice = '桃树尚未展叶，细菌性黑斑病不会侵染叶片；展叶前可喷一次铜制剂保护。'
    } else {
      advice = '当前桃细菌性黑斑病风险低，注意果园通风排水，暂不需要用药。'
    }
    return { state, out: { value, risk: riskOf(value), happen, advice, floor: final ? value : Math.min(value, clampValue(floor)) } }
  },
}
