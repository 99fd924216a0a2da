import type { ServerContext } from '../../context.js'
import { KeptReads } from '../../memo.js'

/**
 * The warning screens' read paths answered from memory: the province list and each place's
 * today change only when new hours, a forecast or a recomputation commit. Those writes call
 * `resultsChanged()`; another process's writes show within a second.
 */
const reads = new KeptReads(1000, undefined, 10_000)

/** New results committed: every kept reply is read again. */
export function resultsChanged(): void {
  reads.changed()
}

/** The reply kept under `key` for this server's database, or `compute`'s, kept from now on. */
export function kept<V>(ctx: Pick<ServerContext, 'db'>, key: string, compute: () => Promise<V>): Promise<V> {
  return reads.get(ctx.db, key, compute)
}
