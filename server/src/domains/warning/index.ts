/*
 * Binds the warning modules into one Domain object and re-exports the functions and types meant
 * for callers outside this folder. A single weather seed, fixed when the domain is created, goes
 * to both the initial seeding and the timed job, so later hours continue the same generated
 * weather. Within a tick, new hours come before alerts.
 */
import type { Domain, ServerContext } from '../../context.js'
import { every } from '../../jobs.js'
import { DEMO_MEMBERS, findMemberByMobile, onMemberPurge } from '../accounts/index.js'
import { runAlerts } from './alerts.js'
import { generateDue, seedDemo, weatherSeed } from './demo.js'
import { deleteSubscriptionsOf } from './queries.js'
import { warningCommands } from './commands.js'
import { warningRoutes } from './routes.js'
import { warningMigrations } from './schema.js'
import { seedDemoSprays } from './sprays.js'
import { subscribe } from './subscriptions.js'

export { runAlerts, isQuiet, alertText } from './alerts.js'
export { generateDue, demoHours } from './demo.js'
export { createStation, assignCities, replaceStationKey } from './stations.js'
export { recomputeStation, appendHours, latestOf } from './store.js'
export { DISEASE_NAMES, riskText } from './models/index.js'
export { ingest } from './ingest.js'
export { recordSpotReport, recordSpotReportIn, SPOT_REPORT_KM } from './spotReports.js'
export { StationEngine, runSeason, type Obs, type DayResult } from './engine.js'

/**
 * Handed to the accounts domain as a purge callback in register, so the member id arrives from
 * there.
 */
async function erasePersonalData(ctx: ServerContext, memberId: number): Promise<void> {
  await deleteSubscriptionsOf(ctx.db, memberId)
}

/**
 * Disease warning: weather stations and their readings, the disease models, subscriptions,
 * the warning paths, station uploads and SMS alerts. Demo stations are fed by the weather
 * generator: the whole season on a fresh folder, then each new hour while the server runs.
 */
export function createWarningDomain(opts: { seed?: number; tickMs?: number } = {}): Domain {
  // Resolved once per domain, not per tick; ?? lets an explicit seed of 0 stand.
  const seed = opts.seed ?? weatherSeed()
  return {
    name: 'warning',
    migrations: warningMigrations,
    routes: warningRoutes,
    commands: warningCommands,
    register(app) {
      // Stations may post their readings as CSV ("Station/upload").
      app.addContentTypeParser(['text/csv', 'application/csv'], { parseAs: 'string' }, (_req, body, done) => done(null, String(body)))
      onMemberPurge(erasePersonalData)
    },
    async seed(ctx) {
      await seedDemo(ctx, seed)
      // Without the demo grower the stations are still seeded, but the subscription and its sprays
      // are skipped.
      const grower = await findMemberByMobile(ctx, DEMO_MEMBERS.grower.mobile)
      if (grower) {
        const { sub } = await subscribe(ctx, grower.id, {
          name: '延庆示范庄园',
          manor_id: 0,
          area: '3.5公顷',
          disaster: '霜霉病,白粉病',
          grape: '赤霞珠,霞多丽',
          medication_num: '6次',
          address: '北京市北京市延庆区张山营镇',
          mobile: DEMO_MEMBERS.grower.mobile,
        })
        // Needs the id of the subscription just made, so it has to follow subscribe.
        await seedDemoSprays(ctx, grower.id, sub.id)
      }
    },
    start(ctx) {
      return every(ctx, opts.tickMs ?? 60_000, 'warning hours and alerts', async () => {
        // Awaited first so that alerts can take in this tick's hours; if it throws, runAlerts is
        // skipped for the tick.
        await generateDue(ctx, seed)
        await runAlerts(ctx)
      })
    },
  }
}

/**
 * Built at import with no options, so weatherSeed() runs then and the tick is 60 seconds.
 */
export const warning = createWarningDomain()
