import type { ServerContext } from '../../context.js'
import { Memo } from '../../memo.js'

/**
 * The warning screens' read paths answered from memory: the province list and each place's
 * today change only when new hours, a forecast or a recomputation commit. Those writes call
 * `resultsChanged()`; another process's writes show within a second.
 */
const TTL_MS = 1000

let generation = 0
const memos = new WeakMap<object, { memo: Memo<unknown>; gen: number }>()

/** New results committed: every kept reply is read again. */
export function resultsChanged(): void {
  generation++
}

/** The reply kept under `key` for this server's database, or `compute`'s, kept from now on. */
export function kept<V>(ctx: Pick<ServerContext, 'db'>, key: string, compute: () => Promise<V>): Promise<V> {
  let m = memos.get(ctx.db)
  if (!m) memos.set(ctx.db, (m = { memo: new Memo<unknown>(TTL_MS), gen: generation }))
  if (m.gen !== generation) {
    m.memo.invalidate()
    m.gen = generation
  }
  return m.memo.get(key, compute) as Promise<V>
}
