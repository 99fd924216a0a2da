/** Every SQL statement of the catalog domain. */
import type { Db } from '../../db/index.js'

const COLUMNS = ['id', 'type', 'name', 'pid', 'level'] as const

/** The offered options of some categories (all of them when `types` is empty), in display order. */
export function shownOptions(db: Db, types: readonly number[]) {
  let q = db.selectFrom('form_categories').select(COLUMNS).where('shown', '=', 1)
  if (types.length) q = q.where('type', 'in', [...types])
  return q.orderBy('type').orderBy('sort').orderBy('id').execute()
}

/** Options of one category by id, hidden ones included (records keep naming them). */
export function optionsById(db: Db, type: number, ids: readonly number[]) {
  if (!ids.length) return Promise.resolve([])
  return db
    .selectFrom('form_categories')
    .select(COLUMNS)
    .where('type', '=', type)
    .where('id', 'in', [...ids])
    .execute()
}

// ---- the operator console: editing the top level of a list

/** Every option of a category, hidden ones too, in display order. */
export function allOptions(db: Db, type: number) {
  return db.selectFrom('form_categories').selectAll().where('type', '=', type).orderBy('sort').orderBy('id').execute()
}

/** Adds an option at the end of a category's top level; ids are never reused. */
export async function addOption(db: Db, type: number, name: string): Promise<number> {
  const top = await db
    .selectFrom('form_categories')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  const last = await db
    .selectFrom('form_categories')
    .select((eb) => eb.fn.max('sort').as('s'))
    .where('type', '=', type)
    .executeTakeFirst()
  const id = Number(top?.id ?? 0) + 1
  await db
    .insertInto('form_categories')
    .values({ id, type, name, pid: 0, level: 1, sort: Number(last?.s ?? 0) + 1, shown: 1 })
    .execute()
  return id
}

/** Renames, reorders, hides (0) or offers again (1) an option. */
export function updateOption(db: Db, id: number, set: { name: string; sort: number; shown: number }) {
  return db.updateTable('form_categories').set(set).where('id', '=', id).executeTakeFirst()
}
