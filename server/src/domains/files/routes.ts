import { route } from '../../http/route.js'
import { storeUpload } from './store.js'

export const fileRoutes = [
  route({
    path: 'common/upload',
    // Signed-in members only (every form that uploads runs the login guard first), within the
    // size limits and their daily quota; the uploader is recorded as the file's owner.
    access: 'member',
    params: {},
    async handler({ ctx, req, member, ok }) {
      const stored = await storeUpload(ctx, req, { memberId: member })
      return ok({ url: stored.url, fullurl: stored.fullurl }, '上传成功')
    },
  }),
]
