import type { Generated, Migration } from 'kysely'
import { idColumn, timeType } from '../../db/index.js'

/**
 * A grower's vineyard record. Names are kept beside the option ids and region positions they
 * were taken from, so a record reads the same after an option is renamed. A removed manor keeps
 * its row (`deleted_at` set): reports and subscriptions that name it still read it.
 */
export interface ManorsTable {
  id: Generated<number>
  member_id: number
  name: string
  area: string
  unit_id: number
  unit: string
  disaster: string
  disaster_id: string
  grape: string
  grape_index: string
  other_grape: string
  medication_num: string
  med_id: number
  addr_index: string
  addr: string
  address: string
  mobile: string
  /** Server paths of the photographs, joined by ",". */
  images: string
  created_at: number
  updated_at: number
  deleted_at: number | null
}

declare module '../../db/schema.js' {
  interface Database {
    manors: ManorsTable
  }
}

export const manorsMigrations: Record<string, Migration> = {
  '20261225-60-manors-records': {
    async up(db) {
      await idColumn(db.schema.createTable('manors'), db)
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('area', 'varchar(60)', (c) => c.notNull().defaultTo(''))
        .addColumn('unit_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('unit', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('disaster', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
        .addColumn('disaster_id', 'varchar(300)', (c) => c.notNull().defaultTo(''))
        .addColumn('grape', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
        .addColumn('grape_index', 'varchar(300)', (c) => c.notNull().defaultTo(''))
        .addColumn('other_grape', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('medication_num', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('med_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('addr_index', 'varchar(20)', (c) => c.notNull())
        .addColumn('addr', 'varchar(200)', (c) => c.notNull())
        .addColumn('address', 'varchar(300)', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', timeType(db), (c) => c.notNull())
        .addColumn('updated_at', timeType(db), (c) => c.notNull())
        .addColumn('deleted_at', timeType(db))
        .execute()
      await db.schema.createIndex('manors_member').on('manors').columns(['member_id', 'deleted_at']).execute()
    },
  },
}
