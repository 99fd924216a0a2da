import type { Generated, Migration } from 'kysely'
import { idColumn, now, timeType, type Clock, type Db } from '../db/index.js'

export interface ThrottleEventsTable {
  id: Generated<number>
  /** What is counted and for whom, e.g. "login:mobile:13800000001" or "upload:ip:10.0.0.1". */
  bucket: string
  at: number
}

declare module '../db/schema.js' {
  interface Database {
    throttle_events: ThrottleEventsTable
  }
}

export const throttleMigrations: Record<string, Migration> = {
  '20261223-01-core-throttle': {
    async up(db) {
      await idColumn(db.schema.createTable('throttle_events'), db)
        .addColumn('bucket', 'varchar(200)', (c) => c.notNull())
        .addColumn('at', timeType(db), (c) => c.notNull())
        .execute()
      await db.schema.createIndex('throttle_events_bucket_at').on('throttle_events').columns(['bucket', 'at']).execute()
    },
  },
}

/** A limit: at most `max` events within `windowSec` seconds. */
export interface Limit {
  max: number
  windowSec: number
}

/**
 * Counts events per bucket in the database, so limits hold across restarts and across
 * processes sharing one database.
 */
export class Throttle {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async count(bucket: string, windowSec: number): Promise<number> {
    const row = await this.db
      .selectFrom('throttle_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('bucket', '=', bucket)
      .where('at', '>', now(this.clock) - windowSec)
      .executeTakeFirst()
    return Number(row?.n ?? 0)
  }

  /** Whether the bucket has reached its limit. */
  async exceeded(bucket: string, limit: Limit): Promise<boolean> {
    return (await this.count(bucket, limit.windowSec)) >= limit.max
  }

  /**
   * Counts one event now, then tells whether the bucket is still within its limit (this event
   * included). Counting before deciding keeps the limit when requests arrive together: each sees
   * the others' events. The event's id lets the caller give it back with `release`.
   */
  async take(bucket: string, limit: Limit): Promise<{ ok: boolean; id: number }> {
    const row = await this.db.insertInto('throttle_events').values({ bucket, at: now(this.clock) }).returning('id').executeTakeFirstOrThrow()
    return { ok: (await this.count(bucket, limit.windowSec)) <= limit.max, id: Number(row.id) }
  }

  /** Takes back events counted by `take` (an attempt that turned out not to count). */
  async release(...ids: number[]): Promise<void> {
    if (ids.length) await this.db.deleteFrom('throttle_events').where('id', 'in', ids).execute()
  }

  async hit(bucket: string): Promise<void> {
    await this.db.insertInto('throttle_events').values({ bucket, at: now(this.clock) }).execute()
  }

  async clear(bucket: string): Promise<void> {
    await this.db.deleteFrom('throttle_events').where('bucket', '=', bucket).execute()
  }

  /** Drops events older than any window in use. */
  async prune(olderThanSec = 2 * 86400): Promise<void> {
    await this.db.deleteFrom('throttle_events').where('at', '<=', now(this.clock) - olderThanSec).execute()
  }
}
