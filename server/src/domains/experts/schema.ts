import type { Generated, Migration } from 'kysely'
import { idColumn, timeType } from '../../db/index.js'

/** An expert's public profile; the name and the messaging id are the member's. */
export interface ExpertsTable {
  id: Generated<number>
  member_id: number
  /** Photo: a server path or an address. */
  image: string
  identity: string
  hospital: string
  skills: string
  detail: string
  /** Lower first in the list. */
  sort: number
  created_at: number
}

/** One consultation record per grower and expert: when the grower last opened the chat from the profile. */
export interface ConnectLogsTable {
  id: Generated<number>
  member_id: number
  /** The expert's member id. */
  doctor_id: number
  created_at: number
  updated_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    experts: ExpertsTable
    connect_logs: ConnectLogsTable
  }
}

export const expertsMigrations: Record<string, Migration> = {
  '20261225-30-experts-experts': {
    async up(db) {
      await idColumn(db.schema.createTable('experts'), db)
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('image', 'varchar(400)', (c) => c.notNull().defaultTo(''))
        .addColumn('identity', 'varchar(60)', (c) => c.notNull().defaultTo(''))
        .addColumn('hospital', 'varchar(120)', (c) => c.notNull().defaultTo(''))
        .addColumn('skills', 'varchar(400)', (c) => c.notNull().defaultTo(''))
        .addColumn('detail', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', timeType(db), (c) => c.notNull())
        .execute()
      await db.schema.createIndex('experts_member').on('experts').column('member_id').unique().execute()
      await idColumn(db.schema.createTable('connect_logs'), db)
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('doctor_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', timeType(db), (c) => c.notNull())
        .addColumn('updated_at', timeType(db), (c) => c.notNull())
        .execute()
      await db.schema.createIndex('connect_logs_pair').on('connect_logs').columns(['member_id', 'doctor_id']).unique().execute()
      await db.schema.createIndex('connect_logs_doctor').on('connect_logs').columns(['doctor_id', 'updated_at']).execute()
    },
  },
}
