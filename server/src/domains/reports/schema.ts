import type { Generated, Migration } from 'kysely'
import { idColumn, timeType } from '../../db/index.js'

/** A grower's report of a disease or pest outbreak, and the expert's answer. */
export interface ReportsTable {
  id: Generated<number>
  member_id: number
  /** The expert who answers it; 0 while no expert handles reports. */
  expert_id: number
  /** 0 waiting, 1 adopted, 2 not adopted. */
  status: number
  /** Points granted on adoption. */
  score: number
  manor_id: number
  manor: string
  /** Region names and detailed address of the vineyard. */
  address: string
  /** Positions in the region table; -1 where not known. */
  province_idx: number
  city_idx: number
  district_idx: number
  finddate: string
  grape: string
  other_grape: string
  weather: string
  /** 1 disease, 2 pest. */
  disease_type: number
  disease_id: number
  disease: string
  symptom: string
  /** Photo paths joined by ",". */
  images: string
  /** The form's key for this report, or a digest of its content; repeated sends find the first. */
  submit_key: string
  created_at: number
  dealt_at: number | null
}

/** The experts who are given reports to answer, in turn. */
export interface ReportExpertsTable {
  member_id: number
  /** The turn at which this expert was last given a report (0: never); the lowest goes next. */
  last_turn: Generated<number>
}

declare module '../../db/schema.js' {
  interface Database {
    reports: ReportsTable
    report_experts: ReportExpertsTable
  }
}

export const reportsMigrations: Record<string, Migration> = {
  '20261225-20-reports-reports': {
    async up(db) {
      await idColumn(db.schema.createTable('reports'), db)
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('expert_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('manor_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('manor', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'varchar(400)', (c) => c.notNull().defaultTo(''))
        .addColumn('province_idx', 'integer', (c) => c.notNull().defaultTo(-1))
        .addColumn('city_idx', 'integer', (c) => c.notNull().defaultTo(-1))
        .addColumn('district_idx', 'integer', (c) => c.notNull().defaultTo(-1))
        .addColumn('finddate', 'varchar(10)', (c) => c.notNull())
        .addColumn('grape', 'varchar(600)', (c) => c.notNull().defaultTo(''))
        .addColumn('other_grape', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('weather', 'varchar(30)', (c) => c.notNull().defaultTo(''))
        .addColumn('disease_type', 'integer', (c) => c.notNull())
        .addColumn('disease_id', 'integer', (c) => c.notNull())
        .addColumn('disease', 'varchar(60)', (c) => c.notNull())
        .addColumn('symptom', 'text', (c) => c.notNull())
        .addColumn('images', 'text', (c) => c.notNull())
        .addColumn('submit_key', 'varchar(80)', (c) => c.notNull())
        .addColumn('created_at', timeType(db), (c) => c.notNull())
        .addColumn('dealt_at', timeType(db))
        .execute()
      await db.schema.createIndex('reports_member').on('reports').columns(['member_id', 'status', 'id']).execute()
      await db.schema.createIndex('reports_expert').on('reports').columns(['expert_id', 'status', 'id']).execute()
      await db.schema.createIndex('reports_submit_key').on('reports').columns(['member_id', 'submit_key']).unique().execute()
      // The public query: adopted reports of a province, kind and period.
      await db.schema.createIndex('reports_public').on('reports').columns(['status', 'province_idx', 'disease_type', 'finddate']).execute()
    },
  },
  '20261225-21-reports-experts': {
    async up(db) {
      await db.schema
        .createTable('report_experts')
        .addColumn('member_id', 'integer', (c) => c.primaryKey())
        .addColumn('last_turn', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    },
  },
  // The public query over all provinces: its page walks the adopted reports of a kind newest found
  // first, and its counts per disease and city read the index alone, instead of sorting them all.
  '20261225-22-reports-public-all': {
    async up(db) {
      await db.schema.createIndex('reports_public_order').on('reports').columns(['status', 'disease_type', 'finddate', 'id']).execute()
      await db.schema.createIndex('reports_public_counts').on('reports').columns(['status', 'disease_type', 'disease', 'city_idx']).execute()
    },
  },
}
