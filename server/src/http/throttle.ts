import type { Generated, Migration } from 'kysely'
import { idColumn, now, sql, timeType, type Clock, type Db } from '../db/index.js'
import { soloCluster, type Cluster } from '../cluster.js'
import { ApiError } from './envelope.js'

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

/** A rate with room for a burst: `burst` events at once, then `perHour`, and never more than `perDay` in 24 hours. */
export interface Rate {
  perHour: number
  burst: number
  perDay: number
}

/**
 * How long (seconds) until one more event fits the rate, given the times of the bucket's events
 * in the last day (any order); 0 when it fits now. A token bucket of `burst` refilled at
 * `perHour`, starting full a day ago, and the day cap beside it.
 */
export function rateWait(times: number[], t: number, rate: Rate): number {
  const day = times.filter((x) => x > t - 86400 && x <= t).sort((a, b) => a - b)
  const perSec = rate.perHour / 3600
  let wait = 0
  if (rate.perDay <= 0 || rate.burst <= 0 || perSec <= 0) return 86400
  if (day.length >= rate.perDay) wait = day[day.length - rate.perDay] + 86400 - t
  let tokens = rate.burst
  let at = day[0] ?? t
  for (const x of day) {
    tokens = Math.min(rate.burst, tokens + (x - at) * perSec) - 1
    at = x
  }
  tokens = Math.min(rate.burst, tokens + (t - at) * perSec)
  if (tokens < 1) wait = Math.max(wait, Math.ceil((1 - tokens) / perSec))
  return Math.max(0, Math.ceil(wait))
}

/** "请3分钟后再试", "请2小时后再试": when to try again, rounded up. */
export function tryAgainIn(sec: number): string {
  if (sec < 60) return `请${Math.max(1, Math.ceil(sec))}秒后再试`
  if (sec < 3600) return `请${Math.ceil(sec / 60)}分钟后再试`
  return `请${Math.ceil(sec / 3600)}小时后再试`
}

/**
 * Counts events per bucket in the database, so limits hold across restarts and across
 * processes sharing one database.
 */
export class Throttle {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly cluster: Pick<Cluster, 'exclusive'> = soloCluster,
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

  /** Times of the bucket's events within the last `windowSec` seconds. */
  async times(bucket: string, windowSec: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('throttle_events')
      .select('at')
      .where('bucket', '=', bucket)
      .where('at', '>', now(this.clock) - windowSec)
      .execute()
    return rows.map((r) => Number(r.at))
  }

  /**
   * Counts one event against a rate if it fits; returns 0 when counted, else the seconds to
   * wait. Checks of a bucket run one at a time across the server processes, so requests sent
   * together can't all pass on one reading.
   */
  takeRate(bucket: string, rate: Rate): Promise<number> {
    const run = this.serial.then(() =>
      this.cluster.exclusive(`rate:${bucket}`, async () => {
        const wait = rateWait(await this.times(bucket, 86400), now(this.clock), rate)
        if (wait === 0) await this.hit(bucket)
        return wait
      }),
    )
    this.serial = run.catch(() => undefined)
    return run
  }

  /** Counts one event against a rate, or refuses it: "<what>太频繁，请3分钟后再试". */
  async requireRate(bucket: string, rate: Rate, what: string): Promise<void> {
    const wait = await this.takeRate(bucket, rate)
    if (wait > 0) throw new ApiError(`${what}太频繁，${tryAgainIn(wait)}`)
  }

  private serial: Promise<unknown> = Promise.resolve()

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
    const row = await this.db
      .insertInto('throttle_events')
      .values({ bucket, at: now(this.clock) })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { ok: (await this.count(bucket, limit.windowSec)) <= limit.max, id: Number(row.id) }
  }

  /** Takes back events counted by `take` (an attempt that turned out not to count). */
  async release(...ids: number[]): Promise<void> {
    if (ids.length) await this.db.deleteFrom('throttle_events').where('id', 'in', ids).execute()
  }

  async hit(bucket: string): Promise<void> {
    await this.db
      .insertInto('throttle_events')
      .values({ bucket, at: now(this.clock) })
      .execute()
  }

  async clear(bucket: string): Promise<void> {
    await this.db.deleteFrom('throttle_events').where('bucket', '=', bucket).execute()
  }

  /** Drops every bucket whose name starts with `prefix` (taken literally). */
  async clearPrefix(prefix: string): Promise<void> {
    await this.db
      .deleteFrom('throttle_events')
      .where(sql<string>`substr(bucket, 1, ${prefix.length})`, '=', prefix)
      .execute()
  }

  /** Drops events older than any window in use. */
  async prune(olderThanSec = 2 * 86400): Promise<void> {
    await this.db
      .deleteFrom('throttle_events')
      .where('at', '<=', now(this.clock) - olderThanSec)
      .execute()
  }
}
