import type { ServerContext } from '../../context.js'
import { now } from '../../db/index.js'
import * as q from './queries.js'
import { removeStaleParts, removeStoredFile, uploadFileOf, UPLOAD_PREFIX } from './store.js'

/** Columns that hold upload addresses (one, or several joined with ","), as their domains declare them. */
const declared = new Set<string>()

/**
 * Declares a column whose values refer to uploads (a server path, an absolute address, or a
 * list of them in any text): the clean-up keeps every upload such a value names. Each domain
 * declares its own columns when its module loads.
 */
export function referUploads(table: string, column: string): void {
  declared.add(`${table}.${column}`)
}

const UPLOAD_REF = /\/uploads\/(\d{4}\/\d{2}\/[A-Za-z0-9_-]{16,64}\.[a-z0-9]{2,5})/g
const warned = new Set<string>()

/**
 * The upload paths some record refers to. The declared columns are read; so, as a safety net,
 * is every other text column, and one that does name uploads is logged as undeclared: its files
 * are kept all the same, so a domain that forgot to declare loses nothing.
 */
async function referencedPaths(ctx: ServerContext): Promise<Set<string>> {
  const found = new Set<string>()
  for (const t of await q.textColumns(ctx.db)) {
    if (t.name === 'uploads') continue
    for (const c of t.columns) {
      let any = false
      for (const v of await q.valuesContaining(ctx.db, t.name, c, UPLOAD_PREFIX)) {
        for (const m of v.matchAll(UPLOAD_REF)) {
          found.add(UPLOAD_PREFIX + m[1])
          any = true
        }
      }
      const key = `${t.name}.${c}`
      if (any && !declared.has(key) && !warned.has(key)) {
        warned.add(key)
        ctx.log.warn({ column: key }, 'column refers to uploads but is not declared with referUploads; its files are kept')
      }
    }
  }
  return found
}

/**
 * Removes uploads that nothing refers to once they are older than the grace period (a form
 * uploads its photos first and sends the record after), file and record. Returns how many.
 */
export async function removeUnreferencedUploads(ctx: ServerContext): Promise<number> {
  const before = now(ctx.clock) - ctx.settings.uploadGraceSec
  const referenced = await referencedPaths(ctx)
  let removed = 0
  let afterId = 0
  for (;;) {
    const batch = await q.uploadsBefore(ctx.db, before, afterId, 500)
    if (!batch.length) break
    afterId = batch[batch.length - 1].id
    for (const u of batch) {
      if (referenced.has(u.url)) continue
      const file = uploadFileOf(ctx, u.url)
      if (file) await removeStoredFile(file)
      await q.deleteUpload(ctx.db, u.id)
      removed++
    }
  }
  await removeStaleParts(ctx)
  if (removed) ctx.log.info({ removed }, 'uploads nothing refers to removed')
  return removed
}
