import { ApiError } from '../../http/envelope.js'
import { route } from '../../http/route.js'
import { activeUuid, tokenSignerOf } from './members.js'

export const imRoutes = [
  // A short-lived token that admits the signed-in member to the messaging endpoint without
  // the session cookie.
  route({
    path: 'User/imToken',
    access: 'active-member',
    params: {},
    async handler({ ctx, member, req, ok }) {
      const uuid = await activeUuid(ctx, member)
      const session = await ctx.sessions.read(req)
      if (!uuid || !session) throw new ApiError('登录状态已失效，请重新登录', 401)
      const { token, expiresAt } = tokenSignerOf(ctx).sign(uuid, session.idHash)
      return ok({ token, uuid, expires_at: expiresAt })
    },
  }),
]
