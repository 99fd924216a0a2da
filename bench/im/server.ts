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

/** The users, and the back-end session of each that its connection token names. */
type Ready = { port: number; users: string[]; sessions: string[] }

const [mode, usersArg] = process.argv.slice(2)
const users = Array.from({ length: Number(usersArg) }, (_, i) => `bench-user-${String(i).padStart(5, '0')}`)
let connections: () => number = () => 0
const sessions = users.map(() => crypto.randomBytes(32).toString('hex'))

async function startIm(): Promise<{ port: number; close: () => Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orchalo-bench-im-'))
  // Every bench connection comes from the loopback address: the per-address cap is lifted too.
  const env = { ...process.env, MAX_CONNECTIONS_PER_ADDRESS: String(users.length + 100) }
  const settings = loadSettings(env, { dataDir, port: 0, host: '127.0.0.1', seedDemo: false, jobs: false, logLevel: 'silent', appDir: path.join(dataDir, 'no-app') })
  const { app, ctx } = await buildApp(settings, { logger: false })
  const t = Math.floor(Date.now() / 1000)
  for (let i = 0; i < users.length; i += 200) {
    await ctx.db
      .insertInto('members')
      .values(
        users.slice(i, i + 200).map((uuid, j) => ({
          uuid,
          mobile: null,
          name: `用户${i + j}`,
          avatar: '/static/avatar/default.png',
          password_hash: '',
          identity_status: 0,
          score: 0,
          created_at: t,
          updated_at: t,
          last_login_at: null,
          deletion_due_at: null,
          deleted_at: null,
        })),
      )
      .execute()
  }
  const members = await ctx.db.selectFrom('members').select(['id', 'uuid']).execute()
  const idOf = new Map(members.map((m) => [m.uuid, m.id]))
  for (let i = 0; i < users.length; i += 200) {
    await ctx.db
      .insertInto('sessions')
      .values(users.slice(i, i + 200).map((uuid, j) => ({ id_hash: sessions[i + j], member_id: idOf.get(uuid)!, created_at: t, last_seen_at: t, expires_at: t + 86400 })))
      .execute()
  }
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
      fs.rmSync(dataDir, { recursive: true, force: true })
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
