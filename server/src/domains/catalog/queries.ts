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
  return db.selectFrom('form_categories').select(COLUMNS).where('type', '=', type).where('id', 'in', [...ids]).execute()
}
