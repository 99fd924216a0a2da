import type { ServerContext } from '../../context.js'
import { maskMobile } from '../../sms.js'
import { DISEASE_NAMES, RISK_TEXTS } from './models/index.js'
import * as q from './queries.js'
import { findStation, type Station } from './stations.js'
import { latestOf } from './store.js'
import { diseasesOf } from './subscriptions.js'
import { dayText, localDay, localHour } from './time.js'

type Ctx = Pick<ServerContext, 'db' | 'sms' | 'log' | 'clock'>

/** No warning texts between 21:00 and 07:00 local time; they wait for the morning. */
export const QUIET_FROM = 21
export const QUIET_TO = 7

export function isQuiet(t: number): boolean {
  const h = localHour(t)
  return h >= QUIET_FROM || h < QUIET_TO
}

export function alertText(vineyard: string, mxtype: number, risk: number): string {
  const name = vineyard.length > 20 ? vineyard.slice(0, 20) + '…' : vineyard
  return `您订阅的庄园“${name}”今日${DISEASE_NAMES[mxtype]}发生风险为${RISK_TEXTS[risk]}，请打开Orchalo查看用药建议，及时做好防治。`
}

/**
 * Texts subscribers whose vineyard's risk of a disease has risen to moderate or high. A rise
 * in the quiet hours, or after the day's text for that disease went out, is held: it goes out
 * at the next allowed time if the risk is still raised then. At most one text per
 * subscription, disease and local day. Returns the number of texts sent.
 */
export async function runAlerts(ctx: Ctx): Promise<number> {
  const t = Math.floor(ctx.clock.now() / 1000)
  const today = dayText(localDay(t))
  const quiet = isQuiet(t)
  const subs = await q.activeSubscriptions(ctx.db)
  if (!subs.length) return 0
  const stations = new Map<number, Station>()
  for (const id of new Set(subs.map((s) => s.station_id!))) {
    const st = await findStation(ctx, id)
    if (st) stations.set(id, st)
  }
  const latest = await latestOf(ctx, [...stations.values()])
  const states = await q.alertStates(ctx.db, subs.map((s) => s.id))
  let sent = 0
  for (const sub of subs) {
    const day = latest.get(sub.station_id!)
    // Only today's assessment moves alerts; a station without today's data says nothing new.
    if (!day || day.day !== today) continue
    for (const mxtype of diseasesOf(sub)) {
      const level = day.risks.find((r) => r.mxtype === mxtype)?.risk ?? 0
      const before = states.find((s) => s.subscription_id === sub.id && s.mxtype === mxtype)
      const rose = level >= 1 && level > (before?.last_risk ?? 0)
      let pending = level >= 1 && (rose || before?.pending === 1)
      let lastSent = before?.last_sent_day ?? null
      if (pending && !quiet && lastSent !== today) {
        try {
          await ctx.sms.send(sub.mobile, alertText(sub.name, mxtype, level))
          pending = false
          lastSent = today
          sent += 1
        } catch (err) {
          ctx.log.warn({ err, mobile: maskMobile(sub.mobile) }, 'warning sms failed; retried on the next run')
        }
      }
      const row = { subscription_id: sub.id, mxtype, last_risk: level, pending: pending ? 1 : 0, last_sent_day: lastSent }
      await q.saveAlertState(ctx.db, row)
    }
  }
  return sent
}
