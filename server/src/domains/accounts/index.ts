import type { Domain } from '../../context.js'
import { ApiError } from '../../http/envelope.js'
import { defineAccess } from '../../http/route.js'
import { every } from '../../jobs.js'
import { referUploads } from '../files/index.js'
import { pruneCodes } from './codes.js'
import { shareMemberCache } from './member-cache.js'
import { findMemberById, purgeDueAccounts, seedDemoMembers } from './members.js'
import { accountRoutes } from './routes.js'
import { accountsMigrations } from './schema.js'

export * from './members.js'
export { CODE_RULES } from './codes.js'
export { addPoints, pointsHistory, type PointsRef } from './points.js'
export { MOBILE_FORM, mobileField, PASSWORD_RULE } from './routes.js'
export { hashPassword, verifyPassword } from './password.js'
export type { MembersTable, PointsLedgerTable } from './schema.js'

// A member whose account is in use: not cancelled and erased. A cancelled account still waiting
// for its erasure has no session (cancelling ends them all; signing in again restores it).
referUploads('members', 'avatar')

defineAccess('active-member', async ({ ctx, member }) => {
  const m = member === null ? undefined : await findMemberById(ctx, member)
  if (!m || m.deleted_at || m.suspended_at !== null) throw new ApiError('登录状态已失效，请重新登录', 401)
})

defineAccess('expert', async ({ ctx, member }) => {
  const m = member === null ? undefined : await findMemberById(ctx, member)
  if (m?.identity_status !== 1) throw new ApiError('仅专家可以操作', 403)
})

/** Accounts: members, sign-in, registration and reset by SMS code, profile settings, points. */
export const accounts: Domain = {
  name: 'accounts',
  migrations: accountsMigrations,
  routes: accountRoutes,
  seed: seedDemoMembers,

  register(_app, ctx) {
    shareMemberCache(ctx)
  },

  start(ctx) {
    return every(ctx, 3600_000, 'account purge', async () => {
      await purgeDueAccounts(ctx)
      await pruneCodes(ctx)
    })
  },
}
