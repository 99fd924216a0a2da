import { STAGE, afterInfection, clampValue, dormantAdvice, happenOfEvents, riskOf, within, type DiseaseModel, isDormant } from './types.js'

/**
 * Grape grey mould 灰霉病 (Botrytis cinerea), mxtype 5: the infection model of Broome, English,
 * Marois, Latorre & Aviles (1995, Phytopathology 85:97-102) for Botrytis bunch rot, from the
 * length W (hours) and mean temperature T of a wet spell:
 *   index = ln(Y / (1 - Y)) = -2.647866 - 0.374927·W + 0.061601·W·T - 0.001511·W·T²
 * An index of 0.5 or more means infection is likely (moderate risk), 1.0 or more high risk.
 * The bunches are most susceptible at bloom and from veraison to harvest; in between the
 * index counts half.
 * - Symptoms show as grey sporulation about one to two weeks after an infection.
 */

export function broomeIndex(w: number, t: number): number {
  return -2.647866 - 0.374927 * w + 0.061601 * w * t - 0.001511 * w * t * t
}

export interface GreyMouldState {
  events: number[]
}

const FUNGICIDES = '嘧霉胺、啶酰菌胺、咯菌腈、异菌脲或腐霉利'

function susceptibility(day: number, shootDay: number): number {
  const since = day - shootDay
  if (since >= STAGE.bloom - 5 && since <= STAGE.fruitSet) return 1
  if (since >= STAGE.veraison && since <= STAGE.harvest + 14) return 1
  if (since > STAGE.fruitSet && since < STAGE.veraison) return 0.5
  return 0
}

export const greyMould: DiseaseModel<GreyMouldState> = {
  mxtype: 5,
  name: '葡萄灰霉病',
  init: () => ({ events: [] }),

  next(s, d, info, final) {
    const k = d.short ? 0 : susceptibility(d.day, info.shootDay)
    const w = d.wetRun ?? 0
    const idx = w > 0 ? broomeIndex(w, d.wetRunT ?? d.tMean) * k : -Infinity
    const infected = idx >= 1
    const events = within(infected ? [...s.events, d.day] : s.events, d.day, 21)
    const state: GreyMouldState = final ? { events } : s
    const last = events.length ? Math.max(...events) : null
    const lastBefore = s.events.length ? Math.max(...s.events) : null

    let value = k > 0 && d.tMean >= 10 ? 10 : 0
    if (idx >= 0) value = Math.max(value, 30)
    if (idx >= 0.5) value = Math.max(value, 50)
    if (infected) value = Math.max(value, 75 + Math.min(25, (idx - 1) * 10))
    value = clampValue(Math.max(value, afterInfection(d.day, last)))
    const floor = afterInfection(d.day, lastBefore)
    const happen = happenOfEvents(events, d.day, 7, 21)
    const stage = d.day - info.shootDay <= STAGE.fruitSet ? '花期' : '转色至采收期'

    let advice: string
    if (last !== null && d.day - last <= 2) {
      advice = `${stage}果穗持续湿润${Math.round(w)}小时，灰霉病侵染风险高。请在雨停后尽快喷施${FUNGICIDES}，同一类药剂每季不超过2次；及时摘除病穗、疏叶通风。`
    } else if (idx >= 0.5) {
      advice = `果穗湿润时间较长，灰霉病可能侵染。加强通风排湿，雨前或雨停后喷施${FUNGICIDES}，注意轮换用药。`
    } else if (happen > 0) {
      advice = `园内可能已出现灰霉病，检查果穗和花序上的灰色霉层，摘除病穗带出园外，喷施${FUNGICIDES}。`
    } else if (isDormant(d, info)) {
      advice = dormantAdvice('葡萄')
    } else if (k === 0) {
      advice = '当前不是灰霉病易感期，暂不需要专门防治；开花前和转色期是防治关键。'
    } else {
      advice = `当前灰霉病风险低。${stage}注意疏叶、控制氮肥，遇连阴雨前喷施${FUNGICIDES}。`
    }
    return { state, out: { value, risk: riskOf(value), happen, advice, floor: final ? value : Math.min(value, clampValue(floor)) } }
  },
}
