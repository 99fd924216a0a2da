import type { Domain } from '../../context.js'
import { onMemberPurge } from '../accounts/index.js'
import { referUploads } from '../files/index.js'
import { seedExperts } from './demo.js'
import * as q from './queries.js'
import { expertRoutes } from './routes.js'
import { expertsMigrations } from './schema.js'

export type { ExpertsTable, ConnectLogsTable } from './schema.js'

referUploads('experts', 'image')

// An erased account leaves no consultation record, on either side, and no expert profile.
onMemberPurge(async (ctx, member) => {
  await q.removeConnectLogsOf(ctx.db, member)
  await q.removeExpertOf(ctx.db, member)
})

/**
 * Experts: the expert list and profiles, and the record of which grower consulted which expert
 * (opened from a profile), read back as "我的专家" and "我的农户".
 */
export const experts: Domain = {
  name: 'experts',
  migrations: expertsMigrations,
  routes: expertRoutes,
  seed: seedExperts,
}
