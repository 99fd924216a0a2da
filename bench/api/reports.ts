/**
 * Cost of the public report query ("Index/getReportAllList": the chart's counts per district
 * and the first page of cards) at the demo data and at 100 times the demo data, each as a ratio
 * against looking one report up by its id in the same run. Run with
 * `npx tsx bench/api/reports.ts` (`--json` also prints the rows as JSON); reports.md says how to read it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import type { ServerContext } from '../../server/src/context.js'
import { collectMigrations, migrate, openDb, systemClock } from '../../server/src/db/index.js'
import { accountsMigrations } from '../../server/src/domains/accounts/schema.js'
import * as q from '../../server/src/domains/reports/queries.js'
import { chinaDay, dayBefore, publicReports } from '../../server/src/domains/reports/reports.js'
import { reportsMigrations } from '../../server/src/domains/reports/schema.js'

const REPS = Number(process.env.BENCH_REPS || 20)
/** Reports of one demo season, spread over the provinces as the demo data are. */
const DEMO_REPORTS = 36
const SIZES = [1, 100]

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
async function time(fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 3; i++) await fn() // warm the statement cache and the pages
  const runs: number[] = []
  for (let i = 0; i < REPS; i++) {
    const t = performance.now()
    await fn()
    runs.push(performance.now() - t)
  }
  return median(runs)
}

const PLACES = [
  [0, 0, 15],
  [0, 0, 11],
  [0, 0, 8],
  [8, 0, 9],
  [10, 3, 0],
  [9, 4, 7],
  [14, 5, 4],
  [14, 6, 9],
  [2, 2, 5],
  [2, 6, 13],
  [29, 0, 3],
  [30, 2, 0],
  [27, 5, 0],
  [24, 12, 3],
  [5, 6, 6],
  [26, 0, 10],
] as const
const DISEASES = [
  [301, '霜霉病'],
  [302, '白粉病'],
  [305, '灰霉病'],
  [304, '白腐病'],
  [310, '酸腐病'],
] as const

const rows: Array<Record<string, unknown>> = []
for (const size of SIZES) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orchalo-bench-reports-'))
  const handle = openDb({ dataDir: dir, databaseUrl: '' })
  try {
    await migrate(handle.db, collectMigrations(accountsMigrations, reportsMigrations))
    const ctx = { db: handle.db, clock: systemClock } as unknown as ServerContext
    const t = Math.floor(Date.now() / 1000)
    await handle.db
      .insertInto('members')
      .values({
        uuid: 'bench',
        mobile: null,
        name: '种植户',
        avatar: '',
        password_hash: '',
        identity_status: 0,
        score: 0,
        created_at: t,
        updated_at: t,
        last_login_at: null,
        deletion_due_at: null,
        deleted_at: null,
      })
      .execute()
    const today = chinaDay(Date.now())
    // The demo season once per copy; each copy a week older than the one before, so the data
    // grow as an installation's do, season after season, while the last week stays the same.
    const all = []
    for (let copy = 0; copy < size; copy++) {
      for (let i = 0; i < DEMO_REPORTS; i++) {
        const [p, c, d] = PLACES[i % PLACES.length]!
        const [id, name] = DISEASES[i % DISEASES.length]!
        all.push({
          member_id: 1,
          expert_id: 2,
          status: i % 7 === 0 ? 2 : i % 9 === 0 ? 0 : 1,
          score: 3,
          manor_id: 0,
          manor: '葡萄园',
          address: '',
          province_idx: p,
          city_idx: c,
          district_idx: d,
          finddate: dayBefore(today, copy * 7 + (i % 7)),
          grape: '巨峰',
          other_grape: '',
          weather: '晴',
          disease_type: 1,
          disease_id: id,
          disease: name,
          symptom: '叶背白色霜霉层',
          images: '',
          submit_key: `b-${copy}-${i}`,
          created_at: t,
          dealt_at: t,
        })
      }
    }
    for (let i = 0; i < all.length; i += 500)
      await handle.db
        .insertInto('reports')
        .values(all.slice(i, i + 500))
        .execute()
    await sql`analyze`.execute(handle.db)

    const filter = { province: 0, kind: 1 as const, diseaseId: null, period: 2 as const }
    const baseline = await time(() => q.findReport(handle.db, 17))
    const query = await time(() => publicReports(ctx, filter, { limit: 10, offset: 0 }))
    const plan = await sql<{
      detail: string
    }>`explain query plan select disease, district_idx, count(*) from reports where status = 1 and province_idx = 0 and disease_type = 1 and finddate >= ${dayBefore(today, 7)} and city_idx = 0 group by disease, district_idx`.execute(
      handle.db,
    )
    rows.push({
      reports: all.length,
      'query ms': Number(query.toFixed(3)),
      'baseline ms': Number(baseline.toFixed(3)),
      ratio: Number((query / baseline).toFixed(1)),
      plan: plan.rows.map((r) => r.detail).join('; '),
    })
  } finally {
    await handle.close?.()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

console.table(rows)
const [small, large] = rows as Array<{ ratio: number }>
console.log(`100x the data: the query costs ${(large!.ratio / small!.ratio).toFixed(2)}x what it costs at the demo size (flat is about 1).`)
if (process.argv.includes('--json')) console.log(JSON.stringify(rows))
