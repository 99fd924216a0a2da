import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { Domain } from '../../context.js'
import { ApiError, ok } from '../../http/envelope.js'
import { api } from '../../http/route.js'
import type { Limit } from '../../http/throttle.js'
import { MIME_BY_EXT } from './detect.js'
import { filesMigrations, removeStaleParts, storeUpload, uploadsRoot, UPLOAD_PREFIX } from './store.js'

/**
 * Uploads without a session (the feedback form may be sent signed out) are limited per
 * client address; signed-in members upload freely within the size limits.
 */
export const ANONYMOUS_UPLOAD_LIMIT: Limit = { max: 30, windowSec: 3600 }

export const files: Domain = {
  name: 'files',
  migrations: filesMigrations,

  async register(app, ctx) {
    api(app, 'common/upload', async (_ps, req) => {
      const memberId = await ctx.sessions.memberOf(req)
      if (memberId === null) {
        const bucket = `upload:ip:${req.ip}`
        const taken = await ctx.throttle.take(bucket, ANONYMOUS_UPLOAD_LIMIT)
        if (!taken.ok) {
          await ctx.throttle.release(taken.id)
          throw new ApiError('上传太频繁，请稍后再试')
        }
      }
      const stored = await storeUpload(ctx, req, { memberId })
      return ok({ url: stored.url, fullurl: stored.fullurl }, '上传成功')
    })

    // Stored files, with the type found at upload time (their extension says it) and no sniffing.
    const root = uploadsRoot(ctx.settings)
    fs.mkdirSync(root, { recursive: true })
    await removeStaleParts(ctx)
    await app.register(fastifyStatic, {
      root,
      prefix: UPLOAD_PREFIX,
      decorateReply: false,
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
