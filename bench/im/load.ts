// One load-generating process of the messaging benchmarks (run.ts, processes.ts): it holds the
// connections of a slice of the users, each paired with its neighbour (user i with i^1, both in
// the same slice), and runs the phases its parent asks for. Several of them share the load, so
// that the load generator is not what the figures measure.
import WS from 'ws'
import { PROTOCOL_VERSION } from '../../im/protocol.js'
import { TokenSigner } from '../../im/server/token.js'

/** What the parent hands a load process. */
export interface LoadInit {
  /** Where user i connects: url of server i mod the number of them. */
  urls: string[]
  /** Index of this slice's first user among all users (even, so pairs stay in one slice). */
  offset: number
  users: string[]
  sessions: string[]
  appKey: string
  secret: string
  /** Connections opened at once while connecting. */
  ramp: number
}

export type LoadAsk =
  | { ask: 'connect'; init: LoadInit }
  /** Every user keeps `window` messages in flight; delivered messages are counted from `warmupMs` for `seconds`. */
  | { ask: 'throughput'; window: number; warmupMs: number; seconds: number }
  /** `rate` messages per second from the users in turn; latencies recorded after `warmupMs` for `seconds`. */
  | { ask: 'latency'; rate: number; warmupMs: number; seconds: number }
  | { ask: 'close' }

export interface Connected {
  connected: number
  /** Milliseconds from opening each socket to its `synced` frame. */
  connectMs: number[]
  /** From the first socket opened to the last one synced. */
  totalMs: number
}
export interface Throughput {
  delivered: number
  seconds: number
  errors: number
}
export interface Latency {
  latencies: number[]
  errors: number
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

let init: LoadInit
let sockets: WS[] = []
const sentAt = new Map<string, number>()
let counters: number[] = []
let reqId = 0
let measuring = false
let saturating = false
let delivered = 0
let errors = 0
let latencies: number[] = []

function connectOne(j: number): Promise<{ ws: WS; ms: number }> {
  const signer = new TokenSigner(Buffer.from(init.secret, 'utf8'), Date.now)
  const i = init.offset + j
  const userId = init.users[j]
  const t0 = performance.now()
  return new Promise((resolve, reject) => {
    const ws = new WS(init.urls[i % init.urls.length])
    ws.once('error', reject)
    ws.once('open', () =>
      ws.send(JSON.stringify({ t: 'connect', v: PROTOCOL_VERSION, appKey: init.appKey, userId, token: signer.sign(userId, init.sessions[j]).token })),
    )
    const onFrame = (data: WS.RawData) => {
      const f = JSON.parse(String(data))
      if (f.t === 'synced') {
        ws.off('message', onFrame)
        resolve({ ws, ms: performance.now() - t0 })
      } else if (f.t === 'err') reject(new Error(`connect refused: ${f.code} ${f.msg}`))
    }
    ws.on('message', onFrame)
  })
}

function sendOne(j: number): void {
  const messageId = `bench-${init.offset + j}-${counters[j]++}`
  sentAt.set(messageId, performance.now())
  sockets[j].send(JSON.stringify({ t: 'send', id: ++reqId, messageId, receiverId: init.users[j ^ 1], type: 'text', payload: { text: `消息 ${messageId}` } }))
}

async function connect(): Promise<Connected> {
  const connectMs: number[] = []
  const t0 = performance.now()
  sockets = new Array(init.users.length)
  // A ramp: at most `ramp` handshakes under way at once.
  let next = 0
  const lane = async () => {
    while (next < init.users.length) {
      const j = next++
      const { ws, ms } = await connectOne(j)
      sockets[j] = ws
      connectMs.push(ms)
    }
  }
  await Promise.all(Array.from({ length: Math.min(init.ramp, init.users.length) }, lane))
  const totalMs = performance.now() - t0
  counters = init.users.map(() => 0)
  sockets.forEach((ws, j) =>
    ws.on('message', (data) => {
      const f = JSON.parse(String(data))
      if (f.t === 'msg') {
        const sent = sentAt.get(f.message.messageId)
        if (sent === undefined) return
        sentAt.delete(f.message.messageId)
        if (measuring) {
          latencies.push(performance.now() - sent)
          delivered++
        }
      } else if (f.t === 'ok' || f.t === 'err') {
        if (f.t === 'err') errors++
        if (saturating) sendOne(j)
      }
    }),
  )
  return { connected: sockets.length, connectMs, totalMs }
}

/** Waits until what is still in flight has arrived (or a minute passed). */
async function drain(): Promise<void> {
  for (let waited = 0; sentAt.size && waited < 60_000; waited += 50) await sleep(50)
}

async function throughput(window: number, warmupMs: number, seconds: number): Promise<Throughput> {
  errors = 0
  delivered = 0
  saturating = true
  for (let j = 0; j < sockets.length; j++) for (let w = 0; w < window; w++) sendOne(j)
  await sleep(warmupMs)
  measuring = true
  const t0 = performance.now()
  await sleep(seconds * 1000)
  measuring = false
  const elapsed = (performance.now() - t0) / 1000
  saturating = false
  const counted = delivered
  await drain()
  latencies = []
  return { delivered: counted, seconds: elapsed, errors }
}

async function latency(rate: number, warmupMs: number, seconds: number): Promise<Latency> {
  errors = 0
  latencies = []
  let next = 0
  let due = 0
  const t0 = performance.now()
  const ticker = setInterval(() => {
    const should = Math.floor(((performance.now() - t0) / 1000) * rate)
    for (; due < should; due++) sendOne(next++ % sockets.length)
    measuring = performance.now() - t0 > warmupMs
  }, 5)
  await sleep(warmupMs + seconds * 1000)
  clearInterval(ticker)
  measuring = false
  await drain()
  return { latencies, errors }
}

process.on('message', async (m: LoadAsk) => {
  try {
    if (m.ask === 'connect') {
      init = m.init
      process.send!({ done: await connect() })
    } else if (m.ask === 'throughput') process.send!({ done: await throughput(m.window, m.warmupMs, m.seconds) })
    else if (m.ask === 'latency') process.send!({ done: await latency(m.rate, m.warmupMs, m.seconds) })
    else if (m.ask === 'close') {
      for (const ws of sockets) ws.close()
      await sleep(200)
      process.exit(0)
    }
  } catch (err) {
    process.send!({ failed: String((err as Error)?.stack ?? err) })
  }
})
