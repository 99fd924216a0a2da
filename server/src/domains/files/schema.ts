/*
 * Describes the uploads table twice, as the row type queries are checked against and as the
 * migration that creates it; nothing ties the two, so a column changed in one must be changed in
 * the other.
 */
import type { Generated, Migration } from 'kysely'
import { idColumn, timeType } from '../../db/index.js'
import type { UploadKind } from './detect.js'

export interface UploadsTable {
  id: Generated<number>
  /** Server path, "/uploads/yyyy/mm/<random>.<ext>". */
  url: string
  kind: UploadKind
  mime: string
  /**
   * Bytes of the main file as stored, after any re-encoding; the WebP copy is not counted. The
   * daily quota sums this.
   */
  size: number
  /** The signed-in member who uploaded it; null for anonymous uploads. */
  member_id: number | null
  ip: string
  /**
   * Unix time in seconds: the quota looks back 86400 for one day.
   */
  created_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    uploads: UploadsTable
  }
}

export const filesMigrations: Record<string, Migration> = {
  '20261223-20-files-uploads': {
    // The unique `url` means a lookup by address finds one row at most.
    async up(db) {
      await idColumn(db.schema.createTable('uploads'), db)
        .addColumn('url', 'varchar(200)', (c) => c.notNull().unique())
        .addColumn('kind', 'varchar(10)', (c) => c.notNull())
        .addColumn('mime', 'varchar(60)', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('member_id', 'integer')
        .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', timeType(db), (c) => c.notNull())
        .execute()
    },
  },
}
