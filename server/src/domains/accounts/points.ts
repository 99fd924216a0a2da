import type { ServerContext } from '../../context.js'
import { now } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import * as q from './queries.js'

/** What points are for: a record kind ("report", "diagnosis", "order") and its id. */
export interface PointsRef {
  type: string
  id: number
}

/**
 * Adds (or, with a negative `delta`, spends) a member's points and writes the ledger entry,
 * inside the caller's transaction when `trx.db` is one (see `inTransaction`), else in one of
 * its own. The member's `score` stays the sum of the ledger. Spending more than the member
 * has is refused with "积分不足" and changes nothing. Returns the new score.
 */
export async function addPoints(trx: Pick<ServerContext, 'db' | 'clock'>, memberId: number, delta: number, reason: string, ref?: PointsRef): Promise<number> {
  if (!Number.isSafeInteger(delta) || delta === 0) throw new Error(`points change must be a whole number other than 0, not ${delta}`)
  if (!reason.trim()) throw new Error('a points change needs its reason')
  const run = async (db: typeof trx.db) => {
    const score = await q.moveScore(db, memberId, delta)
    if (score === null) {
      if (!(await q.memberById(db, memberId))) throw new Error(`no member ${memberId}`)
      throw new ApiError('积分不足')
    }
    await q.insertPointsEntry(db, { member_id: memberId, delta, reason, ref_type: ref?.type ?? '', ref_id: ref?.id ?? 0, created_at: now(trx.clock) })
    return score
  }
  return trx.db.isTransaction ? run(trx.db) : trx.db.transaction().execute(run)
}

/** A member's points entries, newest first. */
export function pointsHistory(ctx: Pick<ServerContext, 'db'>, memberId: number, page: { limit: number; offset: number }) {
  return q.pointsEntriesOf(ctx.db, memberId, page.limit, page.offset)
}
