import fs from 'node:fs/promises'
import path from 'node:path'
import type { ServerContext } from '../../context.js'
import { phoneCopyOf, PictureRefused, webpSiblingOf } from './images.js'
import * as q from './queries.js'
import { uploadFileOf } from './store.js'

export interface CopiesMade {
  /** Uploaded PNG and JPEG pictures looked at. */
  pictures: number
  made: number
  /** Pictures whose file is missing or cannot be read as a picture (left as they are). */
  unreadable: number
}

/**
 * Makes the phones' WebP copy of every uploaded PNG and JPEG that has none (pictures stored
 * before uploads got their copies). Pictures themselves are left as they are: records and
 * pages name them. Safe to run again and while the server runs; `progress` hears every batch.
 */
export async function makeMissingCopies(ctx: ServerContext, progress: (done: CopiesMade) => void = () => {}): Promise<CopiesMade> {
  const done: CopiesMade = { pictures: 0, made: 0, unreadable: 0 }
  let afterId = 0
  for (;;) {
    const batch = await q.picturesAfter(ctx.db, afterId, 200)
    if (!batch.length) break
    afterId = batch[batch.length - 1].id
    for (const u of batch) {
      const file = uploadFileOf(ctx, u.url)
      const sibling = file && webpSiblingOf(file)
      if (!file || !sibling) continue
      done.pictures++
      if (await fs.stat(sibling).catch(() => null)) continue
      const st = await fs.stat(file).catch(() => null)
      if (!st) {
        done.unreadable++
        continue
      }
      try {
        const webp = await phoneCopyOf(file, st.size)
        if (!webp) continue
        // Written aside under a hidden name and moved into place, so no one is sent half a copy.
        const part = path.join(path.dirname(sibling), `.${path.basename(sibling)}.part`)
        await fs.writeFile(part, webp, { mode: 0o640 })
        await fs.rename(part, sibling)
        done.made++
      } catch (err) {
        if (!(err instanceof PictureRefused)) throw err
        done.unreadable++
      }
    }
    progress(done)
  }
  return done
}
