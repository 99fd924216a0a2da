/** Every SQL statement of the reports domain. */
import type { Insertable, Selectable } from 'kysely'
import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import type { ReportsTable } from './schema.js'

export type ReportRow = Selectable<ReportsTable>

export function insertReport(db: Db, row: Insertable<ReportsTable>): Promise<ReportRow> {
  return db.insertInto('reports').values(row).returningAll().executeTakeFirstOrThrow()
}

export function findReport(db: Db, id: number): Promise<ReportRow | undefined> {
  return db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst()
}

export function reportByKey(db: Db, member: number, key: string): Promise<ReportRow | undefined> {
  return db.selectFrom('reports').selectAll().where('member_id', '=', member).where('submit_key', '=', key).executeTakeFirst()
}

/** The member's report whose key begins with `prefix`, sent at `since` or later. */
export function recentByDigest(db: Db, member: number, prefix: string, since: number): Promise<ReportRow | undefined> {
  return db
    .selectFrom('reports')
    .selectAll()
    .where('member_id', '=', member)
    .where('submit_key', 'like', `${prefix}%`)
    .where('created_at', '>=', since)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** Whose reports a list shows: a grower's own, or an expert's assigned ones. */
export type ReportOwner = { member: number } | { expert: number }

/** `answered` false: waiting (status 0); true: adopted or not (1, 2). Newest first. */
export function reportsOf(db: Db, owner: ReportOwner, answered: boolean, limit: number, offset: number): Promise<ReportRow[]> {
  let q = db.selectFrom('reports').selectAll()
  q = 'member' in owner ? q.where('member_id', '=', owner.member) : q.where('expert_id', '=', owner.expert)
  q = answered ? q.where('status', 'in', [1, 2]) : q.where('status', '=', 0)
  return q.orderBy('id', 'desc').limit(limit).offset(offset).execute()
}

/**
 * Records the expert's answer, only while the report waits and only by its expert: answers
 * whether this call moved it (a second answer, also one arriving at the same time, finds it moved).
 */
export async function answerReport(db: Db, id: number, expert: number, v: { status: number; score: number; dealt_at: number }): Promise<boolean> {
  const r = await db.updateTable('reports').set(v).where('id', '=', id).where('expert_id', '=', expert).where('status', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Gives a waiting report to another expert; false once it is answered. */
export async function reassignWaiting(db: Db, id: number, expert: number): Promise<boolean> {
  const r = await db.updateTable('reports').set({ expert_id: expert }).where('id', '=', id).where('status', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export function countsByStatus(db: Db) {
  return db
    .selectFrom('reports')
    .select(['status', sql<number>`count(*)`.as('n')])
    .groupBy('status')
    .execute()
}

// ---- the public query

export interface PublicFilter {
  province: number | null
  kind: number
  diseaseId: number | null
  /** Earliest `finddate` ("YYYY-MM-DD"), or null for any. */
  since: string | null
}

function publicReports(db: Db, f: PublicFilter) {
  let q = db.selectFrom('reports').where('status', '=', 1)
  if (f.province !== null) q = q.where('province_idx', '=', f.province)
  q = q.where('disease_type', '=', f.kind)
  if (f.since !== null) q = q.where('finddate', '>=', f.since)
  if (f.diseaseId !== null) q = q.where('disease_id', '=', f.diseaseId)
  return q
}

/** Adopted reports under the filter, newest found first, with their reporter's display data. */
export function publicPage(db: Db, f: PublicFilter, limit: number, offset: number) {
  return publicReports(db, f)
    .innerJoin('members', 'members.id', 'reports.member_id')
    .selectAll('reports')
    .select(['members.name as member_name', 'members.avatar as member_avatar'])
    .orderBy('reports.finddate', 'desc')
    .orderBy('reports.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** Counts under the filter per disease and per city (`byDistrict`: per district of a city). */
export function publicCounts(db: Db, f: PublicFilter, byDistrict: { city: number } | null) {
  let q = publicReports(db, f)
  if (byDistrict) q = q.where('city_idx', '=', byDistrict.city)
  const place = byDistrict ? ('district_idx' as const) : ('city_idx' as const)
  return q
    .select(['disease', `${place} as place`, sql<number>`count(*)`.as('n')])
    .groupBy(['disease', place])
    .execute()
}

// ---- experts who handle reports

/** The next expert in turn among `candidates` (the listed ones, when any are listed). */
export async function listedExperts(db: Db): Promise<Array<{ member_id: number; last_turn: number }>> {
  return db.selectFrom('report_experts').selectAll().orderBy('last_turn').orderBy('member_id').execute()
}

export async function addListedExpert(db: Db, member: number): Promise<void> {
  await db
    .insertInto('report_experts')
    .values({ member_id: member })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .execute()
}

export async function removeListedExpert(db: Db, member: number): Promise<boolean> {
  const r = await db.deleteFrom('report_experts').where('member_id', '=', member).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

export async function markTurn(db: Db, member: number): Promise<void> {
  const top = await db
    .selectFrom('report_experts')
    .select((eb) => eb.fn.max('last_turn').as('t'))
    .executeTakeFirst()
  await db
    .updateTable('report_experts')
    .set({ last_turn: Number(top?.t ?? 0) + 1 })
    .where('member_id', '=', member)
    .execute()
}

/** When each of these experts was last given a report (for the turn among unlisted experts). */
export function lastAssignments(db: Db, experts: number[]) {
  if (!experts.length) return Promise.resolve([] as Array<{ expert_id: number; last: number }>)
  return db
    .selectFrom('reports')
    .select(['expert_id', sql<number>`max(id)`.as('last')])
    .where('expert_id', 'in', experts)
    .groupBy('expert_id')
    .execute()
}

/** Erased account: the vineyard's address goes, the report stays for its expert. */
export async function clearAddresses(db: Db, member: number): Promise<void> {
  await db.updateTable('reports').set({ address: '' }).where('member_id', '=', member).execute()
}
