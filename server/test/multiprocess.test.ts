/**
 * Several server processes on one PostgreSQL database and one Redis, behind small TCP
 * balancers: chat between users held by different processes through dropped connections and a
 * killed process, a burst of code requests spread over the processes, and the background jobs
 * run once per period. Needs TEST_DATABASE_URL and TEST_REDIS_URL; `.ci/multiprocess-tests`
 * starts both and sets MULTIPROCESS_TEST=1.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestDatabase, testDatabaseUrl } from './harness.js'
import { DEMO, device, sendText, type Device, type ImTestServer } from '../../im/test/helpers.js'

const redisUrl = process.env.TEST_REDIS_URL || ''
const enabled = process.env.MULTIPROCESS_TEST === '1' && !!redisUrl && !!testDatabaseUrl
const root = path.resolve(import.meta.dirname, '../..')

interface Proc {
  proc: ChildProcess
  port: number
  log: string
}

/** Starts server/src/main.ts on a free port and waits until it listens. */
function startProcess(env: Record<string, string>): Promise<Proc> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const p: Proc = { proc, port: 0, log: '' }
  proc.stdout!.on('data', (d: Buffer) => (p.log += d.toString()))
  proc.stderr!.on('data', (d: Buffer) => (p.log += d.toString()))
  return new Promise((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(p.log)
      if (m) {
        clearInterval(timer)
        p.port = Number(m[1])
        resolve(p)
      }
    }, 20)
    proc.once('exit', (code) => {
      clearInterval(timer)
      reject(new Error(`server exited (${code}) before listening:\n${p.log}`))
    })
  })
}

/**
 * A TCP balancer: each new connection goes to the next backend of its rotation that accepts it
 * ("first": always the first that is alive, for pinning a user to a process). `drop()` cuts
 * every connection it carries, as a lost network does.
 */
class Balancer {
  private readonly server: net.Server
  private readonly open = new Set<net.Socket>()
  private next = 0
  port = 0

  constructor(
    private readonly backends: () => number[],
    private readonly mode: 'round-robin' | 'first',
  ) {
    this.server = net.createServer((client) => this.carry(client))
  }

  listen(): Promise<this> {
    return new Promise((resolve) =>
      this.server.listen(0, '127.0.0.1', () => {
        this.port = (this.server.address() as net.AddressInfo).port
        resolve(this)
      }),
    )
  }

  private carry(client: net.Socket, tries = 0): void {
    const list = this.backends()
    const start = this.mode === 'first' ? 0 : this.next++
    const port = list[(start + tries) % list.length]
    const upstream = net.connect(port, '127.0.0.1')
    client.pause()
    upstream.once('connect', () => {
      this.open.add(client).add(upstream)
      client.pipe(upstream).pipe(client)
      client.resume()
    })
    upstream.once('error', () => {
      if (!upstream.readyState || upstream.connecting) {
        if (tries + 1 < list.length) return this.carry(client, tries + 1)
        client.destroy()
      }
    })
    const end = () => {
      this.open.delete(client)
      this.open.delete(upstream)
      client.destroy()
      upstream.destroy()
    }
    client.on('close', end).on('error', end)
    upstream.on('close', () => this.open.has(upstream) && end())
  }

  drop(): void {
    for (const s of [...this.open]) s.destroy()
  }

  close(): Promise<void> {
    this.drop()
    return new Promise((r) => this.server.close(() => r()))
  }
}

/** What a test device needs to know of the server it talks to. */
const via = (b: Balancer): ImTestServer => ({ url: `http://127.0.0.1:${b.port}`, host: `127.0.0.1:${b.port}`, appKey: 'BC-0f3a6c1e9b2d4f7a8c5e1b3d6f9a2c4e' }) as ImTestServer

const texts = (d: Device, from: string) => d.received.filter((m) => m.senderId === from).map((m) => (m.payload as { text?: string }).text)

