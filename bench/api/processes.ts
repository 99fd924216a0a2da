// npm run bench:api:processes [-- --seconds=3 --connections=64 --processes=1,2,4]
// BENCH_DATABASE_URL (a PostgreSQL server whose role may create databases) and BENCH_REDIS_URL
// are needed; `bash .ci/with-services npm run bench:api:processes` starts throw-away ones.
// Hot read paths served by 1, 2 and 4 server processes (server/src/main.ts, demo data) on one
// PostgreSQL database and one Redis; the connections are spread evenly over the processes, with
// one load thread per process. See README.md.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Redis } from 'ioredis'
import { createTestDatabase } from '../../server/test/harness.js'
import { startProcess, type Proc } from '../../server/test/processes.js'
import { load, type Load } from './loader.js'

const arg = (name: string, dflt: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? dflt
const SECONDS = Number(arg('seconds', '3'))
const CONNECTIONS = Number(arg('connections', '64'))
const COUNTS = arg('processes', '1,2,4')
  .split(',')
  .map(Number)
  .filter((n) => n > 0)
const PG_ROOT = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''
const REDIS = process.env.BENCH_REDIS_URL || process.env.TEST_REDIS_URL || ''
if (!PG_ROOT || !REDIS) {
  console.error('BENCH_DATABASE_URL and BENCH_REDIS_URL are needed (bash .ci/with-services npm run bench:api:processes)')
  process.exit(2)
}

const cases: Array<[string, string]> = [
  ['Index/getProvince', '/Api/Index/getProvince?pid=0'],
  ['Index/index', '/Api/Index/index'],
  ['Index/getForumList', '/Api/Index/getForumList?page=1&limit=10'],
]

/** Every process's share of the connections on one path at once; requests per second summed. */
async function spread(procs: Proc[], url: string, ms: number): Promise<Load> {
  const parts = await Promise.all(
    procs.map((p, i) => load(p.port, url, {}, ms, Math.floor(CONNECTIONS / procs.length) + (i < CONNECTIONS % procs.length ? 1 : 0))),
  )
  return {
    rps: parts.reduce((n, p) => n + p.rps, 0),
    p50: Math.max(...parts.map((p) => p.p50)),
    p99: Math.max(...parts.map((p) => p.p99)),
    errors: parts.reduce((n, p) => n + p.errors, 0),
  }
}

async function run(n: number): Promise<Map<string, Load>> {
  const db = await createTestDatabase(PG_ROOT)
  const redis = new Redis(REDIS)
  await redis.flushdb()
  redis.disconnect()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orchalo-bench-api-mp-'))
  const env = {
    DATABASE_URL: db.url,
    REDIS_URL: REDIS,
    DATA_DIR: dataDir,
    JOBS: '0',
    APP_DIR: path.join(dataDir, 'no-app'),
    MAX_CONNECTIONS_PER_ADDRESS: '10000',
    IM_TOKEN_SECRET: 'bench-processes-secret-0123456789abcdef0123',
  }
  // The first process migrates and seeds; the others start on the ready database.
  const procs = [await startProcess(env, { keepLog: false })]
  procs.push(...(await Promise.all(Array.from({ length: n - 1 }, () => startProcess(env, { keepLog: false })))))
  const out = new Map<string, Load>()
  try {
    for (const [name, url] of cases) {
      await spread(procs, url, 500)
      out.set(name, await spread(procs, url, SECONDS * 1000))
    }
  } finally {
    for (const p of procs) p.proc.kill('SIGTERM')
    await Promise.all(procs.map((p) => new Promise((r) => (p.proc.exitCode === null ? p.proc.once('exit', r) : r(null)))))
    await db.drop().catch(() => {})
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return out
}

console.log(`Hot read paths on several processes: ${CONNECTIONS} keep-alive connections spread over the processes, ${SECONDS} s per path after 0.5 s warm-up.`)
const results = new Map<number, Map<string, Load>>()
for (const n of COUNTS) results.set(n, await run(n))
console.log(`\n${'path'.padEnd(20)} ${COUNTS.map((n) => `${n} proc req/s`.padStart(14)).join(' ')} ${'growth'.padStart(8)}`)
for (const [name] of cases) {
  const rps = COUNTS.map((n) => results.get(n)!.get(name)!.rps)
  const errors = COUNTS.reduce((e, n) => e + results.get(n)!.get(name)!.errors, 0)
  console.log(
    `${name.padEnd(20)} ${rps.map((r) => r.toFixed(0).padStart(14)).join(' ')} ${(rps.at(-1)! / rps[0]).toFixed(2).padStart(7)}×${errors ? `  (${errors} errors)` : ''}`,
  )
}
