import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type KyselyPlugin,
  type Migration,
  type MigrationProvider,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'
import { checkpointInBackground } from './checkpoint.js'
import type { Database } from './schema.js'

export type Db = Kysely<Database>
export type Dialect = 'sqlite' | 'postgres'

export interface DbHandle {
  db: Db
  dialect: Dialect
  close(): Promise<void>
}

export function openDb(opts: { dataDir: string; databaseUrl: string }): DbHandle {
  if (/^postgres(ql)?:\/\//.test(opts.databaseUrl)) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10, types: pgTypes })
    const db = watched(new TableWrites(), (plugins) => new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins }))
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  fs.mkdirSync(opts.dataDir, { recursive: true })
  const file = opts.databaseUrl.startsWith('sqlite:') ? opts.databaseUrl.slice('sqlite:'.length) : path.join(opts.dataDir, 'orchalo.db')
  // The database holds members' numbers and password hashes: readable by the server's user only.
  if (!fs.existsSync(file)) fs.closeSync(fs.openSync(file, 'a', 0o600))
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(f) && (fs.statSync(f).mode & 0o077) !== 0) fs.chmodSync(f, 0o600)
  }
  const database = new BetterSqlite3(file)
  database.pragma('journal_mode = WAL')
  database.pragma('synchronous = NORMAL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  cacheStatements(database)
  const checkpoints = checkpointInBackground(database, file)
  const db = watched(new TableWrites(), (plugins) => new Kysely<Database>({ dialect: new SqliteDialect({ database }), plugins }))
  return {
    db,
    dialect: 'sqlite',
    close: async () => {
      await checkpoints?.stop()
      await db.destroy()
    },
  }
}

/**
 * Tells, after each statement of the query builder that wrote a table (insert, update, delete),
 * the table it wrote (and for an update the columns it set): replies kept in memory let go of what they read from it (`KeptReads` of
 * memo.ts). Statements of raw SQL are not seen. A write inside a transaction is told when the
 * statement is done, before the commit.
 */
class TableWrites implements KyselyPlugin {
  readonly listeners = new Set<TableWritten>()
  private readonly pending = new WeakMap<object, { table: string; columns: string[] | null }>()

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const w = written(args.node)
    if (w) this.pending.set(args.queryId, w)
    return args.node
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const w = this.pending.get(args.queryId)
    if (w) {
      this.pending.delete(args.queryId)
      for (const l of this.listeners) l(w.table, w.columns)
    }
    return args.result
  }
}

function tableOf(node: OperationNode | undefined): string | undefined {
  if (!node) return undefined
  const n = node as OperationNode & { table?: { identifier?: { name?: string } }; node?: OperationNode; froms?: readonly OperationNode[] }
  if (n.kind === 'TableNode') return n.table?.identifier?.name
  if (n.kind === 'AliasNode') return tableOf(n.node)
  if (n.kind === 'FromNode') return tableOf(n.froms?.[0])
  return undefined
}

function written(node: RootOperationNode): { table: string; columns: string[] | null } | undefined {
  let table: string | undefined
  let columns: string[] | null = null
  if (node.kind === 'InsertQueryNode') table = tableOf(node.into)
  else if (node.kind === 'DeleteQueryNode') table = tableOf(node.from)
  else if (node.kind === 'UpdateQueryNode') {
    table = tableOf(node.table)
    columns = (node.updates ?? []).map((u) => (u.column as OperationNode & { column?: { name?: string } }).column?.name ?? '')
  }
  return table === undefined ? undefined : { table, columns }
}

/** A write seen: its table, and the columns an update set (null for an insert or a delete). */
export type TableWritten = (table: string, columns: readonly string[] | null) => void

const tableWrites = new WeakMap<object, TableWrites>()

function watched(writes: TableWrites, make: (plugins: KyselyPlugin[]) => Db): Db {
  const db = make([writes])
  // Keyed by the adapter, which the database's transactions share with it.
  tableWrites.set(db.getExecutor().adapter, writes)
  return db
}

/** Calls `listener` with the table's name after each write the query builder makes on `db` (or its transactions). */
export function onTableWritten(db: Db, listener: TableWritten): void {
  tableWrites.get(db.getExecutor().adapter)?.listeners.add(listener)
}

/**
 * PostgreSQL hands int8 (bigint columns, count(*), sum of integers) and numeric (sum of
 * bigints) back as text; here they read as numbers, as they do from SQLite. Every value
 * stored here (times in seconds or milliseconds, counts, sums) fits a double exactly.
 */
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
}

/**
 * Keeps prepared statements by their SQL text: Kysely prepares every query anew, and preparing
 * is most of the cost of a small query. Statements run to completion one at a time on this one
 * connection (nothing here streams), so sharing one per text is safe. Bounded, oldest out first.
 */
function cacheStatements(database: BetterSqlite3.Database, max = 500): void {
  const prepare = database.prepare.bind(database)
  const cache = new Map<string, BetterSqlite3.Statement>()
  database.prepare = ((source: string) => {
    let stmt = cache.get(source)
    if (stmt) {
      cache.delete(source)
    } else {
      stmt = prepare(source)
      if (cache.size >= max) cache.delete(cache.keys().next().value as string)
    }
    cache.set(source, stmt)
    return stmt
  }) as typeof database.prepare
}

/**
 * Migrations are named "<yyyymmdd>-<nn>-<domain>-<what>" so that their order is stable
 * across domains; each domain hands its own list to `migrate`.
 */
export async function migrate(db: Kysely<any>, migrations: Record<string, Migration>): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations }
  // Each domain numbers its own migrations: a domain added later may sort before one that has
  // already run elsewhere, and the two never depend on each other's order.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}

/**
 * Joins the migration lists of the server and its domains into one. A name used twice would
 * let one migration silently replace the other, so it stops the start instead.
 */
export function collectMigrations(...lists: Array<Record<string, Migration> | undefined>): Record<string, Migration> {
  const out: Record<string, Migration> = {}
  for (const list of lists) {
    for (const [name, m] of Object.entries(list ?? {})) {
      if (name in out) throw new Error(`migration ${name} is defined twice`)
      out[name] = m
    }
  }
  return out
}

/** Dialect-neutral pieces for migrations. */
export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres') ? 'postgres' : 'sqlite'
}

/** An auto-increment integer primary key column named `id`. */
export function idColumn<T extends { addColumn: (...a: any[]) => T }>(table: T, db: Kysely<any>): T {
  return dialectOf(db) === 'postgres'
    ? table.addColumn('id', 'serial', (c: any) => c.primaryKey())
    : table.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement())
}

/**
 * The column type of a stored time (seconds since the epoch): bigint on PostgreSQL, whose
 * integer is 32 bits and ends in 2038; integer on SQLite, whose integers are 64 bits already.
 */
export function timeType(db: Kysely<any>): 'bigint' | 'integer' {
  return dialectOf(db) === 'postgres' ? 'bigint' : 'integer'
}

/** The source of the current time. The server reads it through `ctx.clock`, so tests can move it. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** Seconds since the epoch, the unit of every stored time. */
export function now(clock: Clock = systemClock): number {
  return Math.floor(clock.now() / 1000)
}

export { sql }