describe.skipIf(!enabled)('several server processes', () => {
  const procs: Proc[] = []
  const balancers: Balancer[] = []
  let drop: () => Promise<void> = async () => {}
  let dataDir = ''
  let dbUrl = ''
  const live = () => procs.filter((p) => p.proc.exitCode === null && p.proc.signalCode === null).map((p) => p.port)

  beforeAll(async () => {
    const db = await createTestDatabase(testDatabaseUrl)
    drop = db.drop
    dbUrl = db.url
    const redis = new Redis(redisUrl)
    await redis.flushdb()
    redis.disconnect()
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orchalo-mp-'))
    const env = { DATABASE_URL: db.url, REDIS_URL: redisUrl, DATA_DIR: dataDir, JOBS: '1', APP_DIR: path.join(dataDir, 'no-app'), IM_TOKEN_SECRET: 'multi-process-test-secret-0123456789abcdef' }
    // Started together: they migrate and seed the fresh database one after the other.
    procs.push(...(await Promise.all([0, 1, 2].map(() => startProcess(env)))))
  }, 180_000)

  afterAll(async () => {
    for (const b of balancers) await b.close()
    for (const p of procs) p.proc.kill('SIGKILL')
    await drop().catch(() => {})
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('migrates and seeds the database once though the processes started together', async () => {
    const { default: pg } = await import('pg')
    const client = new pg.Client({ connectionString: dbUrl })
    await client.connect()
    try {
      const twice = await client.query('select mobile from members group by mobile having count(*) > 1')
      expect(twice.rows).toEqual([])
      const demo = await client.query('select count(*)::int as n from members where mobile = $1', [DEMO.a])
      expect(demo.rows[0].n).toBe(1)
    } finally {
      await client.end()
    }
    expect(live()).toHaveLength(3)
  })

  it('carries a chat between users on different processes through drops and a killed process, nothing lost or doubled', async () => {
    // A is held by the first process, B by the second (and by the third once the second is gone).
    const toA = await new Balancer(() => live(), 'first').listen()
    const toB = await new Balancer(() => [...live().filter((p) => p !== procs[0].port)], 'first').listen()
    balancers.push(toA, toB)
    const a = await device(via(toA), DEMO.a)
    const b = await device(via(toB), DEMO.b)
    await a.connect()
    await b.connect()

    const sent: string[] = []
    const replies: string[] = []
    const round = async (n: number) => {
      for (let i = 0; i < n; i++) {
        const t = `第${sent.length + 1}条：叶背有白色霉层吗`
        sent.push(t)
        await sendText(a, b, t)
        if (i % 3 === 0) {
          const r = `回复${replies.length + 1}：是霜霉病，先喷烯酰吗啉`
          replies.push(r)
          await sendText(b, a, r)
        }
      }
    }
    await round(10)
    await vi.waitFor(() => expect(texts(b, a.uuid)).toEqual(sent), { timeout: 10_000 })
    // A lost network on both sides, mid-stream.
    const pending = round(10)
    toA.drop()
    toB.drop()
    await pending
    // The process holding B dies; B comes back through its balancer on another one.
    const pending2 = round(10)
    procs[1].proc.kill('SIGKILL')
    await pending2
    await round(5)
    await vi.waitFor(
      () => {
        expect(texts(b, a.uuid)).toEqual(sent)
        expect(texts(a, b.uuid)).toEqual(replies)
      },
      { timeout: 20_000, interval: 50 },
    )
    expect(sent).toHaveLength(35)
  }, 120_000)

  it('keeps a burst of code requests for one number spread over the processes to the per-number limit', async () => {
    const rr = await new Balancer(() => live(), 'round-robin').listen()
    balancers.push(rr)
    const mobile = '13700001234'
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        fetch(`http://127.0.0.1:${rr.port}/Api/User/sendCode`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close', 'x-n': String(i) },
          body: `mobile=${mobile}&type=1`,
        }).then(async (r) => (await r.json()) as { code: number; msg: string }),
      ),
    )
    expect(answers.filter((r) => r.code === 1)).toHaveLength(1)
    const outbox = fs.readFileSync(path.join(dataDir, 'sms-outbox.log'), 'utf8').split('\n').filter((l) => l.includes(mobile))
    expect(outbox).toHaveLength(1)
  })

  it('runs each background job once per period across the processes', async () => {
    const runs = procs
      .flatMap((p) => p.log.split('\n'))
      .filter((l) => l.includes('"msg":"job run"'))
      .map((l) => JSON.parse(l) as { job: string; period: number })
    const names = new Set(runs.map((r) => r.job))
    expect(names.size).toBeGreaterThanOrEqual(4)
    const perPeriod = new Map<string, number>()
    for (const r of runs) perPeriod.set(`${r.job}@${r.period}`, (perPeriod.get(`${r.job}@${r.period}`) ?? 0) + 1)
    expect([...perPeriod].filter(([, n]) => n > 1)).toEqual([])
    // The first start ran each hourly job in one process only, though all three started it.
    for (const job of ['maintenance', 'account purge']) expect(runs.filter((r) => r.job === job).length).toBe(1)
  })
})
