/** Every SQL statement of the manors domain. */
import type { Insertable, Selectable, Updateable } from 'kysely'
import type { Db } from '../../db/index.js'
import type { ManorsTable } from './schema.js'

export type ManorRow = Selectable<ManorsTable>
/**
 * What a caller supplies to store a manor; the id, the owner and the three times are left out
 * because the database or insertManor sets them.
 */
export type ManorFields = Omit<Insertable<ManorsTable>, 'id' | 'created_at' | 'updated_at' | 'deleted_at' | 'member_id'>

/** A member's manors in use, newest first. */
export function manorsOf(db: Db, memberId: number, limit: number, offset: number) {
  return db
    .selectFrom('manors')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('deleted_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** A manor by id, removed ones too. */
export function findManor(db: Db, id: number) {
  // Gives undefined for an unknown id. Owner and deleted_at are not filtered, so callers compare
  // them.
  return db.selectFrom('manors').selectAll().where('id', '=', id).executeTakeFirst()
}

export function countManorsOf(db: Db, memberId: number) {
  // The type argument of countAll is only a claim to the compiler; some drivers return a count as
  // a string, hence Number.
  return db
    .selectFrom('manors')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.n))
}

export async function insertManor(db: Db, memberId: number, fields: ManorFields, at: number): Promise<number> {
  const row = await db
    .insertInto('manors')
    .values({ ...fields, member_id: memberId, created_at: at, updated_at: at, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * Matches by id alone, so the caller must have checked the owner first. Columns absent from
 * `fields` keep their values.
 */
export async function updateManor(db: Db, id: number, fields: Updateable<ManorsTable>, at: number): Promise<void> {
  await db
    .updateTable('manors')
    .set({ ...fields, updated_at: at })
    .where('id', '=', id)
    .execute()
}

export async function markManorDeleted(db: Db, id: number, at: number): Promise<void> {
  await db.updateTable('manors').set({ deleted_at: at, updated_at: at }).where('id', '=', id).execute()
}

/** Removes every manor of a member and clears its personal data (the account is erased). */
export async function eraseManorsOf(db: Db, memberId: number, at: number): Promise<void> {
  // Reaches removed manors too, since their rows can still hold the personal data.
  await db.updateTable('manors').set({ mobile: '', address: '', images: '', updated_at: at }).where('member_id', '=', memberId).execute()
  // Only manors still in use get a deletion time, so an earlier removal keeps its own.
  await db.updateTable('manors').set({ deleted_at: at }).where('member_id', '=', memberId).where('deleted_at', 'is', null).execute()
}
