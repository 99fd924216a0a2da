import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Migration } from 'kysely'
import { soloCluster, type Cluster } from '../cluster.js'
import { now, systemClock, timeType, type Clock, type Db } from '../db/index.js'
import { Memo } from '../memo.js'
import { ApiError, type Params } from './envelope.js'

export const SESSION_COOKIE = 'orchalo_sid'
const SESSION_DAYS = 90
/** Sessions one member may hold at once; a new one ends the oldest past this. */
export const MAX_SESSIONS = 10

export interface SessionsTable {
  /** sha256 of the cookie value: a stolen database holds no usable session. */
  id_hash: string
  member_id: number
  created_at: number
  last_seen_at: number
  expires_at: number
}

declare module '../db/schema.js' {
  interface Database {
    sessions: SessionsTable
  }
}

export const sessionMigrations: Record<string, Migration> = {
  '20261223-00-core-sessions': {
    async up(db) {
      await db.schema
        .createTable('sessions')
        .addColumn('id_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', timeType(db), (c) => c.notNull())
        .addColumn('last_seen_at', timeType(db), (c) => c.notNull())
        .addColumn('expires_at', timeType(db), (c) => c.notNull())
        .execute()
      await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute()
    },
  },
}

/** What a call needs of its session. */
type SessionRow = Pick<SessionsTable, 'member_id' | 'expires_at' | 'last_seen_at'>

/** How long a session read is kept at most; an ended one goes at once (this is the bound should a process miss the news). */
const SESSION_MEMO_MS = 2000
const ENDED_TOPIC = 'sessions-ended'

const hash = (sid: string) => crypto.createHash('sha256').update(sid).digest('hex')

export interface Session {
  memberId: number
  idHash: string
}

/**
 * A `member_id` as sent, trimmed: '' when absent. Anything but a text or a number (an object,
 * a list, a repeated query field) names no member and is refused as a mismatch.
 */
function memberIdText(raw: unknown): string {
  if (raw === undefined || raw === null) return ''
  if (typeof raw === 'number') return Number.isFinite(raw) ? String(raw) : '?'
  if (typeof raw === 'string') return raw.trim()
  return '?'
}

const cache = new WeakMap<FastifyRequest, Promise<Session | null>>()

/**
 * Sessions that ended: one (`idHash`), or every one of the member's but `except` (none: all).
 * Whatever holds on to a session (the messaging connections) listens and lets go at once.
 */
export interface SessionsEnded {
  memberId: number
  idHash?: string
  except?: string
}

