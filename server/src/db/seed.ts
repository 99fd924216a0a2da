import type { Kysely, Transaction } from 'kysely'
import { now, timeType, type Db } from './index.js'

export interface SeedRunsTable {
  /** "demo": the demo content of a fresh data folder. */
  name: string
  /** "pending" until every domain's demo data is in; then "done". */
  state: string
  updated_at: number
}

declare module './schema.js' {
  interface Database {
    seed_runs: SeedRunsTable
  }
}

/**
 * Notes, before the first migration, that a fresh database is to get its demo data. The note
 * and the check for freshness commit together, so a first start that dies anywhere (in the
 * migrations, halfway through the demo data) leaves the note, and the next start seeds again.
 */
export async function markSeedPending(db: Db, clock: { now(): number }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.schema
      .createTable('seed_runs')
      .ifNotExists()
      .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
      .addColumn('state', 'varchar(10)', (c) => c.notNull())
      .addColumn('updated_at', timeType(trx as unknown as Kysely<any>), (c) => c.notNull())
      .execute()
    await trx.deleteFrom('seed_runs').where('name', '=', 'demo').execute()
    await trx
      .insertInto('seed_runs')
      .values({ name: 'demo', state: 'pending', updated_at: now(clock) })
      .execute()
  })
}

/** Whether demo data was begun and not finished (true on a fresh database after `markSeedPending`). */
export async function seedPending(db: Db): Promise<boolean> {
  const tables = await db.introspection.getTables()
  if (!tables.some((t) => t.name === 'seed_runs')) return false
  const row = await db.selectFrom('seed_runs').select('state').where('name', '=', 'demo').executeTakeFirst()
  return row?.state === 'pending'
}

/**
 * Runs the seeding in one transaction with the note that it is done: either all the demo data
 * is in and noted, or none of it is and the note still says pending. Seeds get the transaction
 * as their database; a seed that opens a transaction of its own runs inside this one.
 */
export async function runSeed(db: Db, clock: { now(): number }, seed: (trx: Db) => Promise<void>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await seed(flatten(trx))
    await trx
      .updateTable('seed_runs')
      .set({ state: 'done', updated_at: now(clock) })
      .where('name', '=', 'demo')
      .execute()
  })
}

/** A transaction whose own `transaction()` runs its body in place (Kysely refuses nested ones). */
function flatten(trx: Transaction<any>): Db {
  const inner = {
    setIsolationLevel: () => inner,
    setAccessMode: () => inner,
    execute: <T>(fn: (t: Transaction<any>) => Promise<T>) => fn(flat as unknown as Transaction<any>),
  }
  const flat = new Proxy(trx, {
    get(target, key, receiver) {
      if (key === 'transaction') return () => inner
      if (key === 'isTransaction') return true
      const v = Reflect.get(target, key, receiver)
      return typeof v === 'function' ? v.bind(target) : v
    },
  })
  return flat as unknown as Db
}
