/** Every SQL statement of the diagnosis domain. */
import type { Insertable, Selectable, Updateable } from 'kysely'
import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import type { DiagnosesTable, InspectionTypesTable } from './schema.js'

export type DiagnosisRow = Selectable<DiagnosesTable>
export type OfferRow = Selectable<InspectionTypesTable>

export function insertDiagnosis(db: Db, row: Insertable<DiagnosesTable>): Promise<DiagnosisRow> {
  return db.insertInto('diagnoses').values(row).returningAll().executeTakeFirstOrThrow()
}

export function findDiagnosis(db: Db, id: number): Promise<DiagnosisRow | undefined> {
  return db.selectFrom('diagnoses').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findByOrderno(db: Db, orderno: string): Promise<DiagnosisRow | undefined> {
  return db.selectFrom('diagnoses').selectAll().where('orderno', '=', orderno).executeTakeFirst()
}

/**
 * Applies a move: only while the record is still in one of `from`, so that of two moves sent
 * together only the first changes it. Answers whether this call moved it.
 */
export async function moveDiagnosis(db: Db, id: number, from: readonly number[], set: Updateable<DiagnosesTable>): Promise<boolean> {
  const r = await db
    .updateTable('diagnoses')
    .set(set)
    .where('id', '=', id)
    .where('status', 'in', [...from])
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** A grower's records of one kind, newest first; `statuses` null for all. */
export function growerRecords(db: Db, member: number, isTosj: number, statuses: number[] | null, limit: number, offset: number): Promise<DiagnosisRow[]> {
  let q = db.selectFrom('diagnoses').selectAll().where('member_id', '=', member).where('is_tosj', '=', isTosj)
  if (statuses) q = q.where('status', 'in', statuses)
  return q.orderBy('id', 'desc').limit(limit).offset(offset).execute()
}

/** The expert's filters: to answer, answered, to review, reviewed; "all" is every record of theirs. */
export type ExpertFilter = 'all' | 'answer' | 'answered' | 'review' | 'reviewed'

export function expertRecords(db: Db, expert: number, filter: ExpertFilter, limit: number, offset: number): Promise<DiagnosisRow[]> {
  let q = db.selectFrom('diagnoses').selectAll().where('is_tosj', '=', 0)
  q = q.where((eb) => {
    const answering = eb('check_id', '=', expert)
    const reviewing = eb('review_id', '=', expert)
    switch (filter) {
      case 'answer':
        return eb.and([answering, eb('status', 'in', [0, 3])])
      case 'answered':
        return eb.and([answering, eb('status', 'not in', [0, 3])])
      case 'review':
        return eb.and([reviewing, eb('status', '=', 1)])
      case 'reviewed':
        return eb.and([reviewing, eb('status', 'not in', [0, 1])])
      default:
        return eb.or([answering, reviewing])
    }
  })
  return q.orderBy('id', 'desc').limit(limit).offset(offset).execute()
}

export function activeOffers(db: Db): Promise<OfferRow[]> {
  return db.selectFrom('inspection_types').selectAll().where('active', '=', 1).orderBy('sort').orderBy('id').execute()
}

export function findOffer(db: Db, id: number): Promise<OfferRow | undefined> {
  return db.selectFrom('inspection_types').selectAll().where('id', '=', id).where('active', '=', 1).executeTakeFirst()
}

export async function addOffer(db: Db, v: { name: string; price: number; standard: string }): Promise<OfferRow> {
  const top = await db
    .selectFrom('inspection_types')
    .select((eb) => eb.fn.max('sort').as('s'))
    .executeTakeFirst()
  return db
    .insertInto('inspection_types')
    .values({ ...v, num: 1, sort: Number(top?.s ?? 0) + 1, active: 1 })
    .returningAll()
    .executeTakeFirstOrThrow()
}

// ---- experts who answer and review

export function listedExperts(db: Db, role: 'answer' | 'review') {
  return db.selectFrom('diagnosis_experts').selectAll().where('role', '=', role).orderBy('last_turn').orderBy('member_id').execute()
}

export async function listExpert(db: Db, member: number, role: 'answer' | 'review'): Promise<void> {
  await db
    .insertInto('diagnosis_experts')
    .values({ member_id: member, role, last_turn: 0 })
    .onConflict((oc) => oc.columns(['member_id', 'role']).doNothing())
    .execute()
}

export async function unlistExpert(db: Db, member: number, role: 'answer' | 'review'): Promise<boolean> {
  const r = await db.deleteFrom('diagnosis_experts').where('member_id', '=', member).where('role', '=', role).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

export async function markTurn(db: Db, member: number, role: 'answer' | 'review'): Promise<void> {
  const top = await db
    .selectFrom('diagnosis_experts')
    .select((eb) => eb.fn.max('last_turn').as('t'))
    .where('role', '=', role)
    .executeTakeFirst()
  await db
    .updateTable('diagnosis_experts')
    .set({ last_turn: Number(top?.t ?? 0) + 1 })
    .where('member_id', '=', member)
    .where('role', '=', role)
    .execute()
}

/** The latest record each of these experts was given, as answerer or reviewer. */
export function lastAssignments(db: Db, column: 'check_id' | 'review_id', experts: number[]) {
  if (!experts.length) return Promise.resolve([] as Array<{ expert: number; last: number }>)
  return db
    .selectFrom('diagnoses')
    .select([`${column} as expert`, sql<number>`max(id)`.as('last')])
    .where(column, 'in', experts)
    .groupBy(column)
    .execute()
}

/** Free requests (no inspection of their own) in some statuses, counted per expert of a column; 0 counts those with nobody. */
export function waitingBy(db: Db, column: 'check_id' | 'review_id', statuses: readonly number[]) {
  return db
    .selectFrom('diagnoses')
    .select([`${column} as expert`, (eb) => eb.fn.countAll<number>().as('n')])
    .where('is_tosj', '=', 0)
    .where('status', 'in', [...statuses])
    .groupBy(column)
    .execute()
    .then((rows) => rows.map((r) => ({ expert: Number(r.expert), n: Number(r.n) })))
}

/** Erased account: the contact data go; the record stays with its experts. */
export async function clearContacts(db: Db, member: number): Promise<void> {
  await db
    .updateTable('diagnoses')
    .set({ contact_man: '', mobile: '', email: '', cpy_address: '', sender: '', sender_mobile: '' })
    .where('member_id', '=', member)
    .execute()
}

/** Every offer, withdrawn ones too (the operator console). */
export function allOffers(db: Db): Promise<OfferRow[]> {
  return db.selectFrom('inspection_types').selectAll().orderBy('sort').orderBy('id').execute()
}

/** Changes an offer; orders already placed keep the name and price they were placed with. */
export async function updateOffer(db: Db, id: number, set: { name: string; price: number; standard: string; active: number }): Promise<void> {
  await db.updateTable('inspection_types').set(set).where('id', '=', id).execute()
}

/** Gives a record to another expert while its status is one of `open`; false when it has moved on. */
export async function setAssignedExpert(db: Db, id: number, column: 'check_id' | 'review_id', expert: number, open: number[], t: number): Promise<boolean> {
  const r = await db
    .updateTable('diagnoses')
    .set({ [column]: expert, updated_at: t })
    .where('id', '=', id)
    .where('status', 'in', open)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}
