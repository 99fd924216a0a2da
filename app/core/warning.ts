/**
 * What the warning screens share: the diseases a grower can pick (their index is sent as
 * `mxtype`), the signed-in user's subscription and its notice line, and the address of the
 * real-time warning screen for a subscription.
 */
import type { Subscription } from '../../contract/index.js'
import type { ApiPath } from './api'
import type { ScreenContext } from './context'
import { routeUrl, type RouteUrl } from './paths'
import { quietCall } from './quiet'
import { memberId } from './user'
import { isRecord, textOf } from './values'

/** The diseases of the warning models, by `mxtype`. */
export const DISEASES = ['葡萄霜霉病', '葡萄白粉病', '桃细菌性黑斑病', '葡萄黑痘病', '葡萄白腐病', '葡萄灰霉病', '葡萄黑腐病'] as const

export const REAL_TIME_WARN_PATH = '/pages/realTimeWarn/realTimeWarn' as const
export const SUBSCRIBE_FORM_PATH = '/pages/basicInfo/basicInfo' as const

/** The place a real-time warning is for: the subscription's station data and, where known, its id. */
export type WarnPlace = Pick<Partial<Subscription>, 'type' | 'longitude' | 'latitude' | 'machine_id' | 'machine_type' | 'id'>

/**
 * The real-time screen for a subscription: its station data, the disease, and its id, in that
 * order; the disease and the id only where given.
 */
export function realTimeWarnUrl(sub: WarnPlace, mxtype?: number): RouteUrl {
  return routeUrl(REAL_TIME_WARN_PATH, {
    type: textOf(sub.type),
    lng: textOf(sub.longitude),
    lat: textOf(sub.latitude),
    machine_id: textOf(sub.machine_id),
    machine_type: textOf(sub.machine_type),
    ...(mxtype === undefined ? {} : { mxtype: String(mxtype) }),
    ...(sub.id === undefined ? {} : { id: textOf(sub.id) }),
  })
}

export const SUBSCRIBE_PATH = 'Index/getSubscribe' satisfies ApiPath
export const NOT_SUBSCRIBED_NOTICE = '请先订阅病害预警通知'
export const riskNotice = (riskTxt: unknown) => `今日病害风险为${textOf(riskTxt)}!`

/** The notice line of a subscription: today's risk where one is active, else the prompt to subscribe. */
export function subscriptionNotice(s: Partial<Subscription>): string {
  return Number(s.type) > 0 ? riskNotice(isRecord(s.weather) ? s.weather.risk_txt : undefined) : NOT_SUBSCRIBED_NOTICE
}

/**
 * The signed-in user's subscription with today's weather: the record (empty when there is none),
 * or null when no record came or another user is signed in by the time it arrives.
 */
export async function fetchSubscription(ctx: Pick<ScreenContext, 'api' | 'globalData'>): Promise<Partial<Subscription> | null> {
  const id = memberId(ctx) ?? 0
  const reply = await quietCall('loading the subscription', () => ctx.api.get(SUBSCRIBE_PATH, { member_id: id, is_pd: 1 }))
  if (!reply || (memberId(ctx) ?? 0) !== id || !isRecord(reply.data)) return null
  return reply.data
}
