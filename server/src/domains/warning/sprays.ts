import type { SprayRecord } from '../../../../contract/index.js'
import type { ServerContext } from '../../context.js'
import { now } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { ownRecord } from '../../http/route.js'
import { ownManor } from '../manors/index.js'
import * as q from './queries.js'
import type { SubscriptionRow } from './queries.js'
import { dayText, dayTextZh, localDay, parseDay, seasonOf, seasonStartDay } from './time.js'

/**
 * The spray register's rules: what a logged product protects and for how long, and when the
 * next spray is due. Protection ends at the first of:
 * - its days (label intervals of the usual grape products: contact protectants 7-10 days,
 *   systemic products 10-14 days);
 * - for contact protectants, the rain since the spray washing the deposit off (about 25 mm for
 *   mancozeb-type products and sulphur, 40 mm for copper);
 * - new growth: leaves that unfold after a spray carry no contact deposit. A grapevine unfolds
 *   about one leaf per 25 °C·days above 10 °C; after about three new leaves (75 °C·days) the
 *   shoot tips are unprotected. Systemic products move into new growth in part: 150 °C·days.
 * Rain on the day of the spray is not counted (the hour is not known).
 */

export type SprayKind = SprayRecord['kind']

interface ProductClass {
  words: string[]
  kind: SprayKind
  /** FRAC group as growers know it. */
  group: string
  days: number
  /** Rain (mm) that washes a contact deposit off; null for rainfast systemic products. */
  washMm: number | null
}

const CLASSES: ProductClass[] = [
  { words: ['波尔多', '氢氧化铜', '王铜', '碱式硫酸铜', '铜'], kind: '保护性', group: '铜制剂', days: 10, washMm: 40 },
  { words: ['代森锰锌', '丙森锌', '代森联', '克菌丹', '百菌清', '福美双'], kind: '保护性', group: '保护性杀菌剂', days: 7, washMm: 25 },
  { words: ['石硫合剂', '硫磺', '硫黄'], kind: '保护性', group: '硫制剂', days: 7, washMm: 20 },
  { words: ['吡唑醚菌酯', '嘧菌酯', '肟菌酯', '醚菌酯', '唑醚', '啶氧菌酯'], kind: '内吸性', group: '甲氧基丙烯酸酯类', days: 12, washMm: null },
  { words: ['苯醚甲环唑', '戊唑醇', '氟硅唑', '腈菌唑', '氟菌唑', '亚胺唑', '己唑醇', '丙环唑'], kind: '内吸性', group: '三唑类', days: 12, washMm: null },
  { words: ['烯酰吗啉', '氟吗啉', '双炔酰菌胺'], kind: '内吸性', group: '羧酸酰胺类', days: 10, washMm: null },
  { words: ['精甲霜灵', '甲霜灵', '霜霉威'], kind: '内吸性', group: '苯基酰胺类', days: 10, washMm: null },
  { words: ['霜脲氰'], kind: '内吸性', group: '氰基乙酰胺肟类', days: 7, washMm: null },
  { words: ['氟噻唑吡乙酮'], kind: '内吸性', group: '氧化固醇结合蛋白抑制剂', days: 12, washMm: null },
  { words: ['嘧霉胺', '啶酰菌胺', '咯菌腈', '异菌脲', '腐霉利'], kind: '内吸性', group: '灰霉病专用药剂', days: 10, washMm: null },
  { words: ['春雷霉素', '中生菌素', '多抗霉素', '噻唑锌', '噻菌铜'], kind: '内吸性', group: '杀细菌剂', days: 7, washMm: null },
]

/** A product we do not know counts as a contact protectant of a week. */
const UNKNOWN: ProductClass = { words: [], kind: '保护性', group: '其他药剂', days: 7, washMm: 25 }

const LEAF_DD = 25
const CONTACT_GROWTH_DD = 75
const SYSTEMIC_GROWTH_DD = 150
/** Strobilurins: at most three sprays a season (FRAC). */
export const QOI_PER_SEASON = 3

