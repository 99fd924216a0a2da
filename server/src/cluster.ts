import crypto from 'node:crypto'
import { Redis } from 'ioredis'
import { sql, type DbHandle } from './db/index.js'

/**
 * What the server processes of one installation share beyond the database: locks for checks
 * that read and then write, and the runs of background jobs. With REDIS_URL empty the process
 * is alone and both are no-ops; with it they go through Redis.
 */
export interface Cluster {
  /** Whether other processes share this one's users (REDIS_URL is set). */
  readonly shared: boolean
  /**
   * Runs `step` while no step of the same `key` runs in any other process. `leaseMs` bounds how
   * long a process that died holding the lock keeps the others waiting.
   */
  exclusive<T>(key: string, step: () => Promise<T>, leaseMs?: number): Promise<T>
  /**
   * Claims the run of job `name` for the current period of `periodMs`: null when another process
   * runs it now or ran it in this period; else the function to call when the run is over.
   */
  claimJob(name: string, periodMs: number): Promise<null | (() => Promise<void>)>
  /**
   * Whether this process hears what the others tell (always, for a process alone). A cache of
   * records that any process may write answers from memory only while it does.
   */
  readonly hearing: boolean
  /** Tells the other processes that `key` of `topic` changed, so that their caches let go of it. */
  tell(topic: string, key: string): Promise<void>
  /** Hears what the other processes tell of `topic`; the key '*' means anything may have changed (after a break). */
  onTold(topic: string, listener: (key: string) => void): void
  /** A new connection to the shared Redis (the messaging bus needs its own). */
  connect(purpose: string): Redis
  /** Start of this installation's Redis keys and channels. */
  readonly prefix: string
  close(): Promise<void>
}

/** One process alone: nothing to coordinate. */
export const soloCluster: Cluster = {
  shared: false,
  prefix: '',
  exclusive: (_key, step) => step(),
  claimJob: async () => async () => {},
  hearing: true,
  tell: async () => {},
  onTold: () => {},
  connect() {
    throw new Error('REDIS_URL is not set')
  },
  close: async () => {},
}

interface ClusterLog {
  warn(obj: object, msg?: string): void
}

/** Deletes a key only while it still holds our token (a lease that ran out may be someone else's by now). */
const RELEASE = `if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) else return 0 end`
/** Extends a lease only while it is still ours. */
const RENEW = `if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('pexpire', KEYS[1], ARGV[2]) else return 0 end`

export class LockTimeout extends Error {}

/**
 * Redis locks as leases: SET NX with a random token and an expiry, renewed while the holder
 * works, deleted by the holder alone. A holder that dies leaves a lease that runs out.
 */
export class RedisCluster implements Cluster {
  readonly shared = true
  private readonly redis: Redis
  private readonly extra: Redis[] = []

  constructor(
    private readonly url: string,
    private readonly log: ClusterLog,
    readonly prefix = 'orchalo:',
    /** How long a job run stays claimed after its process stopped renewing it (died). */
    private readonly jobLeaseMs = 30_000,
  ) {
    this.redis = this.connect('locks')
  }

  connect(purpose: string): Redis {
    const r = new Redis(this.url, { connectionName: `orchalo-${purpose}`, maxRetriesPerRequest: 3, enableAutoPipelining: true })
    r.on('error', (err: Error) => this.log.warn({ err: err.message, purpose }, 'redis'))
    this.extra.push(r)
    return r
  }

  /** Holds `key` until the returned function is called, renewing it meanwhile; null when taken. */
  private async lease(key: string, ms: number): Promise<null | (() => Promise<void>)> {
    const token = crypto.randomBytes(12).toString('base64url')
    const got = await this.redis.set(key, token, 'PX', ms, 'NX')
    if (got !== 'OK') return null
    const renew = setInterval(
      () => {
        this.redis.eval(RENEW, 1, key, token, String(ms)).catch((err: Error) => this.log.warn({ err: err.message, key }, 'lease not renewed'))
      },
      Math.max(50, Math.floor(ms / 3)),
    )
    renew.unref?.()
    return async () => {
      clearInterval(renew)
      await this.redis.eval(RELEASE, 1, key, token).catch((err: Error) => this.log.warn({ err: err.message, key }, 'lease not released'))
    }
  }

