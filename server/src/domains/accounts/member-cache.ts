import { soloCluster, type Cluster } from '../../cluster.js'
import type { ServerContext } from '../../context.js'
import type { Db } from '../../db/index.js'
import { Memo } from '../../memo.js'
import type { Member } from './queries.js'

/**
 * The member records read lately: every signed-in call reads the caller's record (the access
 * checks, "Index/getUserInfo"). Every write of a record (`updateMember`, `moveScore`,
 * `insertMember`) lets go of it here once it is done and tells the other processes, which let go
 * too; while this process cannot hear them, records are read from the database every time.
 * Reads inside a transaction keep nothing (what they see may never be committed). A record
 * changed inside a transaction of PostgreSQL and read by another call before the commit may be
 * kept as it was for `MEMO_MS` at most.
 *
 * One cache per database: a transaction shares its database's (by the Kysely adapter, which a
 * transaction takes over from its database).
 */
const MEMO_MS = 2000
const TOPIC = 'member-changed'

interface Kept {
  memo: Memo<Member | undefined>
  cluster: Cluster
}
const kept = new WeakMap<object, Kept>()

function keptOf(db: Db): Kept {
  const key = db.getExecutor().adapter
  let k = kept.get(key)
  if (!k) kept.set(key, (k = { memo: new Memo<Member | undefined>(MEMO_MS, MEMO_MS), cluster: soloCluster }))
  return k
}

/** Ties the server's cache to its processes: what the others change is forgotten here. Building the server calls it. */
export function shareMemberCache(ctx: Pick<ServerContext, 'db' | 'cluster'>): void {
  const k = keptOf(ctx.db)
  if (k.cluster === ctx.cluster) return
  k.cluster = ctx.cluster
  ctx.cluster.onTold(TOPIC, (id) => (id === '*' ? k.memo.invalidate() : k.memo.forget(id)))
}

/** A member's record through the cache; `read` reads it from the database. Callers never change the record they get. */
export function cachedMember(db: Db, id: number, read: () => Promise<Member | undefined>): Promise<Member | undefined> {
  const k = keptOf(db)
  if (db.isTransaction || !k.cluster.hearing) return read()
  return k.memo.get(String(id), read)
}

/** A member's record was written: forgotten here at once, and by the other processes. */
export async function memberChanged(db: Db, id: number): Promise<void> {
  const k = keptOf(db)
  k.memo.forget(String(id))
  await k.cluster.tell(TOPIC, String(id))
}
