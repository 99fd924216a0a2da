/** Every SQL statement of the files domain. */
import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../../db/index.js'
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
