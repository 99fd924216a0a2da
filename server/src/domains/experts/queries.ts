/** Every SQL statement of the experts domain. */
import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../../db/index.js'
import type { ExpertsTable } from './schema.js'

export type ExpertRow = Selectable<ExpertsTable>

/** Every expert profile in list order. */
export function allExperts(db: Db) {
  return db.selectFrom('experts').selectAll().orderBy('sort').orderBy('id').execute()
}

export function findExpert(db: Db, id: number) {
  return db.selectFrom('experts').selectAll().where('id', '=', id).executeTakeFirst()
}

export function expertsOfMembers(db: Db, memberIds: number[]) {
  if (!memberIds.length) return Promise.resolve([] as ExpertRow[])
  return db.selectFrom('experts').selectAll().where('member_id', 'in', memberIds).execute()
}

export function expertOfMember(db: Db, memberId: number) {
  return db.selectFrom('experts').selectAll().where('member_id', '=', memberId).executeTakeFirst()
}

export async function insertExpert(db: Db, row: Insertable<ExpertsTable>): Promise<void> {
  await db.insertInto('experts').values(row).execute()
}

/** Records a consultation: the pair's one record, its time moved on. */
export async function touchConnectLog(db: Db, memberId: number, doctorId: number, at: number): Promise<void> {
  await db
    .insertInto('connect_logs')
    .values({ member_id: memberId, doctor_id: doctorId, created_at: at, updated_at: at })
    .onConflict((oc) => oc.columns(['member_id', 'doctor_id']).doUpdateSet({ updated_at: at }))
    .execute()
}

/** The experts a grower consulted (type 1) or the growers who consulted an expert (type 2), newest first. */
export function connectLogsOf(db: Db, memberId: number, side: 'grower' | 'expert', limit: number, offset: number) {
  return db
    .selectFrom('connect_logs')
    .selectAll()
    .where(side === 'grower' ? 'member_id' : 'doctor_id', '=', memberId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** An erased account's consultation records, on either side. */
export async function removeConnectLogsOf(db: Db, memberId: number): Promise<void> {
  await db
    .deleteFrom('connect_logs')
    .where((e) => e.or([e('member_id', '=', memberId), e('doctor_id', '=', memberId)]))
    .execute()
}

/** An erased expert's profile. */
export async function removeExpertOf(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('experts').where('member_id', '=', memberId).execute()
}
