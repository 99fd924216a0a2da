/**
 * The grower's vineyard records as the forms and the manor screens read them: the list of
 * "Index/getManorList" (the subscription, report and manor screens) and the manor screens' routes.
 */
import type { ManorSummary } from '../../contract/index.js'
import { isOk } from './api'
import type { ScreenContext } from './context'
import { quietCall } from './quiet'
import { memberId } from './user'

export const MANOR_LIST_PATH = '/pages/myManor/myManor' as const
export const MANOR_SHOW_PATH = '/pages/myManorShow/myManorShow' as const
export const MANOR_EDIT_PATH = '/pages/myManorEdit/myManorEdit' as const

/** The signed-in member's manors; undefined when the reply is refused or does not arrive (logged). */
export async function fetchManors(ctx: Pick<ScreenContext, 'api' | 'globalData'>): Promise<ManorSummary[] | undefined> {
  const reply = await quietCall('loading the manors', () => ctx.api.get('Index/getManorList', { member_id: memberId(ctx) }))
  return reply && isOk(reply) && Array.isArray(reply.data) ? reply.data : undefined
}

/**
 * Varieties as a record (manor, report, diagnosis) shows and sends them: the picked ones, then the
 * typed ones, trimmed, with "," between only when both are there.
 */
export function grapeText(grape: unknown, other: unknown): string {
  return [grape, other]
    .map((s) => String(s ?? '').trim())
    .filter(Boolean)
    .join(',')
}
