import type { ServerContext } from '../../context.js'
import { maskMobile } from '../../sms.js'
import { findMembersByIds } from '../accounts/index.js'
import { DISEASE_NAMES, riskText } from './models/index.js'
import * as q from './queries.js'
import { findStation, type Station } from './stations.js'
import { latestOf } from './store.js'
import { diseasesOf } from './subscriptions.js'
import { dayText, dayTextZh, localDay, localHour } from './time.js'

type Ctx = Pick<ServerContext, 'db' | 'sms' | 'log' | 'clock'>

/** No warning texts between 21:00 and 07:00 local time; they wait for the morning. */
export const QUIET_FROM = 21
export const QUIET_TO = 7

export function isQuiet(t: number): boolean {
  const h = localHour(t)
  return h >= QUIET_FROM || h < QUIET_TO
}

/** Warning texts one number gets in a day at most; more wait for the next day. */
export const ALERTS_PER_NUMBER_PER_DAY = 6

/**
 * A vineyard name as it may go into a signed text: letters, digits, CJK and a few marks only
 * (no addresses, links or line breaks), at most 12 characters.
 */
export function textName(vineyard: string): string {
  const clean = [
    ...vineyard
      .normalize('NFKC')
      // Whole words that look like addresses go, then every character but the plain ones.
      .replace(/\S*(?::\/\/|\.\p{L}{2,}|@)\S*/gu, ' ')
      .replace(/[^\p{L}\p{N}\s·()（）-]/gu, '')
      .replace(/\s+/gu, ' ')
      .trim(),
  ]
  if (!clean.length) return '您的庄园'
  return clean.length > 12 ? clean.slice(0, 12).join('') + '…' : clean.join('')
}

/** The text of an alert; `day` names the day of the verdict when it is not today ("12月24日"). */
export function alertText(vineyard: string, mxtype: number, risk: number, day?: string): string {
  const name = textName(vineyard)
  return `您订阅的庄园“${name}”${day ?? '今日'}${DISEASE_NAMES[mxtype]}发生风险为${riskText(risk)}，请打开Orchalo查看用药建议，及时做好防治。`
}

/**
 * Texts subscribers whose vineyard's risk of a disease has risen to moderate or high. Only a
 * closed verdict counts: of the running day the level its remaining hours cannot withdraw,
 * and the final level of yesterday once it has closed. A rise in the quiet hours, or after the
 * day's text for that disease went out, is held: it goes out at the next allowed time if the
 * risk is still raised then. At most one text per subscription, disease and local day.
 * Returns the number of texts sent.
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
  const yesterday = localDay(t) - 1
  if (!stations.size) return 0
  const [, closedRows] = await q.daysOf(ctx.db, [...stations.keys()], [dayText(yesterday)])
  const states = await q.alertStates(
    ctx.db,
    subs.map((s) => s.id),
  )
  // Texts go only to the member's own number, and a number gets a few a day at most.
  const owners = new Map((await findMembersByIds(ctx, [...new Set(subs.map((s) => s.member_id))])).map((m) => [m.id, m.mobile]))
  const sentToday = new Map<string, number>()
  for (const st of states) {
    const to = subs.find((s) => s.id === st.subscription_id)?.mobile
    if (to && st.last_sent_day === today) sentToday.set(to, (sentToday.get(to) ?? 0) + 1)
  }
  let sent = 0
  const yText = dayText(yesterday)
  for (const sub of subs) {
    if (owners.get(sub.member_id) !== sub.mobile) continue
    const day = latest.get(sub.station_id!)
    // Only today's assessment moves alerts; a station without today's data says nothing new.
    if (!day || day.day !== today) continue
    for (const mxtype of diseasesOf(sub)) {
      const r = day.risks.find((x) => x.mxtype === mxtype)
      const running = Math.max(0, r ? (r.settled ?? r.risk) : 0)
      const closed = Math.max(0, closedRows.find((x) => x.station_id === sub.station_id && x.mxtype === mxtype)?.risk ?? 0)
      const before = states.find((s) => s.subscription_id === sub.id && s.mxtype === mxtype)
      // What was last seen of yesterday gives way to its closed verdict, which may be higher.
      const watchedYesterday = before?.last_day === yText
      const base = watchedYesterday ? closed : (before?.last_risk ?? 0)
      const closedRise = watchedYesterday && closed >= 1 && closed > (before?.last_risk ?? 0)
      const rose = running >= 1 && running > base
      let pendingDay: string | null = rose ? today : closedRise ? yText : before?.pending === 1 ? (before.pending_day ?? today) : null
      // A held text goes out only while the verdict it is about still stands.
      const standing = pendingDay === today ? running : pendingDay === yText ? closed : 0
      if (standing < 1) pendingDay = null
      let lastSent = before?.last_sent_day ?? null
      const capped = (sentToday.get(sub.mobile) ?? 0) >= ALERTS_PER_NUMBER_PER_DAY
      if (pendingDay !== null && !quiet && lastSent !== today && !capped) {
        try {
          await ctx.sms.send(sub.mobile, alertText(sub.name, mxtype, standing, pendingDay === today ? undefined : dayTextZh(yesterday)))
          pendingDay = null
          lastSent = today
          sent += 1
          sentToday.set(sub.mobile, (sentToday.get(sub.mobile) ?? 0) + 1)
        } catch (err) {
          ctx.log.warn({ err, mobile: maskMobile(sub.mobile) }, 'warning sms failed; retried on the next run')
        }
      }
      await q.saveAlertState(ctx.db, {
        subscription_id: sub.id,
        mxtype,
        last_risk: running,
        pending: pendingDay !== null ? 1 : 0,
        last_sent_day: lastSent,
        last_day: today,
        pending_day: pendingDay,
      })
    }
  }
  return sent
}
