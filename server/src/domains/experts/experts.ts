/** Expert records and contacts as the app reads them. */
import type { ContactEntry, ExpertRecord } from '../../../../contract/index.js'
import type { ServerContext } from '../../context.js'
import { absoluteUrl } from '../../http/route.js'
import { timeText } from '../../http/time.js'
import { findMembersByIds, type Member } from '../accounts/index.js'
import { manorNamesOf } from '../manors/index.js'
import * as q from './queries.js'

/** An expert who is listed: the account is in use and still an expert's. */
export const isListed = (m: Member | undefined): m is Member => !!m && !m.deleted_at && m.deletion_due_at === null && m.identity_status === 1

/**
 * An empty `image` falls through `||` to the account's avatar. The `id` here is the expert row's
 * own, the one Index/getDoctor looks up, and not the member's.
 */
export function cardOf(row: q.ExpertRow, m: Member, base: string): ExpertRecord {
  return { id: row.id, image: absoluteUrl(base, row.image || m.avatar), name: m.name, identity: row.identity, hospital: row.hospital, skills: row.skills }
}

/**
 * Carries two ids: the outer one is the expert row's, while `member.id` is the one
 * Udata/subConnectLog expects as `doctor_id`.
 */
export function profileOf(row: q.ExpertRow, m: Member, base: string): ExpertRecord {
  return { ...cardOf(row, m, base), detail: row.detail, member: { id: m.id, uuid: m.uuid, name: m.name, avatar: absoluteUrl(base, m.avatar) } }
}

/**
 * Repeated ids are folded first, so [7, 3, 7] asks for 7 and 3. An id without a member is absent
 * from the map, and callers walk their own rows to keep the order.
 */
async function membersById(ctx: ServerContext, ids: number[]): Promise<Map<number, Member>> {
  return new Map((await findMembersByIds(ctx, [...new Set(ids)])).map((m) => [m.id, m]))
}

/** The listed experts' cards in list order. */
export async function expertCards(ctx: ServerContext, base: string): Promise<ExpertRecord[]> {
  const rows = await q.allExperts(ctx.db)
  const members = await membersById(
    ctx,
    rows.map((r) => r.member_id),
  )
  return rows.flatMap((r) => {
    const m = members.get(r.member_id)
    return isListed(m) ? [cardOf(r, m, base)] : []
  })
}

/** One page of a member's contacts: the experts they consulted, or (as an expert) the growers who consulted them. */
export async function contactsOf(ctx: ServerContext, memberId: number, type: 1 | 2, limit: number, offset: number, base: string): Promise<ContactEntry[]> {
  const logs = await q.connectLogsOf(ctx.db, memberId, type === 1 ? 'grower' : 'expert', limit, offset)
  if (type === 1) {
    // `doctor_id` holds a member id, so accounts and expert rows are both keyed by it.
    const ids = logs.map((l) => l.doctor_id)
    const members = await membersById(ctx, ids)
    const rows = new Map((await q.expertsOfMembers(ctx.db, ids)).map((r) => [r.member_id, r]))
    return logs.flatMap((l) => {
      const m = members.get(l.doctor_id)
      const row = rows.get(l.doctor_id)
      // Filtering comes after the limit: 20 logs with 2 unlisted experts give 18 entries, so a
      // short page does not mean the last one.
      return m && row && isListed(m) ? [{ user: cardOf(row, m, base), updatetime: timeText(l.updated_at), manor: '' }] : []
    })
  }
  const members = await membersById(
    ctx,
    logs.map((l) => l.member_id),
  )
  const out: ContactEntry[] = []
  for (const l of logs) {
    const m = members.get(l.member_id)
    // Looser than `isListed`: a grower whose deletion is only due still appears.
    if (!m || m.deleted_at) continue
    // One lookup per contact, in turn, so the page limit bounds the cost.
    const manors = await manorNamesOf(ctx, m.id)
    out.push({ user: { id: m.id, name: m.name, avatar: absoluteUrl(base, m.avatar) }, updatetime: timeText(l.updated_at), manor: manors.join('、') })
  }
  return out
}