export function classOf(product: string): ProductClass {
  // A mixture ("霜脲氰·代森锰锌") takes its first named part.
  let best: { c: ProductClass; at: number } | null = null
  for (const c of CLASSES) {
    for (const w of c.words) {
      const at = product.indexOf(w)
      if (at >= 0 && (!best || at < best.at)) best = { c, at }
    }
  }
  return best?.c ?? UNKNOWN
}

/** A day of the station's weather after the spray: observed or forecast. */
export interface SprayDay {
  day: number
  rain: number
  temp: number
  forecast: boolean
}

/** What a spray gives on a day: the register's record without its own fields. */
export type Protection = Omit<SprayRecord, 'id' | 'subid' | 'manor_id' | 'product' | 'day'>

/**
 * The protection a spray on `sprayDay` gives on `today`, from the station's days after the
 * spray (observed up to today, then the forecast, used only to warn of a coming rain).
 */
export function protectionOf(product: string, sprayDay: number, today: number, days: SprayDay[]): Protection {
  const c = classOf(product)
  const since = days.filter((d) => !d.forecast && d.day > sprayDay && d.day <= today)
  const rain = Math.round(since.reduce((a, d) => a + d.rain, 0) * 10) / 10
  const growth = Math.round(since.reduce((a, d) => a + Math.max(0, d.temp - 10), 0))
  const daysSince = Math.max(0, today - sprayDay)
  const washed = c.washMm !== null && rain >= c.washMm
  const grownOut = growth >= (c.kind === '保护性' ? CONTACT_GROWTH_DD : SYSTEMIC_GROWTH_DD)
  const left = washed || grownOut ? 0 : Math.max(0, c.days - daysSince)
  const leaves = Math.floor(growth / LEAF_DD)
  const due = left > 0 ? today + left : today
  let text: string
  if (sprayDay > today) text = '喷药日期晚于今天，请核对。'
  else if (daysSince >= c.days) text = `${product}的持效期（约${c.days}天）已过，是否需要再次喷药请参考用药建议。`
  else if (washed) text = `喷药后累计降雨${rain}毫米，${product}药膜已被冲刷，保护作用已失效；病害风险未降低时请及时补喷。`
  else if (grownOut) text = `喷药后新梢约长出${leaves}片新叶未受药剂保护；病害风险未降低时请及时补喷。`
  else {
    text = `${product}（${c.kind}）约还可保护${left}天，预计${dayTextZh(due)}前后需再次喷药。`
    const wet = days.find((d) => d.forecast && d.day > today && d.day <= due && d.rain >= 10)
    if (c.washMm !== null && wet) text += `预报${dayTextZh(wet.day)}有${wet.rain}毫米降雨，雨后注意补喷。`
  }
  return {
    kind: c.kind,
    group: c.group,
    days_since: daysSince,
    rain_since: rain,
    growth_since: growth,
    new_leaves: leaves,
    protect_days_left: left,
    protected: left > 0,
    next_due: dayText(due),
    text,
  }
}

/** What the register shows for a vineyard: each spray's protection, newest first, and what to do now. */
export function registerView(
  sprays: Array<{ id: number; subid: number; manor_id: number; product: string; day: string }>,
  today: number,
  days: SprayDay[],
  hasStation: boolean,
) {
  const list = sprays.map((s) => ({ ...s, ...protectionOf(s.product, parseDay(s.day), today, days) }))
  const qoi = list.filter((s) => s.group === QOI_GROUP)
  const latest = list[0] ?? null
  const notes: string[] = []
  if (!latest) notes.push('本季尚未记录喷药。')
  else notes.push(latest.text)
  if (latest && !hasStation) notes.push('该庄园暂无监测站点数据，仅按喷药天数估算。')
  if (qoi.length >= QOI_PER_SEASON) notes.push(`本季已使用甲氧基丙烯酸酯类药剂${qoi.length}次，已达每季${QOI_PER_SEASON}次的上限，请换用其他类别药剂。`)
  else if (list.length >= 2 && list[0].group === QOI_GROUP && list[1].group === QOI_GROUP) notes.push('已连续2次使用甲氧基丙烯酸酯类药剂，下次请换用其他类别。')
  return { list, latest, qoi_count: qoi.length, qoi_limit: QOI_PER_SEASON, text: notes.join('') }
}

