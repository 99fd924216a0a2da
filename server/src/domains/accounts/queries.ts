/** Every SQL statement of the accounts domain. */
import type { Insertable, Selectable, Updateable } from 'kysely'
import type { Db } from '../../db/index.js'
import { memberChanged } from './member-cache.js'
import type { MembersTable, PointsLedgerTable, SmsCodesTable } from './schema.js'

export type Member = Selectable<MembersTable>
export type SmsCode = Selectable<SmsCodesTable>
export type PointsEntry = Selectable<PointsLedgerTable>

// ---- members

export function memberById(db: Db, id: number): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
}

export function memberByUuid(db: Db, uuid: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('uuid', '=', uuid).executeTakeFirst()
}

export function memberByMobile(db: Db, mobile: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function membersByUuids(db: Db, uuids: string[]): Promise<Member[]> {
  if (!uuids.length) return []
  return db.selectFrom('members').selectAll().where('uuid', 'in', uuids).execute()
}

export async function membersByIds(db: Db, ids: number[]): Promise<Member[]> {
  if (!ids.length) return []
  return db.selectFrom('members').selectAll().where('id', 'in', ids).execute()
}

/** Names of the experts (a short list). */
export function expertNames(db: Db): Promise<Array<{ id: number; name: string }>> {
  return db.selectFrom('members').select(['id', 'name']).where('identity_status', '=', 1).where('deleted_at', 'is', null).execute()
}

// Every write of a member's record tells the member cache (member-cache.ts) when it is done.

export async function insertMember(db: Db, row: Insertable<MembersTable>): Promise<Member> {
  const m = await db.insertInto('members').values(row).returningAll().executeTakeFirstOrThrow()
  await memberChanged(db, m.id)
  return m
}

/** Changes fields of a member's record (never `score`: points go through the ledger). */
export async function updateMember(db: Db, id: number, set: Omit<Updateable<MembersTable>, 'score' | 'id'>): Promise<void> {
  await db.updateTable('members').set(set).where('id', '=', id).execute()
  await memberChanged(db, id)
}

/** Members whose cancellation month has passed and whose data are still there. */
export function membersDueForPurge(db: Db, t: number): Promise<Array<{ id: number }>> {
  return db
    .selectFrom('members')
    .select('id')
    .where('deletion_due_at', 'is not', null)
    .where('deletion_due_at', '<=', t)
    .where('deleted_at', 'is', null)
    .execute()
}

// ---- points

/**
 * Moves a member's points by `delta` unless that would take them below zero. Returns the new
 * score, or null when the member is unknown or has too few points.
 */
export async function moveScore(db: Db, memberId: number, delta: number): Promise<number | null> {
  const row = await db
    .updateTable('members')
    .set((eb) => ({ score: eb('score', '+', delta) }))
    .where('id', '=', memberId)
    .where((eb) => eb(eb('score', '+', delta), '>=', 0))
    .returning('score')
    .executeTakeFirst()
  if (row) await memberChanged(db, memberId)
  return row ? row.score : null
}

export async function insertPointsEntry(db: Db, row: Insertable<PointsLedgerTable>): Promise<void> {
  await db.insertInto('points_ledger').values(row).execute()
}

/** A member's entries, newest first. */
export function pointsEntriesOf(db: Db, memberId: number, limit: number, offset: number): Promise<PointsEntry[]> {
  return db
    .selectFrom('points_ledger')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function pointsSum(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), eb.val(0)).as('sum'))
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return Number(row?.sum ?? 0)
}

// ---- SMS codes

export function latestCode(db: Db, mobile: string): Promise<SmsCode | undefined> {
  return db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirst()
}

/** Codes sent to a number (or asked for from an address) after `since`. */
export async function codesSince(db: Db, column: 'mobile' | 'ip', value: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Times of the codes asked for from an address after `since`. */
export async function codeTimesFrom(db: Db, ip: string, since: number): Promise<number[]> {
  const rows = await db.selectFrom('sms_codes').select('created_at').where('ip', '=', ip).where('created_at', '>', since).execute()
  return rows.map((r) => Number(r.created_at))
}

export function insertCode(db: Db, row: Insertable<SmsCodesTable>): Promise<{ id: number }> {
  return db.insertInto('sms_codes').values(row).returning('id').executeTakeFirstOrThrow()
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

export async function countWrongCode(db: Db, id: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .execute()
}

/** Uses a code up; false when it was used up or voided meanwhile. */
export async function useCode(db: Db, id: number, t: number, maxWrong: number): Promise<boolean> {
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: t })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('attempts', '<', maxWrong)
    .executeTakeFirst()
  return Number(used.numUpdatedRows) === 1
}

export async function deleteCodesOf(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('mobile', '=', mobile).execute()
}

export async function deleteCodesBefore(db: Db, t: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('created_at', '<=', t).execute()
}