  async exclusive<T>(key: string, step: () => Promise<T>, leaseMs = 10_000): Promise<T> {
    const name = `${this.prefix}lock:${key}`
    const giveUp = Date.now() + leaseMs * 2
    let release = await this.lease(name, leaseMs)
    while (!release) {
      if (Date.now() > giveUp) throw new LockTimeout(`lock ${key} is busy`)
      await new Promise((r) => setTimeout(r, 3 + Math.random() * 12))
      release = await this.lease(name, leaseMs)
    }
    try {
      return await step()
    } finally {
      await release()
    }
  }

  async claimJob(name: string, periodMs: number): Promise<null | (() => Promise<void>)> {
    const running = await this.lease(`${this.prefix}job:${name}:running`, this.jobLeaseMs)
    if (!running) return null
    const period = Math.floor(Date.now() / periodMs)
    const claimed = await this.redis.set(`${this.prefix}job:${name}:period:${period}`, '1', 'PX', periodMs * 2, 'NX').catch(() => null)
    if (claimed !== 'OK') {
      await running()
      return null
    }
    return running
  }

  // ---- What the processes tell each other: one channel, messages { from, topic, key }.

  private readonly node = crypto.randomBytes(6).toString('hex')
  private readonly told = new Map<string, Array<(key: string) => void>>()
  private listener: Redis | undefined
  private heard = false

  get hearing(): boolean {
    return this.heard
  }

  private get channel(): string {
    return `${this.prefix}told`
  }

  async tell(topic: string, key: string): Promise<void> {
    await this.redis
      .publish(this.channel, JSON.stringify({ from: this.node, topic, key }))
      .catch((err: Error) => this.log.warn({ err: err.message, topic }, 'change not told to the other processes'))
  }

  onTold(topic: string, listener: (key: string) => void): void {
    const list = this.told.get(topic) ?? []
    list.push(listener)
    this.told.set(topic, list)
    if (this.listener) return
    const sub = (this.listener = this.connect('told'))
    sub.on('message', (_channel: string, text: string) => {
      let m: { from?: string; topic?: string; key?: string }
      try {
        m = JSON.parse(text) as typeof m
      } catch {
        return
      }
      if (m.from === this.node || typeof m.topic !== 'string' || typeof m.key !== 'string') return
      for (const l of this.told.get(m.topic) ?? []) l(m.key)
    })
    // While the link is down nothing is heard: caches read through, and forget all once it is back.
    const lost = () => {
      this.heard = false
    }
    sub.on('close', lost)
    sub.on('end', lost)
    sub.on('ready', () => {
      sub.subscribe(this.channel).then(
        () => {
          if (this.heard) return
          this.heard = true
          for (const ls of this.told.values()) for (const l of ls) l('*')
        },
        (err: Error) => this.log.warn({ err: err.message }, 'redis: not listening to the other processes'),
      )
    })
  }

  async close(): Promise<void> {
    this.heard = false
    for (const r of this.extra.splice(0)) r.disconnect()
  }
}

export function createCluster(redisUrl: string, prefix: string, log: ClusterLog): Cluster {
  return redisUrl ? new RedisCluster(redisUrl, log, prefix) : soloCluster
}

/** Any fixed number: the lock that lets one process at a time migrate and seed a shared database. */
const STARTUP_LOCK = 4_702_001

/**
 * On PostgreSQL, holds an advisory lock on a connection of its own until the returned function
 * is called, so that processes started together migrate and seed one after the other. SQLite
 * serves one process.
 */
export function holdStartupLock(handle: DbHandle): Promise<() => Promise<void>> {
  if (handle.dialect !== 'postgres') return Promise.resolve(async () => {})
  return new Promise((held, failed) => {
    let finish!: () => void
    const finished = new Promise<void>((r) => (finish = r))
    const run = handle.db.connection().execute(async (c) => {
      await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(c)
      held(async () => {
        finish()
        await run
      })
      await finished
      await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(c)
    })
    run.catch(failed)
  })
}
