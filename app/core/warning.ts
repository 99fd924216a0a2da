/**
 * What the warning screens share: the diseases a grower can pick (their index is sent as
 * `mxtype`) and the address of the real-time warning screen for a subscription.
 */
import type { Subscription } from '../../contract/index.js'
import { routeUrl, type RouteUrl } from './paths'
import { textOf } from './values'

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
