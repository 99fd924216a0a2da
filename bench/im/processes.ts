// npm run bench:im:processes [-- --users=400 --seconds=5 --processes=1,2,4]
// BENCH_DATABASE_URL (a PostgreSQL server whose role may create databases) and BENCH_REDIS_URL
// are needed; `bash .ci/with-services npm run bench:im:processes` starts throw-away ones.
// The messaging service as 1, 2 and 4 server processes on one PostgreSQL database and one
// Redis: user i connects to process i mod N and sends to its partner i^1, so with two or more
// processes every message crosses from one process to another through Redis. Each user keeps
// one message in flight (the next goes when the last is acknowledged). See README.md.
import { fork, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Redis } from 'ioredis'
import { WS_PATH } from '../../im/protocol.js'
import { buildApp } from '../../server/src/app.js'
import { loadSettings } from '../../server/src/settings.js'
import { createTestDatabase } from '../../server/test/harness.js'
import { askAll, defaultLoadProcesses, startLoad, stopLoad } from './clients.js'
import type { Throughput } from './load.js'
import { addBenchUsers } from './users.js'

/**
 * Only the `--name=value` form is recognised: `--users 400`, with a space, leaves the default in
 * place.
 */
const arg = (name: string, dflt: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? dflt
/**
 * Rounded down to an even number and never below 2, because user i talks to i^1 and an odd last
 * user would have no partner: 401 becomes 400, 1 becomes 2.
 */
const USERS = Math.max(2, Math.floor(Number(arg('users', '400')) / 2) * 2)
const SECONDS = Number(arg('seconds', '5'))
/**
 * Entries that are not positive numbers drop out, since a comparison with NaN is false. The order
 * is kept and matters: the first count is the one the others are compared with.
 */
const COUNTS = arg('processes', '1,2,4')
  .split(',')
  .map(Number)
  .filter((n) => n > 0)
const PG_ROOT = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''
const REDIS = process.env.BENCH_REDIS_URL || process.env.TEST_REDIS_URL || ''
if (!PG_ROOT || !REDIS) {
  console.error('BENCH_DATABASE_URL and BENCH_REDIS_URL are needed (bash .ci/with-services npm run bench:im:processes)')
  process.exit(2)
}

const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * The server processes receive the secret and the app key through their environment, and the load
 * processes sign the users' connection tokens with the same pair. If the two sides differed, the
 * signatures would not match.
 */
const secret = crypto.randomBytes(32).toString('hex')
const appKey = loadSettings({}).im.appKey

/**
 * Resolves when the child reports its port over the IPC channel, which exists because of the 'ipc'
 * entry in `stdio`. That channel later carries the stop request as well.
 */
function startNode(env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(path.join(here, 'server.ts'), ['im', String(USERS)], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    // Turns a death during start-up into an error instead of an endless wait. Once the ready
    // message has settled the promise, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`server process ended (${code})`)))
    child.on('message', (m: any) => m.ready && resolve({ child, port: m.ready.port }))
  })
}

/**
 * Measures one process count from start to finish on a database and data folder of its own, so
 * that no count inherits rows from the one before.
 */
async function run(n: number): Promise<{ msgsPerSec: number; errors: number }> {
  const db = await createTestDatabase(PG_ROOT)
  const redis = new Redis(REDIS)
  // Erases the whole Redis database that the URL selects, before every count, so it must be one
  // whose contents may go.
  await redis.flushdb()
  redis.disconnect()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orchalo-bench-mp-'))
  const users = Array.from({ length: USERS }, (_, i) => `bench-user-${String(i).padStart(5, '0')}`)
  const sessions = users.map(() => crypto.randomBytes(32).toString('hex'))
  const usersFile = path.join(dataDir, 'bench-users.json')
  // With BENCH_USERS_FILE set, server.ts takes users and sessions from this file and neither
  // inserts them nor removes the data folder. Both jobs therefore stay here, done once for all n
  // processes.
  fs.writeFileSync(usersFile, JSON.stringify({ users, sessions }))
  const settings = loadSettings({ DATABASE_URL: db.url }, { dataDir, seedDemo: false, jobs: false, logLevel: 'silent' })
  const setup = await buildApp(settings, { logger: false })
  await addBenchUsers(setup.ctx, users, sessions)
  await setup.app.close()

  const env = {
    DATABASE_URL: db.url,
    REDIS_URL: REDIS,
    DATA_DIR: dataDir,
    BENCH_USERS_FILE: usersFile,
    IM_TOKEN_SECRET: secret,
    IM_APP_KEY: appKey,
    SEED_DEMO: '0',
    JOBS: '0',
  }
  // All processes can share one environment because each listens on port 0 and reports the port it
  // was given.
  const nodes = await Promise.all(Array.from({ length: n }, () => startNode(env)))
  // The order of `urls` places the users: user i goes to entry i mod n. With n = 2, users 4 and 5
  // land on entries 0 and 1; with n = 1 both share the only process.
  const { load } = await startLoad({
    urls: nodes.map((node) => `ws://127.0.0.1:${node.port}${WS_PATH}`),
    users,
    sessions,
    appKey,
    secret,
    processes: defaultLoadProcesses(USERS),
    ramp: 200,
  })
  const counted = await askAll<Throughput>(load, () => ({ ask: 'throughput', window: 1, warmupMs: 1000, seconds: SECONDS }))
  // Each load process is divided by its own measured time before adding up: 5000 messages in 5.0 s
  // and 5100 in 5.1 s make 1000 + 1000 = 2000 per second.
  const msgsPerSec = counted.reduce((n, t) => n + t.delivered / t.seconds, 0)
  const errors = counted.reduce((n, t) => n + t.errors, 0)
  await stopLoad(load)
  for (const { child } of nodes) {
    child.removeAllListeners('exit')
    child.send({ ask: 'stop' })
  }
  // A child that has already ended emits no second 'exit', so its exit code is looked at before
  // waiting. The database is dropped only after this, when the servers no longer hold connections
  // to it.
  await Promise.all(nodes.map(({ child }) => new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)))))
  await db.drop().catch(() => {})
  fs.rmSync(dataDir, { recursive: true, force: true })
  return { msgsPerSec, errors }
}

console.log(
  `Messaging on several processes: ${USERS} users in pairs across the processes, one message in flight per user, ${SECONDS} s measured after 1 s warm-up.`,
)
const results: Array<{ n: number; msgsPerSec: number; errors: number }> = []
// The counts run one after another, so that they do not compete for the same machine.
for (const n of COUNTS) results.push({ n, ...(await run(n)) })
const base = results[0]?.msgsPerSec ?? NaN
console.log(`\n${'processes'.padEnd(10)}  ${'messages/s'.padStart(11)}  ${'vs first'.padStart(9)}  ${'refused'.padStart(8)}`)
for (const r of results)
  console.log(
    `${String(r.n).padEnd(10)}  ${r.msgsPerSec.toFixed(0).padStart(11)}  ${(r.msgsPerSec / base).toFixed(2).padStart(9)}  ${String(r.errors).padStart(8)}`,
  )
