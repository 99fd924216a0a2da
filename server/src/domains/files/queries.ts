/** Every SQL statement of the files domain. */
import type { Insertable, Selectable } from 'kysely'
import { sql, type Db } from '../../db/index.js'
import type { UploadsTable } from './schema.js'

export type UploadRecord = Selectable<UploadsTable>

export function uploadByUrl(db: Db, url: string): Promise<UploadRecord | undefined> {
  return db.selectFrom('uploads').selectAll().where('url', '=', url).executeTakeFirst()
}

export async function insertUpload(db: Db, row: Insertable<UploadsTable>): Promise<void> {
  await db.insertInto('uploads').values(row).execute()
}

export async function deleteUpload(db: Db, id: number): Promise<void> {
  await db.deleteFrom('uploads').where('id', '=', id).execute()
}

/** Bytes a member uploaded after `since`. */
export async function bytesSince(db: Db, memberId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('n'))
    .where('member_id', '=', memberId)
    .where('created_at', '>', since)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Uploads made before `before`, oldest first, from `afterId` on (for the clean-up in batches). */
export function uploadsBefore(db: Db, before: number, afterId: number, limit: number): Promise<Array<{ id: number; url: string }>> {
  return db.selectFrom('uploads').select(['id', 'url']).where('created_at', '<', before).where('id', '>', afterId).orderBy('id').limit(limit).execute()
}

/** Uploaded pictures from `afterId` on, oldest first (for work over all of them in batches). */
export function picturesAfter(db: Db, afterId: number, limit: number): Promise<Array<{ id: number; url: string }>> {
  return db.selectFrom('uploads').select(['id', 'url']).where('kind', '=', 'image').where('id', '>', afterId).orderBy('id').limit(limit).execute()
}

/** Every table's text columns (names), the migration tables left out. */
export async function textColumns(db: Db): Promise<Array<{ name: string; columns: string[] }>> {
  return (await db.introspection.getTables())
    .filter((t) => !t.name.startsWith('kysely_'))
    .map((t) => ({ name: t.name, columns: t.columns.filter((c) => /char|text|json|clob/i.test(c.dataType)).map((c) => c.name) }))
}

/** The values of one column that contain `part`, as text. */
export async function valuesContaining(db: Db, table: string, column: string, part: string): Promise<string[]> {
  const rows = await db
    .selectFrom(table as 'uploads')
    .select(sql<string>`${sql.ref(column)}`.as('v'))
    .where(sql.ref(column), 'like', `%${part}%`)
    .execute()
  return rows.map((r) => String(r.v))
}