/**
 * Server-side sessions behind an HttpOnly cookie. The app's own record of the user holds no
 * secret; every call that names a member is checked against the session it arrives with.
 */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly secureCookie: (req: FastifyRequest) => boolean,
    private readonly clock: Clock = systemClock,
    private readonly cluster: Cluster = soloCluster,
  ) {
    cluster.onTold(ENDED_TOPIC, (idHash) => (idHash === '*' ? this.rows.invalidate() : this.rows.forget(idHash)))
  }

  private readonly endListeners: Array<(e: SessionsEnded) => void | Promise<void>> = []

  /**
   * The sessions read lately, by their hash: every signed-in call reads its session. Every way of
   * ending a session lets go of it here at once and tells the other processes, which let go too;
   * while this process cannot hear them, sessions are read from the database every time.
   */
  private readonly rows = new Memo<SessionRow | undefined>(SESSION_MEMO_MS, SESSION_MEMO_MS)

  /** Calls `listener` after sessions are ended, whichever way (sign-out, reset, cancellation, expiry). */
  onEnded(listener: (e: SessionsEnded) => void | Promise<void>): void {
    this.endListeners.push(listener)
  }

  /** Tells the listeners; every way of ending a session goes through here. */
  private async ended(e: SessionsEnded): Promise<void> {
    const one = e.idHash !== undefined && e.except === undefined
    if (one) this.rows.forget(e.idHash!)
    else this.rows.invalidate()
    await this.cluster.tell(ENDED_TOPIC, one ? e.idHash! : '*')
    for (const l of this.endListeners) await l(e)
  }

  /** Starts a session for the member and sets its cookie on the reply. */
  async create(req: FastifyRequest, reply: FastifyReply, memberId: number): Promise<void> {
    // A session the device held before (perhaps of another member) ends with the new sign-in.
    const before = await this.read(req)
    if (before) {
      await this.db.deleteFrom('sessions').where('id_hash', '=', before.idHash).execute()
      await this.ended({ memberId: before.memberId, idHash: before.idHash })
    }
    const sid = crypto.randomBytes(32).toString('base64url')
    const t = now(this.clock)
    await this.db
      .insertInto('sessions')
      .values({ id_hash: hash(sid), member_id: memberId, created_at: t, last_seen_at: t, expires_at: t + SESSION_DAYS * 86400 })
      .execute()
    // A member holds a few sessions (phone, tablet, a reinstall); signing in in a loop ends the oldest.
    const kept = await this.db
      .selectFrom('sessions')
      .select(['id_hash'])
      .where('member_id', '=', memberId)
      .where('id_hash', '!=', hash(sid))
      .orderBy('created_at', 'desc')
      .orderBy('last_seen_at', 'desc')
      .execute()
    for (const old of kept.slice(MAX_SESSIONS - 1)) {
      await this.db.deleteFrom('sessions').where('id_hash', '=', old.id_hash).execute()
      await this.ended({ memberId, idHash: old.id_hash })
    }
    reply.setCookie(SESSION_COOKIE, sid, {
      path: '/',
      httpOnly: true,
      // Strict: every API path also answers GET, so a link from another site must not carry the session.
      sameSite: 'strict',
      secure: this.secureCookie(req),
      maxAge: SESSION_DAYS * 86400,
    })
    cache.set(req, Promise.resolve({ memberId, idHash: hash(sid) }))
  }

  /** The session the request carries, or null. */
  read(req: FastifyRequest): Promise<Session | null> {
    let s = cache.get(req)
    if (!s) {
      s = this.lookup(req.cookies?.[SESSION_COOKIE])
      cache.set(req, s)
    }
    return s
  }

  /** Looks a raw cookie value up; also used by the messaging endpoint on upgrade. */
  async lookup(sid: string | undefined): Promise<Session | null> {
    if (!sid || sid.length > 200) return null
    const idHash = hash(sid)
    const read = () => this.db.selectFrom('sessions').select(['member_id', 'expires_at', 'last_seen_at']).where('id_hash', '=', idHash).executeTakeFirst()
    const row = this.cluster.hearing ? await this.rows.get(idHash, read) : await read()
    const t = now(this.clock)
    if (!row || row.expires_at <= t) return null
    if (t - row.last_seen_at > 3600) {
      // Noted on the kept row first, so that the calls meanwhile do not write it again.
      row.last_seen_at = t
      await this.db.updateTable('sessions').set({ last_seen_at: t }).where('id_hash', '=', idHash).execute()
    }
    return { memberId: row.member_id, idHash }
  }

  /** A session by its stored hash while it lasts (a messaging connection token names its session so). */
  async byHash(idHash: string): Promise<Session | null> {
    const row = await this.db.selectFrom('sessions').select(['member_id', 'expires_at']).where('id_hash', '=', idHash).executeTakeFirst()
    return row && row.expires_at > now(this.clock) ? { memberId: row.member_id, idHash } : null
  }

  /** Of the given session hashes, those whose sessions still last. */
  async lasting(idHashes: string[]): Promise<Set<string>> {
    const out = new Set<string>()
    const t = now(this.clock)
    for (let i = 0; i < idHashes.length; i += 500) {
      const rows = await this.db
        .selectFrom('sessions')
        .select(['id_hash', 'expires_at'])
        .where('id_hash', 'in', idHashes.slice(i, i + 500))
        .execute()
      for (const r of rows) if (r.expires_at > t) out.add(r.id_hash)
    }
    return out
  }

  /** Ends the request's session and clears its cookie. */
  async end(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const s = await this.read(req)
    if (s) await this.db.deleteFrom('sessions').where('id_hash', '=', s.idHash).execute()
    reply.clearCookie(SESSION_COOKIE, { path: '/' })
    cache.set(req, Promise.resolve(null))
    if (s) await this.ended({ memberId: s.memberId, idHash: s.idHash })
  }

  /** Ends every session of a member, optionally keeping the one of this request. */
  async endAllFor(memberId: number, keep?: Session | null): Promise<void> {
    let q = this.db.deleteFrom('sessions').where('member_id', '=', memberId)
    if (keep) q = q.where('id_hash', '!=', keep.idHash)
    await q.execute()
    await this.ended({ memberId, ...(keep ? { except: keep.idHash } : {}) })
  }

  /** Drops expired sessions (run by the hourly maintenance job). */
  async prune(): Promise<void> {
    const t = now(this.clock)
    const gone = await this.db.selectFrom('sessions').select(['id_hash', 'member_id']).where('expires_at', '<=', t).execute()
    await this.db.deleteFrom('sessions').where('expires_at', '<=', t).execute()
    for (const r of gone) await this.ended({ memberId: r.member_id, idHash: r.id_hash })
  }

  /** The signed-in member's id, or null when the request carries no valid session. */
  async memberOf(req: FastifyRequest): Promise<number | null> {
    return (await this.read(req))?.memberId ?? null
  }

  /**
   * The member a call names by `member_id`, which must be the session's member. A missing
   * session or another member's id is refused with HTTP 401.
   */
  async requireMember(req: FastifyRequest, ps: Params): Promise<number> {
    const s = await this.read(req)
    if (!s) throw new ApiError('请先登录', 401)
    const raw = memberIdText(ps.member_id)
    if (raw !== '' && raw !== String(s.memberId)) {
      throw new ApiError('登录状态已失效，请重新登录', 401)
    }
    return s.memberId
  }

  /**
   * For read paths that also serve signed-out users: no `member_id` (or 0) reads as nobody;
   * a named member must match the session.
   */
  async optionalMember(req: FastifyRequest, ps: Params): Promise<number | null> {
    const raw = memberIdText(ps.member_id)
    if (raw === '' || raw === '0') return null
    return this.requireMember(req, ps)
  }
}
