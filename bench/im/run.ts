// npm run bench:im [-- --users=200 --seconds=10 --window=1 --rate=200]
// N connected users in pairs send each other text messages: first as fast as the server takes
// them (each user keeping `window` messages in flight) for the throughput, then at a steady
// `rate` of messages per second over all users for the delivery latency. The same load runs
// against the messaging service and against a plain WebSocket relay without storage, each in
// its own server process. See README.md.
import { fork, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import WS from 'ws'
import { PROTOCOL_VERSION, WS_PATH } from '../../im/protocol.js'
import { TokenSigner } from '../../im/server/token.js'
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
const TICK_MS = 5

type Mode = 'im' | 'relay'
interface Figures {
  held: number
  msgsPerSec: number
  p50: number
  p99: number
  kbPerConn: number
  rssKbPerConn: number
  errors: number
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

async function connectAll(mode: Mode, port: number, users: string[], sessions: string[]): Promise<WS[]> {
  const signer = new TokenSigner(Buffer.from(secret, 'utf8'), Date.now)
  const out: WS[] = []
  for (let i = 0; i < users.length; i += 50) {
    const batch = users.slice(i, i + 50).map(
      (userId, j) =>
        new Promise<WS>((resolve, reject) => {
          const ws = new WS(`ws://127.0.0.1:${port}${mode === 'im' ? WS_PATH : '/'}`)
          ws.once('error', reject)
          ws.once('open', () =>
            ws.send(JSON.stringify({ t: 'connect', v: PROTOCOL_VERSION, appKey, userId, token: signer.sign(userId, sessions[i + j]).token })),
          )
          const onFrame = (data: WS.RawData) => {
            const f = JSON.parse(String(data))
            if (f.t === 'synced') {
              ws.off('message', onFrame)
              resolve(ws)
            } else if (f.t === 'err') reject(new Error(`connect refused: ${f.code} ${f.msg}`))
          }
          ws.on('message', onFrame)
        }),
    )
    out.push(...(await Promise.all(batch)))
  }
  return out
}

async function measure(mode: Mode): Promise<Figures> {
  const { child, port, users, sessions } = await startServer(mode)
  const before = await ask<{ memory: { rss: number; heap: number } }>(child, 'memory')
  const sockets = await connectAll(mode, port, users, sessions)
  const after = await ask<{ memory: { rss: number; heap: number } }>(child, 'memory')

  const sentAt = new Map<string, number>()
  let latencies: number[] = []
  let measuring = false
  /** Closed loop: a user sends its next message when the last one is acknowledged. */
  let saturating = true
  let delivered = 0
  let errors = 0
  let reqId = 0
  const counters = users.map(() => 0)

  const sendOne = (i: number) => {
    const messageId = `bench-${i}-${counters[i]++}`
    sentAt.set(messageId, performance.now())
    sockets[i].send(JSON.stringify({ t: 'send', id: ++reqId, messageId, receiverId: users[i ^ 1], type: 'text', payload: { text: `消息 ${messageId}` } }))
  }
  sockets.forEach((ws, i) =>
    ws.on('message', (data) => {
      const f = JSON.parse(String(data))
      if (f.t === 'msg') {
        const t0 = sentAt.get(f.message.messageId)
        if (t0 === undefined) return
        sentAt.delete(f.message.messageId)
        if (measuring) {
          latencies.push(performance.now() - t0)
          delivered++
        }
      } else if (f.t === 'ok' || f.t === 'err') {
        if (f.t === 'err') errors++
        if (saturating) sendOne(i)
      }
    }),
  )
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

  // Throughput: every user keeps WINDOW messages in flight.
  for (let i = 0; i < sockets.length; i++) for (let w = 0; w < WINDOW; w++) sendOne(i)
  await sleep(WARMUP_MS)
  measuring = true
  let t0 = performance.now()
  await sleep(SECONDS * 1000)
  measuring = false
  const msgsPerSec = delivered / ((performance.now() - t0) / 1000)
  saturating = false
  // The latency phase starts on an idle server: what is still in flight is delivered first.
  for (let waited = 0; sentAt.size && waited < 60_000; waited += 50) await sleep(50)
  await sleep(500)

  // Latency: RATE messages per second in all, from the users in turn.
  latencies = []
  let next = 0
  let due = 0
  t0 = performance.now()
  const ticker = setInterval(() => {
    const should = Math.floor(((performance.now() - t0) / 1000) * RATE)
    for (; due < should; due++) sendOne(next++ % sockets.length)
    measuring = performance.now() - t0 > WARMUP_MS
  }, TICK_MS)
  await sleep(WARMUP_MS + SECONDS * 1000)
  clearInterval(ticker)
  measuring = false
  await sleep(500)
  const end = await ask<{ connections: number }>(child, 'memory')

  for (const ws of sockets) ws.close()
  child.send({ ask: 'stop' })
  await new Promise((r) => child.once('exit', r))
  latencies.sort((a, b) => a - b)
  return {
    held: end.connections,
    msgsPerSec,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    kbPerConn: (after.memory.heap - before.memory.heap) / users.length / 1024,
    rssKbPerConn: (after.memory.rss - before.memory.rss) / users.length / 1024,
    errors,
  }
}

const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '-')

console.log(
  `Messaging benchmark: ${USERS} users in ${USERS / 2} pairs. Throughput with ${WINDOW} message(s) in flight per user, ` +
    `latency at ${RATE} messages/s in all; each phase ${SECONDS} s measured after ${WARMUP_MS / 1000} s warm-up.`,
)
const relay = await measure('relay')
const im = await measure('im')
const rows: Array<[string, number, number, number]> = [
  ['connections held', im.held, relay.held, 0],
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
