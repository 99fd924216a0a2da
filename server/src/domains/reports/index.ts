import type { Domain, ServerContext } from '../../context.js'
import { findMemberByMobile, onMemberPurge } from '../accounts/index.js'
import { referUploads } from '../files/index.js'
import { seedReports } from './demo.js'
import * as q from './queries.js'
import { reportRoutes } from './routes.js'
import { reportsMigrations } from './schema.js'

export type { ReportsTable } from './schema.js'
export { assignReport, MAX_REPORT_SCORE, reportCounts } from './reports.js'

referUploads('reports', 'images')

/** The experts given new reports to handle, in turn (the console's expert settings). */
export const reportExperts = {
  add: (ctx: Pick<ServerContext, 'db'>, member: number) => q.addListedExpert(ctx.db, member),
  remove: (ctx: Pick<ServerContext, 'db'>, member: number) => q.removeListedExpert(ctx.db, member),
}

// The vineyard's address is the grower's; the report itself stays with its expert.
onMemberPurge((ctx, member) => q.clearAddresses(ctx.db, member))

async function expertByMobile(ctx: Parameters<typeof findMemberByMobile>[0], mobile: unknown) {
  const m = typeof mobile === 'string' ? await findMemberByMobile(ctx, mobile.trim()) : undefined
  if (!m || m.deleted_at) throw new Error(`no member with the mobile number ${String(mobile)}`)
  if (m.identity_status !== 1) throw new Error(`${m.name} is not an expert`)
  return m
}

/**
 * Disease reports: growers report outbreaks with photos, each report goes in turn to an expert
 * who handles reports (the listed ones; every expert while none is listed), who adopts it with
 * up to 5 points or thanks the grower; adopted reports are public on the query map.
 */
export const reports: Domain = {
  name: 'reports',
  migrations: reportsMigrations,
  routes: reportRoutes,
  seed: seedReports,
  commands: {
    'add-expert': {
      usage: `--mobile <expert's mobile number>   give this expert reports to handle, in turn with the others listed`,
      options: { mobile: { type: 'string' } },
      async run(ctx, o) {
        const m = await expertByMobile(ctx, o.mobile)
        await q.addListedExpert(ctx.db, m.id)
        return `${m.name} now handles reports`
      },
    },
    'remove-expert': {
      usage: `--mobile <expert's mobile number>   give this expert no new reports (those assigned stay)`,
      options: { mobile: { type: 'string' } },
      async run(ctx, o) {
        const m = await expertByMobile(ctx, o.mobile)
        return (await q.removeListedExpert(ctx.db, m.id)) ? `${m.name} gets no new reports` : `${m.name} was not listed`
      },
    },
  },
}
