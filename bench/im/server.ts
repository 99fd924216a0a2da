// The server side of the messaging benchmark, run as a child process so that its memory and
// CPU are its own: "im" is the real back-end with the messaging service over a fresh SQLite
// data folder; "relay" is a plain WebSocket relay that forwards frames and stores nothing.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { WebSocketServer, type WebSocket } from 'ws'
import { buildApp } from '../../server/src/app.js'
import { imServiceOf } from '../../server/src/domains/im/index.js'
import { loadSettings } from '../../server/src/settings.js'
import { addBenchUsers } from './users.js'

/** The users, and the back-end session of each that its connection token names. */
type Ready = { port: number; users: string[]; sessions: string[] }

const [mode, usersArg] = process.argv.slice(2)
/** One of several processes on a shared database and Redis (processes.ts): users and sessions are made by the caller. */
const shared = process.env.BENCH_USERS_FILE
  ? (JSON.parse(fs.readFileSync(process.env.BENCH_USERS_FILE, 'utf8')) as { users: string[]; sessions: string[] })
  : null
const users = shared?.users ?? Array.from({ length: Number(usersArg) }, (_, i) => `bench-user-${String(i).padStart(5, '0')}`)
let connections: () => number = () => 0
const sessions = shared?.sessions ?? users.map(() => crypto.randomBytes(32).toString('hex'))

async function startIm(): Promise<{ port: number; close: () => Promise<void> }> {
  const dataDir = shared ? process.env.DATA_DIR! : fs.mkdtempSync(path.join(os.tmpdir(), 'orchalo-bench-im-'))
  // Every bench connection comes from the loopback address: the per-address cap is lifted too.
  const env = { ...process.env, MAX_CONNECTIONS_PER_ADDRESS: String(users.length + 100) }
  const settings = loadSettings(env, {
    dataDir,
    port: 0,
    host: '127.0.0.1',
    seedDemo: false,
    jobs: false,
    logLevel: 'silent',
    appDir: path.join(dataDir, 'no-app'),
  })
  const { app, ctx } = await buildApp(settings, { logger: false })
  if (!shared) await addBenchUsers(ctx, users, sessions)
  const service = imServiceOf(ctx)
  // The per-connection rate limit would cap the offered load; the run measures capacity.
  Object.assign(service.rate, { burst: 1e9, perSecond: 1e9 })
  connections = () => service.stats().connections
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  return {
    port: typeof addr === 'object' && addr ? addr.port : 0,
    close: async () => {
      await app.close()
      if (!shared) fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Forwards `send` frames to the receiver's sockets and acknowledges them; nothing is kept. */
async function startRelay(): Promise<{ port: number; close: () => Promise<void> }> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  const byUser = new Map<string, Set<WebSocket>>()
  wss.on('connection', (ws) => {
    let me: string | null = null
    ws.on('message', (data) => {
      const f = JSON.parse(String(data))
      if (f.t === 'connect') {
        me = String(f.userId)
        let set = byUser.get(me)
        if (!set) byUser.set(me, (set = new Set()))
        set.add(ws)
        ws.send(JSON.stringify({ t: 'synced', seq: 0 }))
      } else if (f.t === 'send' && me) {
        const message = { messageId: f.messageId, senderId: me, receiverId: f.receiverId, timestamp: Date.now(), type: f.type, payload: f.payload }
        for (const peer of byUser.get(f.receiverId) ?? []) peer.send(JSON.stringify({ t: 'msg', seq: 0, message }))
        ws.send(JSON.stringify({ t: 'ok', id: f.id, data: { message } }))
      }
    })
    ws.on('close', () => me && byUser.get(me)?.delete(ws))
  })
  await new Promise((resolve) => wss.once('listening', resolve))
  connections = () => wss.clients.size
  const addr = wss.address()
  return { port: typeof addr === 'object' && addr ? addr.port : 0, close: () => new Promise((resolve) => wss.close(() => resolve())) }
}

const started = mode === 'im' ? await startIm() : await startRelay()
process.on('message', async (m: { ask: string }) => {
  if (m.ask === 'memory') {
    for (let i = 0; i < 3; i++) global.gc?.()
    const u = process.memoryUsage()
    process.send!({ memory: { rss: u.rss, heap: u.heapUsed + u.external }, connections: connections() })
  } else if (m.ask === 'stop') {
    await started.close()
    process.exit(0)
  }
})
process.send!({ ready: { port: started.port, users, sessions } satisfies Ready })
