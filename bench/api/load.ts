/**
 * The hot read paths under load against a bare Fastify route serving the same JSON, in the same
 * run: requests per second over keep-alive connections, and p50 / p99, at the demo stations and
 * at 10 and 100 times as many. `npm run bench:api-load` (`-- --seconds=3 --connections=32`);
 * load.md says how to read it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Session } from 'node:inspector/promises'
import Fastify from 'fastify'
import crypto from 'node:crypto'
import { buildApp } from '../../server/src/app.js'
import { insertPost } from '../../server/src/domains/forum/queries.js'
import { searchTerms } from '../../server/src/domains/forum/search.js'
import { SESSION_COOKIE } from '../../server/src/http/session.js'
import { loadSettings } from '../../server/src/settings.js'
import { signIn } from '../../server/test/harness.js'
import { load as loadWith, type Load } from './loader.js'
import { copyStation } from './stations.js'

const arg = (name: string, dflt: number) => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`))
  return hit ? Number(hit.split('=')[1]) : dflt
}
const SECONDS = arg('seconds', 2)
const CONNECTIONS = arg('connections', 32)
/** Each path and its bare route are measured this many times, one after the other; the medians are printed. */
const RUNS = arg('runs', 3)
const SIZES = (process.env.BENCH_SIZES ?? '1,10,100').split(',').map(Number)

const load = (port: number, urlPath: string, headers: Record<string, string> = {}, ms = SECONDS * 1000): Promise<Load> =>
  loadWith(port, urlPath, headers, ms, CONNECTIONS)

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orchalo-bench-load-'))
const settings = loadSettings(
  { MAX_CONNECTIONS_PER_ADDRESS: '1000' },
  { dataDir, port: 0, host: '127.0.0.1', jobs: false, logLevel: 'info', appDir: path.join(dataDir, 'no-app') },
)
// Logged at info as in production, into nothing.
const { app, ctx } = await buildApp(settings, { logStream: { write: () => {} } })
await app.listen({ port: 0, host: '127.0.0.1' })
const port = (app.server.address() as { port: number }).port
const origin = `http://127.0.0.1:${port}`

// The bare route: Fastify with defaults, answering the JSON it is handed.
const bare = Fastify()
let bareBody = '{}'
bare.get('/bare', (_req, reply) => reply.type('application/json; charset=utf-8').send(bareBody))
await bare.listen({ port: 0, host: '127.0.0.1' })
const barePort = (bare.server.address() as { port: number }).port

const { client } = await signIn(origin, '13800000001', settings.demoPassword)
const sessionCookie = `${SESSION_COOKIE}=${client.cookie(SESSION_COOKIE) ?? ''}`
const grower = await ctx.db.selectFrom('members').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
const demo = await ctx.db.selectFrom('warning_stations').selectAll().orderBy('id').execute()
const demoMembers = await ctx.db.selectFrom('members').selectAll().orderBy('id').execute()
const demoPosts = await ctx.db.selectFrom('forum_posts').selectAll().orderBy('id').execute()
const demoReports = await ctx.db.selectFrom('reports').selectAll().orderBy('id').execute()
const beijing = demo.find((s) => s.region === '北京') ?? demo[0]

/**
 * Adds copies of every demo station with the latest days of their stored results, and of every
 * demo member with their forum posts (and search words) and disease reports, older than the demo
 * ones, so that the tables hold `to` times the demo data.
 */
async function addCopies(from: number, to: number): Promise<void> {
  for (let k = from; k < to; k++) {
    const copyOf = new Map<number, number>()
    for (const { id, ...m } of demoMembers) {
      const row = await ctx.db
        .insertInto('members')
        .values({ ...m, uuid: crypto.randomUUID(), mobile: m.mobile ? `${k}${m.mobile}`.slice(-20) : null })
        .returning('id')
        .executeTakeFirstOrThrow()
      copyOf.set(id, Number(row.id))
    }
    const older = k * 400 * 86400
    for (const { id: _id, ...post } of demoPosts) {
      const row = { ...post, member_id: copyOf.get(post.member_id) ?? post.member_id, created_at: post.created_at - older }
      await insertPost(ctx.db, ctx.dialect, row, searchTerms(post.title, post.body))
    }
    const reports = demoReports.map(({ id: _id, ...r }) => ({ ...r, member_id: copyOf.get(r.member_id) ?? r.member_id, created_at: r.created_at - older }))
    for (let i = 0; i < reports.length; i += 100)
      await ctx.db
        .insertInto('reports')
        .values(reports.slice(i, i + 100))
        .execute()
    for (const s of demo) {
      await copyStation(ctx.db, s, k)
    }
  }
  // Tell the warning domain that new results committed, as the engine does after its hours.
  await (ctx as { warningResultsChanged?: () => Promise<void> }).warningResultsChanged?.()
}

