import type { Generated, Migration } from 'kysely'
import { idColumn, timeType } from '../../db/index.js'

/** Someone who runs the service from the console: never a member. */
export interface ConsoleOperatorsTable {
  id: Generated<number>
  name: string
  /** 'admin' (everything, operators included) or 'editor' (content and moderation). */
  role: string
  /** "scrypt$..." of the password. */
  password_hash: string
  /** 1 while the password is the one-time password printed at creation: it must be changed first. */
  must_change: number
  /** Base32 secret of the authenticator app. */
  totp_secret: string
  /** Time step of the last code accepted: a code works once. */
  totp_last_step: number
  /** 1 active, 0 disabled. */
  status: number
  created_at: number
  last_login_at: number | null
}

export interface ConsoleSessionsTable {
  /** sha256 of the cookie value. */
  id_hash: string
  operator_id: number
  created_at: number
  last_seen_at: number
  expires_at: number
}

/** Every change made through the console: who, when, what, before and after. Rows are only ever added. */
export interface ConsoleAuditTable {
  id: Generated<number>
  operator_id: number
  operator_name: string
  at: number
  /** What was done, e.g. "news.save". */
  action: string
  /** What it was done to, e.g. "news#12". */
  target: string
  /** JSON of the record before and after ('' for none). */
  before: string
  after: string
}

declare module '../../db/schema.js' {
  interface Database {
    console_operators: ConsoleOperatorsTable
    console_sessions: ConsoleSessionsTable
    console_audit: ConsoleAuditTable
  }
}

export const consoleMigrations: Record<string, Migration> = {
  '20261225-10-console-operators': {
    async up(db) {
      await idColumn(db.schema.createTable('console_operators'), db)
        .addColumn('name', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('role', 'varchar(16)', (c) => c.notNull())
        .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
        .addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('totp_secret', 'varchar(64)', (c) => c.notNull())
        .addColumn('totp_last_step', timeType(db), (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', timeType(db), (c) => c.notNull())
        .addColumn('last_login_at', timeType(db))
        .execute()
      await db.schema
        .createTable('console_sessions')
        .addColumn('id_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('operator_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', timeType(db), (c) => c.notNull())
        .addColumn('last_seen_at', timeType(db), (c) => c.notNull())
        .addColumn('expires_at', timeType(db), (c) => c.notNull())
        .execute()
      await idColumn(db.schema.createTable('console_audit'), db)
        .addColumn('operator_id', 'integer', (c) => c.notNull())
        .addColumn('operator_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('at', timeType(db), (c) => c.notNull())
        .addColumn('action', 'varchar(64)', (c) => c.notNull())
        .addColumn('target', 'varchar(128)', (c) => c.notNull().defaultTo(''))
        .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema.createIndex('console_audit_at').on('console_audit').column('at').execute()
    },
  },
}
