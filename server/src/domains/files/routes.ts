import { ApiError } from '../../http/envelope.js'
import { route } from '../../http/route.js'
import type { Limit } from '../../http/throttle.js'
import { storeUpload } from './store.js'

/**
 * Uploads without a session (the feedback form may be sent signed out) are limited per
 * client address; signed-in members upload freely within the size limits.
 */
export const ANONYMOUS_UPLOAD_LIMIT: Limit = { max: 30, windowSec: 3600 }

export const fileRoutes = [
  route({
    path: 'common/upload',
    // Signed out too; a signed-in uploader is recorded as the file's owner.
    access: 'public',
    params: {},
    async handler({ ctx, req, ok }) {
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
    },
  }),
]