const cases: Array<[string, string, Record<string, string>?]> = [
  ['Index/getProvince', '/Api/Index/getProvince?pid=0'],
  ['Index/getWeather2', '/Api/Index/getWeather2?city_id=2&mxtype=0'],
  ['Index/getWeather', `/Api/Index/getWeather?machine_id=${beijing.id}&mxtype=0`],
  ['Index/getUserInfo', `/Api/Index/getUserInfo?member_id=${grower.id}`, { cookie: sessionCookie }],
  ['Index/index', '/Api/Index/index'],
  ['Index/getForumList', '/Api/Index/getForumList?page=1&limit=10'],
  ['forum search', `/Api/Index/getForumList?page=1&limit=10&keyword=${encodeURIComponent('霜霉')}`],
  ['Index/getReportAllList', '/Api/Index/getReportAllList'],
  ['Index/getNewsList', '/Api/Index/getNewsList?a_type=2&page=1&limit=10'],
  ['Index/getForum', `/Api/Index/getForum?id=${demoPosts.at(-1)?.id ?? 1}`],
  ['Index/getReportList', `/Api/Index/getReportList?member_id=${grower.id}&page=1&limit=10`, { cookie: sessionCookie }],
]

// BENCH_PATHS=getUserInfo,getProvince measures only the paths whose names hold one of these.
const only = (process.env.BENCH_PATHS ?? '').split(',').filter(Boolean)
if (only.length) cases.splice(0, cases.length, ...cases.filter(([name]) => only.some((o) => name.includes(o))))

/** Runs `work` under the CPU profiler of this thread and writes the profile to `<dir>/<name>.cpuprofile`. */
async function profiled(dir: string, name: string, work: () => Promise<unknown>): Promise<void> {
  const session = new Session()
  session.connect()
  await session.post('Profiler.enable')
  await session.post('Profiler.setSamplingInterval', { interval: 100 })
  await session.post('Profiler.start')
  await work()
  const { profile } = await session.post('Profiler.stop')
  session.disconnect()
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, `${name}.cpuprofile`), JSON.stringify(profile))
}

type Row = { size: number; stations: number; name: string; real: Load; bare: Load; ratio: number; bytes: number }

const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
/** The median of each figure over the runs (errors summed). */
const median = (runs: Load[]): Load => ({
  rps: mid(runs.map((r) => r.rps)),
  p50: mid(runs.map((r) => r.p50)),
  p99: mid(runs.map((r) => r.p99)),
  errors: runs.reduce((s, r) => s + r.errors, 0),
})
const rows: Row[] = []
let made = 1
try {
  for (const size of SIZES) {
    await addCopies(made, size)
    made = Math.max(made, size)
    for (const [name, url, headers] of cases) {
      const res = await fetch(origin + url, { headers })
      const body = await res.text()
      let code = 0
      try {
        code = (JSON.parse(body) as { code: number }).code
      } catch {
        /* not JSON: skipped below */
      }
      if (res.status !== 200 || code !== 1) {
        console.error(`${name}: skipped (${res.status} ${body.slice(0, 80)})`)
        continue
      }
      bareBody = body
      await load(port, url, headers, 300)
      await load(barePort, '/bare', {}, 300)
      // BENCH_PROFILE=<folder>: a CPU profile of the server's thread during one more load of the path.
      if (process.env.BENCH_PROFILE) {
        const file = `${name.replace(/[^\w]+/g, '-')}-${demo.length * size}`
        await profiled(process.env.BENCH_PROFILE, file, () => load(port, url, headers))
        await profiled(process.env.BENCH_PROFILE, `${file}-bare`, () => load(barePort, '/bare'))
      }
      const reals: Load[] = []
      const bares: Load[] = []
      for (let i = 0; i < RUNS; i++) {
        reals.push(await load(port, url, headers))
        bares.push(await load(barePort, '/bare'))
      }
      const ratios = reals.map((r, i) => r.rps / bares[i].rps)
      rows.push({ size, stations: demo.length * size, name, real: median(reals), bare: median(bares), ratio: mid(ratios), bytes: Buffer.byteLength(body) })
    }
    console.error(`${demo.length * size} stations measured`)
  }
} finally {
  await app.close()
  await bare.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}

console.log(
  `Hot read paths, ${CONNECTIONS} keep-alive connections, ${SECONDS} s each, against a bare Fastify route with the same JSON; medians of ${RUNS} runs (ratio: median of the runs' own ratios)\n`,
)
console.log(
  `Data 1× = ${demo.length} stations, ${demoMembers.length} members, ${demoPosts.length} forum posts, ${demoReports.length} reports; 10× and 100× add copies of them all\n`,
)
console.log(
  `${'data'.padStart(8)}  ${'path'.padEnd(24)} ${'bytes'.padStart(7)} ${'req/s'.padStart(8)} ${'bare'.padStart(8)} ${'ratio'.padStart(6)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'p99/bare'.padStart(9)}`,
)
for (const r of rows) {
  console.log(
    `${`${r.size}×`.padStart(8)}  ${r.name.padEnd(24)} ${String(r.bytes).padStart(7)} ${r.real.rps.toFixed(0).padStart(8)} ${r.bare.rps.toFixed(0).padStart(8)} ${r.ratio.toFixed(2).padStart(6)} ${r.real.p50.toFixed(2).padStart(8)} ${r.real.p99.toFixed(2).padStart(8)} ${(r.real.p99 / r.bare.p99).toFixed(1).padStart(9)}${r.real.errors ? `  (${r.real.errors} errors)` : ''}`,
  )
}
const prov = rows.filter((r) => r.name === 'Index/getProvince')
if (prov.length > 1)
  console.log(
    `\n"Index/getProvince" p50 from ${prov[0].stations} to ${prov.at(-1)!.stations} stations: ${(prov.at(-1)!.real.p50 / prov[0].real.p50).toFixed(2)}×`,
  )