const QOI_GROUP = '甲氧基丙烯酸酯类'

/** The subscription a spray call means: `subid`, else the one of the member's manor `manor_id`. */
export async function sprayPlace(ctx: Pick<ServerContext, 'db'>, member: number, place: { subid: number; manor_id: number }): Promise<SubscriptionRow> {
  if (place.subid <= 0 && place.manor_id <= 0) throw new ApiError('请选择庄园')
  if (place.subid > 0) return ownRecord(await q.findSubscription(ctx.db, place.subid), member, '订阅庄园')
  // A manor: the member's own, and the subscription that warns for it (the register needs its station).
  if (!(await ownManor(ctx, member, place.manor_id))) throw new ApiError('庄园不存在')
  const sub = await q.subscriptionOfManor(ctx.db, member, place.manor_id)
  if (!sub) throw new ApiError('该庄园尚未订阅病害预警，请先订阅')
  return sub
}

/** The register of a subscription as of `today`. */
export async function sprayList(ctx: Pick<ServerContext, 'db'>, sub: SubscriptionRow, today: number) {
  const rows = await q.spraysOf(ctx.db, sub.id, dayText(seasonStartDay(seasonOf(today))))
  const from = rows.length ? rows[rows.length - 1].day : dayText(today)
  const days =
    sub.station_id !== null
      ? (await q.stationDaysFrom(ctx.db, sub.station_id, from)).map((d) => ({ day: parseDay(d.day), rain: d.rain, temp: d.temp, forecast: d.forecast === 1 }))
      : []
  return registerView(
    rows.map((r) => ({ id: r.id, subid: sub.id, manor_id: sub.manor_id, product: r.product, day: r.day })),
    today,
    days,
    sub.station_id !== null,
  )
}

/**
 * The demo grower's sprays of a season in a Yanqing vineyard (cabernet sauvignon and
 * chardonnay): lime sulphur before budbreak, then protectants and systemic products in turn
 * through the downy and powdery mildew season, grey mould before harvest.
 */
const DEMO_SPRAYS: Array<[string, string]> = [
  ['04-20', '3-5波美度石硫合剂'],
  ['05-28', '80%代森锰锌可湿性粉剂'],
  ['06-12', '25%嘧菌酯悬浮剂'],
  ['06-26', '50%烯酰吗啉可湿性粉剂'],
  ['07-08', '80%代森锰锌可湿性粉剂'],
  ['07-19', '25%吡唑醚菌酯悬浮剂'],
  ['07-30', '波尔多液（1:0.5:200）'],
  ['08-12', '10%苯醚甲环唑水分散粒剂'],
  ['08-24', '30%氟噻唑吡乙酮·烯酰吗啉悬浮剂'],
  ['09-06', '40%嘧霉胺悬浮剂'],
]

/** Logs the demo sprays of the season up to today for a subscription. */
export async function seedDemoSprays(ctx: Pick<ServerContext, 'db' | 'clock'>, memberId: number, subscriptionId: number): Promise<void> {
  const today = localDay(Math.floor(ctx.clock.now() / 1000))
  const season = seasonOf(today)
  for (const [mmdd, product] of DEMO_SPRAYS) {
    const day = dayText(seasonStartDay(season)).slice(0, 5) + mmdd
    if (parseDay(day) > today) continue
    await q.insertSpray(ctx.db, { member_id: memberId, subscription_id: subscriptionId, product, day, created_at: now(ctx.clock) })
  }
}
