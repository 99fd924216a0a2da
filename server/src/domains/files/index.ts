import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { Domain, ServerContext } from '../../context.js'
import { ApiError } from '../../http/envelope.js'
import { splitImages } from '../../http/route.js'
import { MIME_BY_EXT, type UploadKind } from './detect.js'
import * as q from './queries.js'
import { fileRoutes } from './routes.js'
import { filesMigrations } from './schema.js'
import { every } from '../../jobs.js'
import { removeUnreferencedUploads } from './cleanup.js'
import { findUpload, removeStaleParts, removeStoredFile, uploadFileOf, uploadsRoot, UPLOAD_PREFIX, type UploadRecord } from './store.js'
import { serveWebpSiblings } from './webp-serving.js'
import { makeMissingCopies } from './copies.js'

export {
  findUpload,
  storeBuffer,
  storeUpload,
  uploadFileOf,
  uploadsRoot,
  UPLOAD_PREFIX,
  type StoredFile,
  type StoreOptions,
  type UploadRecord,
} from './store.js'
export { detectKind, MIME_BY_EXT, type UploadKind } from './detect.js'
export { referUploads, removeUnreferencedUploads } from './cleanup.js'
export { acceptsWebp, artWebp, webpSiblingOf, PHONE_LONG_SIDE, STORED_LONG_SIDE } from './images.js'
export { serveWebpSiblings } from './webp-serving.js'

/**
 * The upload behind an address when it is the member's own file of that kind (a picture for an
 * avatar, a voucher, a report photo), else null. Other members' files, anonymous uploads and
 * addresses outside the uploads are never anyone's own.
 */
export async function isOwnUpload(ctx: ServerContext, memberId: number, url: string, kind: UploadKind): Promise<UploadRecord | null> {
  const upload = await findUpload(ctx, url)
  return upload && upload.kind === kind && upload.member_id === memberId ? upload : null
}

/** How a form's picture list is checked: at most `max` pictures, each the member's own, with the refusals' texts. */
export interface PictureRules {
  max: number
  tooMany: string
  invalid: string
  /** A picture named twice: refused with this text, or kept once with `keepOnce`; else kept as named. */
  duplicate?: string
  keepOnce?: boolean
}

/**
 * The pictures a form names (addresses joined by ","), each of which must be the member's own
 * uploaded picture: their server paths in the form's order, ready to store joined by ",".
 */
export async function ownPictures(ctx: ServerContext, memberId: number, csv: string, rules: PictureRules): Promise<string[]> {
  const named = splitImages(csv)
  const once = [...new Set(named)]
  if (rules.duplicate && once.length !== named.length) throw new ApiError(rules.duplicate)
  const list = rules.keepOnce ? once : named
  if (list.length > rules.max) throw new ApiError(rules.tooMany)
  const paths: string[] = []
  for (const url of list) {
    const upload = await isOwnUpload(ctx, memberId, url, 'image')
    if (!upload) throw new ApiError(rules.invalid)
    paths.push(upload.url)
  }
  return paths
}

/** Deletes a member's own upload, file and record; anything else is left alone. */
export async function removeOwnUpload(ctx: ServerContext, memberId: number, url: string): Promise<void> {
  const upload = await findUpload(ctx, url)
  if (!upload || upload.member_id !== memberId) return
  const file = uploadFileOf(ctx, upload.url)
  if (file) await removeStoredFile(file)
  await q.deleteUpload(ctx.db, upload.id)
}

/** Uploads: checked by content, stored under random names, served with the type found at upload. */
export const files: Domain = {
  name: 'files',
  migrations: filesMigrations,
  routes: fileRoutes,

  commands: {
    'webp-copies': {
      usage: `   make the phones' WebP copy of every uploaded PNG and JPEG that has none (those stored before copies were made)`,
      async run(ctx) {
        const done = await makeMissingCopies(ctx, (d) => void process.stderr.write(`\r${d.pictures} pictures looked at, ${d.made} copies made`))
        process.stderr.write('\n')
        return `${done.made} WebP copies made for ${done.pictures} PNG and JPEG pictures${done.unreadable ? `; ${done.unreadable} could not be read and were left as they are` : ''}`
      },
    },
  },

  start(ctx) {
    return every(ctx, 6 * 3600_000, 'upload clean-up', async () => {
      await removeUnreferencedUploads(ctx)
    })
  },

  async register(app, ctx) {
    // Stored files, with the type found at upload time (their extension says it) and no sniffing.
    const root = uploadsRoot(ctx.settings)
    fs.mkdirSync(root, { recursive: true })
    await removeStaleParts(ctx)
    serveWebpSiblings(app, root, UPLOAD_PREFIX)
    await app.register(fastifyStatic, {
      root,
      prefix: UPLOAD_PREFIX,
      // reply.sendFile in this scope only, for the pictures' WebP copies.
      decorateReply: true,
      index: false,
      list: false,
      redirect: false,
      dotfiles: 'deny',
      maxAge: '30d',
      immutable: true,
      setHeaders(reply, filePath) {
        const ext = path.extname(filePath).slice(1).toLowerCase()
        reply.header('content-type', MIME_BY_EXT[ext] ?? 'application/octet-stream')
        reply.header('x-content-type-options', 'nosniff')
      },
    })
  },
}
