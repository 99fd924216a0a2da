import { budDayOf, clampValue, dormantAdvice, isDormant, riskOf, type DiseaseModel, type HappenLevel } from './types.js'

/**
 * Grape powdery mildew (Erysiphe necator), mxtype 1: the Gubler-Thomas risk index
 * (Gubler, Rademacher, Vasquez & Thomas 1999, as used by UC IPM).
 *
 * - Start: from budbreak, three consecutive days with at least
 *   6 continuous hours at 21-30 °C; the index shows 20, 40, 60 on those days and drops back
 *   to 0 when a day in between fails.
 * - Then, per day: +20 for a day with 6 such hours, -10 otherwise, and -10 for at least
 *   15 minutes at 35 °C or above (so +10 when both); a day never takes off more than 10 points
 *   however many penalties it has; bounded to 0-100. Hourly readings: an hour at 35 °C or
 *   above stands for the 15 minutes, and a missing reading inside a warm run is bridged.
 * - A day with too few readings leaves the index where it was.
 * - Strobilurins (QoI, FRAC group 11): at most 3 sprays a season and never more than 2 in a
 *   row, alternated with other groups (FRAC recommendations for grapevine powdery mildew).
 * - Spray intervals by index from the same guideline: 0-30 low (the fungus reproduces about
 *   every 15 days), 40-50 moderate (8-11 days), 60-100 high (about 5 days).
 * - The occurrence level is ours: colonies show after the latent period of about 7 days, so
 *   it follows the mean index of the week before last.
 */

const RUN_HOURS = 6
const START_DAYS = 3
const LATENT_DAYS = 7

export interface PmState {
  /** 'wait' before budbreak, 'start' while the start rule counts, 'run' once started. */
  phase: 'wait' | 'start' | 'run'
  streak: number
  index: number
  started: number | null
  /** Closed-day indexes of the last two weeks, oldest first. */
  hist: number[]
}

function happenOf(s: PmState, day: number): HappenLevel {
  if (s.phase !== 'run' || s.started === null || day - s.started < LATENT_DAYS) return 0
  const lagged = s.hist.slice(0, Math.max(0, s.hist.length - LATENT_DAYS))
  if (!lagged.length) return 0
  const m = lagged.reduce((a, b) => a + b, 0) / lagged.length
  return m >= 70 ? 3 : m >= 50 ? 2 : m >= 30 ? 1 : 0
}

export const powderyMildew: DiseaseModel<PmState> = {
  mxtype: 1,
  name: '葡萄白粉病',
  init: () => ({ phase: 'wait', streak: 0, index: 0, started: null, hist: [] }),

  next(s, d, info, final) {
    const warm = d.warmRun >= RUN_HOURS
    const hot = d.hotHours > 0
    let { phase, streak, index, started } = s
    let floor = s.index
    if (phase === 'wait' && d.day >= budDayOf(info)) phase = 'start'
    if (d.short) {
      // No verdict of its own: the day neither counts for the start nor moves the index.
    } else if (phase === 'start') {
      if (warm) {
        streak += 1
        index = streak * 20
        if (streak >= START_DAYS) {
          phase = 'run'
          started = d.day
        }
        floor = index
      } else if (final) {
        streak = 0
        index = 0
        floor = 0
      } else floor = 0
    } else if (phase === 'run') {
      // A running day is judged only by what has happened: the fall of a day without the
      // 6 warm hours is certain only once the day is over. The rest of the day can still bring
      // a hot hour (-10), or end without the warm run (-10), never both.
      const delta = Math.max(-10, (warm ? 20 : final ? -10 : 0) + (hot ? -10 : 0))
      const worst = final ? delta : warm ? 10 : -10
      index = Math.max(0, Math.min(100, index + delta))
      floor = Math.max(0, Math.min(100, s.index + worst))
    }
    const hist = final ? [...s.hist, index].slice(-2 * LATENT_DAYS) : s.hist
    const state: PmState = { phase, streak, index, started, hist }
    const value = clampValue(index)
    const happen = happenOf(state, d.day)
    return {
      state,
      out: {
        value,
        risk: riskOf(value),
        happen,
        advice: adviceOf(state, happen, isDormant(d, info)),
        floor: final ? value : Math.min(value, clampValue(floor)),
      },
    }
  },
}

const QOI_LIMIT = '甲氧基丙烯酸酯类每季最多使用3次，且不连续使用超过2次'

function adviceOf(s: PmState, happen: HappenLevel, dormant: boolean): string {
  const seen = happen >= 2 ? '园内已有白粉病发生，及时剪除病梢、病穗，' : ''
  if (s.phase === 'run' && s.index >= 60) {
    return `白粉病风险指数${s.index}，病害压力高，病菌约5天繁殖一代。${seen}硫制剂每7天喷一次，戊唑醇、苯醚甲环唑、氟菌唑等三唑类或吡唑醚菌酯、肟菌酯等甲氧基丙烯酸酯类药剂每10-14天一次，交替用药（${QOI_LIMIT}）；不宜单用生物药剂。`
  }
  if (s.phase === 'run' && s.index >= 40) {
    return `白粉病风险指数${s.index}，病害压力中等，病菌8-11天繁殖一代。${seen}硫制剂每10-14天喷一次，三唑类或甲氧基丙烯酸酯类药剂每14-21天一次（${QOI_LIMIT}），生物药剂每7-10天一次。`
  }
  if (s.phase === 'wait' || dormant) return dormantAdvice('葡萄')
  if (s.phase === 'start') {
    return s.streak > 0
      ? `已连续${s.streak}天出现6小时以上21-30℃的适温，连续3天即进入白粉病流行期，请做好喷药准备。`
      : '白粉病流行条件尚未出现（需连续3天每天6小时以上21-30℃），暂不需要专门防治。'
  }
  return `白粉病风险指数${s.index}，病害压力低，病菌约15天繁殖一代。${seen}可延长喷药间隔：硫制剂每14-21天一次，三唑类或甲氧基丙烯酸酯类药剂每21天一次（${QOI_LIMIT}）。`
}
