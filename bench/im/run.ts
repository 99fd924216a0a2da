// npm run bench:im [-- --users=200 --seconds=10 --window=1 --rate=200 --clients=4 --ramp=200]
// N connected users in pairs send each other text messages: first as fast as the server takes
// them (each user keeping `window` messages in flight) for the throughput, then at a steady
// `rate` of messages per second over all users for the delivery latency. The same load runs
// against the messaging service and against a plain WebSocket relay without storage, each in
// its own server process; the users' connections are held by `clients` load processes
// (load.ts), each opening at most `ramp` at once. See README.md.
import { execFileSync, fork, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { WS_PATH } from '../../im/protocol.js'
import { askAll, defaultLoadProcesses, startLoad, stopLoad } from './clients.js'
import type { Latency, Throughput } from './load.js'
import { loadSettings } from '../../server/src/settings.js'

const arg = (name: string, dflt: number) => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`))
  const v = hit ? Number(hit.split('=')[1]) : dflt
  if (!Number.isFinite(v) || v <= 0) throw new Error(`--${name} must be a positive number`)
  return v
}
const USERS = Math.max(2, Math.floor(arg('users', 200) / 2) * 2)
const SECONDS = arg('seconds', 10)
const WINDOW = Math.floor(arg('window', 1))
const RATE = arg('rate', 200)
const WARMUP_MS = 1000
const CLIENTS = Math.min(Math.floor(arg('clients', defaultLoadProcesses(USERS))), USERS / 2)
const RAMP = Math.floor(arg('ramp', 200))

type Mode = 'im' | 'relay'
interface Figures {
  held: number
  msgsPerSec: number
  p50: number
  p99: number
  kbPerConn: number
  rssKbPerConn: number
  errors: number
  /** Seconds from the first connection opened to the last one synced. */
  connectSeconds: number
  connectP50: number
  connectP99: number
}

const here = path.dirname(fileURLToPath(import.meta.url))
const secret = crypto.randomBytes(32).toString('hex')
const appKey = loadSettings({}).im.appKey

function startServer(mode: Mode): Promise<{ child: ChildProcess; port: number; users: string[]; sessions: string[] }> {
  const child = fork(path.join(here, 'server.ts'), [mode, String(USERS)], {
    execArgv: ['--import', 'tsx', '--expose-gc', ...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROFILE] : [])],
    env: { ...process.env, IM_TOKEN_SECRET: secret, IM_APP_KEY: appKey },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${mode} server ended (${code})`)))
    child.on('message', (m: any) => m.ready && resolve({ child, ...m.ready }))
  })
}

function ask<T>(child: ChildProcess, what: string): Promise<T> {
  return new Promise((resolve) => {
    const on = (m: any) => {
      if (m.memory) {
        child.off('message', on)
        resolve(m)
      }
    }
    child.on('message', on)
    child.send({ ask: what })
  })
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function measure(mode: Mode): Promise<Figures> {
  const { child, port, users, sessions } = await startServer(mode)
  const before = await ask<{ memory: { rss: number; heap: number } }>(child, 'memory')
  const { load, connected } = await startLoad({
    urls: [`ws://127.0.0.1:${port}${mode === 'im' ? WS_PATH : '/'}`],
    users,
    sessions,
    appKey,
    secret,
    processes: CLIENTS,
    ramp: RAMP,
  })
  const after = await ask<{ memory: { rss: number; heap: number } }>(child, 'memory')
  const connectMs = connected.flatMap((c) => c.connectMs).sort((a, b) => a - b)
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

  // Throughput: every user keeps WINDOW messages in flight; each load process counts what its
  // users received while measuring, over its own measured time.
  const thr = await askAll<Throughput>(load, () => ({ ask: 'throughput', window: WINDOW, warmupMs: WARMUP_MS, seconds: SECONDS }))
  const msgsPerSec = thr.reduce((n, t) => n + t.delivered / t.seconds, 0)
  // The latency phase starts on an idle server: each process waited for what it had in flight.
  await sleep(500)

  // Latency: RATE messages per second in all, shared by the load processes, from their users in turn.
  const lat = await askAll<Latency>(load, () => ({ ask: 'latency', rate: RATE / load.length, warmupMs: WARMUP_MS, seconds: SECONDS }))
  const latencies = lat.flatMap((l) => l.latencies).sort((a, b) => a - b)
  const end = await ask<{ connections: number }>(child, 'memory')

  await stopLoad(load)
  child.removeAllListeners('exit')
  child.send({ ask: 'stop' })
  await new Promise((r) => child.once('exit', r))
  return {
    held: end.connections,
    msgsPerSec,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    kbPerConn: (after.memory.heap - before.memory.heap) / users.length / 1024,
    rssKbPerConn: (after.memory.rss - before.memory.rss) / users.length / 1024,
    errors: [...thr, ...lat].reduce((n, t) => n + t.errors, 0),
    connectSeconds: Math.max(...connected.map((c) => c.totalMs)) / 1000,
    connectP50: percentile(connectMs, 50),
    connectP99: percentile(connectMs, 99),
  }
}

const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '-')

// Each connection is a file descriptor in the server process (and one in a load process).
const fdLimit = Number(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim())
if (Number.isFinite(fdLimit) && fdLimit < USERS + 200) {
  console.error(`${USERS} connections need more open files than the limit of ${fdLimit}: raise it first (ulimit -n ${USERS + 1000})`)
  process.exit(2)
}
console.log(
  `Messaging benchmark: ${USERS} users in ${USERS / 2} pairs, held by ${CLIENTS} load processes. Throughput with ${WINDOW} message(s) in flight per user, ` +
    `latency at ${RATE} messages/s in all; each phase ${SECONDS} s measured after ${WARMUP_MS / 1000} s warm-up.`,
)
const relay = await measure('relay')
const im = await measure('im')
const rows: Array<[string, number, number, number]> = [
  ['connections held', im.held, relay.held, 0],
  [`time to connect all, ${RAMP} at once (s)`, im.connectSeconds, relay.connectSeconds, 2],
  ['connect p50 / socket (ms)', im.connectP50, relay.connectP50, 1],
  ['connect p99 / socket (ms)', im.connectP99, relay.connectP99, 1],
  ['messages per second', im.msgsPerSec, relay.msgsPerSec, 0],
  [`delivery latency p50 at ${RATE}/s (ms)`, im.p50, relay.p50, 2],
  [`delivery latency p99 at ${RATE}/s (ms)`, im.p99, relay.p99, 2],
  ['memory per connection, heap (KB)', im.kbPerConn, relay.kbPerConn, 1],
  ['memory per connection, RSS (KB)', im.rssKbPerConn, relay.rssKbPerConn, 1],
]
const w = Math.max(...rows.map((r) => r[0].length))
console.log(`\n${'figure'.padEnd(w)}  ${'im'.padStart(10)}  ${'relay'.padStart(10)}  ${'im/relay'.padStart(9)}`)
for (const [name, a, b, d] of rows) console.log(`${name.padEnd(w)}  ${fmt(a, d).padStart(10)}  ${fmt(b, d).padStart(10)}  ${fmt(a / b, 2).padStart(9)}`)
if (im.errors || relay.errors) console.log(`\nrefused sends: im ${im.errors}, relay ${relay.errors}`)
