import { sql, type Generated, type Migration } from 'kysely'
import { idColumn, timeType } from '../../db/index.js'

export interface MembersTable {
  id: Generated<number>
  /** The member's id at the messaging service: random, never reused. */
  uuid: string
  /** Null once the account's personal data are erased. */
  mobile: string | null
  name: string
  /** Server path ("/static/..." or "/uploads/...") or an absolute address. */
  avatar: string
  /** "scrypt$N$r$p$salt$key"; empty when no password can sign in. */
  password_hash: string
  /** 0 grower, 1 expert. */
  identity_status: number
  /** Points: always the sum of the member's entries in `points_ledger`. */
  score: number
  created_at: number
  updated_at: number
  last_login_at: number | null
  /** Set by account cancellation: the personal data are erased at this time unless the member signs in before. */
  deletion_due_at: number | null
  /** When the personal data were erased. */
  deleted_at: number | null
  /** Set while an operator has suspended the account: no sign-in, no session. */
  suspended_at: number | null
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** "<salt>$<hmac>": the code itself is never stored. */
  code_hash: string
  /** Address of the client that asked for it. */
  ip: string
  created_at: number
  expires_at: number
  /** Wrong codes tried against it. */
  attempts: number
  used_at: number | null
}

/** Every change of a member's points, with why and for what. */
export interface PointsLedgerTable {
  id: Generated<number>
  member_id: number
  /** Points added (positive) or spent (negative). */
  delta: number
  /** Why, as the member reads it ("病情上报被采纳"). */
  reason: string
  /** What the points are for: a record kind ("report", "order") and its id; empty and 0 for none. */
  ref_type: string
  ref_id: number
  created_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    members: MembersTable
    sms_codes: SmsCodesTable
    points_ledger: PointsLedgerTable
  }
}

export const accountsMigrations: Record<string, Migration> = {
  '20261223-10-accounts-members': {
    async up(db) {
      await idColumn(db.schema.createTable('members'), db)
        .addColumn('uuid', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('mobile', 'varchar(20)', (c) => c.unique())
        .addColumn('name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('password_hash', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('identity_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', timeType(db), (c) => c.notNull())
        .addColumn('updated_at', timeType(db), (c) => c.notNull())
        .addColumn('last_login_at', timeType(db))
        .addColumn('deletion_due_at', timeType(db))
        .addColumn('deleted_at', timeType(db))
        .execute()
      await db.schema.createIndex('members_deletion_due').on('members').column('deletion_due_at').execute()
    },
  },
  '20261223-11-accounts-sms-codes': {
    async up(db) {
      await idColumn(db.schema.createTable('sms_codes'), db)
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('code_hash', 'varchar(128)', (c) => c.notNull())
        .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', timeType(db), (c) => c.notNull())
        .addColumn('expires_at', timeType(db), (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', timeType(db))
        .execute()
      await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute()
      await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute()
    },
  },
  '20261225-10-accounts-points-ledger': {
    async up(db) {
      await idColumn(db.schema.createTable('points_ledger'), db)
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('delta', 'integer', (c) => c.notNull())
        .addColumn('reason', 'varchar(100)', (c) => c.notNull())
        .addColumn('ref_type', 'varchar(30)', (c) => c.notNull().defaultTo(''))
        .addColumn('ref_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', timeType(db), (c) => c.notNull())
        .execute()
      await db.schema.createIndex('points_ledger_member').on('points_ledger').columns(['member_id', 'created_at']).execute()
      // Points held before the ledger existed become its first entry, so the sum holds from the start.
      await db
        .insertInto('points_ledger')
        .columns(['member_id', 'delta', 'reason', 'ref_type', 'ref_id', 'created_at'])
        .expression((eb) =>
          eb
            .selectFrom('members')
            .select(['id', 'score', sql<string>`'积分结转'`.as('reason'), sql<string>`''`.as('ref_type'), eb.lit(0).as('ref_id'), 'updated_at'])
            .where('score', '!=', 0),
        )
        .execute()
    },
  },
  '20261225-11-accounts-suspension': {
    async up(db) {
      await db.schema.alterTable('members').addColumn('suspended_at', timeType(db)).execute()
    },
  },
}
