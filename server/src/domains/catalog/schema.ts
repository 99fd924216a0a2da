import type { Migration } from 'kysely'
import { OPTION_SEEDS } from './lists.js'

/**
 * The forms' option lists, one row per option. Ids are fixed (records store them); `sort` gives
 * the display order within a category; a hidden option (`shown` 0) stays readable by id for the
 * records that name it but is no longer offered.
 */
export interface FormCategoriesTable {
  id: number
  /** Category number (1 grape kinds ... 8 pests). */
  type: number
  name: string
  /** Parent option, 0 at the top. */
  pid: number
  /** Depth, 1 at the top. */
  level: number
  sort: number
  shown: number
}

declare module '../../db/schema.js' {
  interface Database {
    form_categories: FormCategoriesTable
  }
}

export const catalogMigrations: Record<string, Migration> = {
  '20261225-50-catalog-form-categories': {
    async up(db) {
      await db.schema
        .createTable('form_categories')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(60)', (c) => c.notNull())
        .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('level', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1))
        .execute()
      await db.schema.createIndex('form_categories_type_sort').on('form_categories').columns(['type', 'sort', 'id']).execute()
      // The forms need their lists with or without demo data: they start filled in, the operator edits them.
      await db
        .insertInto('form_categories')
        .values(OPTION_SEEDS.map((o, i) => ({ id: o.id, type: o.type, name: o.name, pid: 0, level: 1, sort: (i + 1) * 10, shown: 1 })))
        .execute()
    },
  },
}
