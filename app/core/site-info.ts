/**
 * The operator's about and contact record ("Index/getSet" with `type` 2), read by the about,
 * agreement, points explanation and registration screens.
 */
import type { SiteInfo } from '../../contract/index.js'
import { isOk, type ApiPath } from './api'
import type { ScreenContext } from './context'
import { quietCall } from './quiet'
import { isRecord } from './values'

export const SITE_INFO_PATH = 'Index/getSet' satisfies ApiPath
/** The `type` of "Index/getSet" that answers the about and contact record. */
export const SITE_INFO_TYPE = 2

/** The record, or null when the back-end refused or could not be reached (only logged). */
export async function loadSiteInfo(ctx: Pick<ScreenContext, 'api'>): Promise<Partial<SiteInfo> | null> {
  const reply = await quietCall('loading the contact record', () => ctx.api.post(SITE_INFO_PATH, { type: SITE_INFO_TYPE }))
  return reply && isOk(reply) && isRecord(reply.data) ? reply.data : null
}

/** A tap on the contact number: the phone's dialer with that number (nothing when there is none). */
export function dialMobile(ctx: Pick<ScreenContext, 'phone'>, info: Partial<SiteInfo>): void {
  const mobile = typeof info.mobile === 'string' ? info.mobile.trim() : ''
  if (mobile) ctx.phone.makePhoneCall(mobile)
}
