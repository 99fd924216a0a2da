/**
 * Several server processes on one PostgreSQL database and one Redis, behind small TCP
 * balancers: chat between users held by different processes through dropped connections and a
 * killed process, a burst of code requests spread over the processes, and the background jobs
 * run once per period. Needs TEST_DATABASE_URL and TEST_REDIS_URL; `.ci/multiprocess-tests`
 * starts both and sets MULTIPROCESS_TEST=1.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestDatabase, testDatabaseUrl } from './harness.js'
import { RedisCluster } from '../src/cluster.js'
import { Balancer, startProcess, type Proc } from './processes.js'
import WS from 'ws'
import { closeCodeOf, ErrorCode, PROTOCOL_VERSION } from '../../im/protocol.js'
import { DEMO, device, sendText, type Device, type ImTestServer } from '../../im/test/helpers.js'
import { signIn } from './harness.js'
import { SESSION_COOKIE } from '../src/http/session.js'
import { loadSettings } from '../src/settings.js'

const redisUrl = process.env.TEST_REDIS_URL || ''
const enabled = process.env.MULTIPROCESS_TEST === '1' && !!redisUrl && !!testDatabaseUrl
const APP_KEY = loadSettings({}).im.appKey

/** What a test device needs to know of the server it talks to. */
const via = (b: Balancer): ImTestServer => ({ url: `http://127.0.0.1:${b.port}`, host: `127.0.0.1:${b.port}`, appKey: APP_KEY }) as ImTestServer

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
    const env = {
      DATABASE_URL: db.url,
      REDIS_URL: redisUrl,
      DATA_DIR: dataDir,
      JOBS: '1',
      APP_DIR: path.join(dataDir, 'no-app'),
      IM_TOKEN_SECRET: 'multi-process-test-secret-0123456789abcdef',
    }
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

  it('caps the messaging connections of one member over all processes, closing the oldest', async () => {
    const { client, user } = await signIn(`http://127.0.0.1:${procs[0].port}`, DEMO.c, 'demo1234')
    const cookie = `${SESSION_COOKIE}=${client.cookie(SESSION_COOKIE)}`
    const closed: number[] = []
    const open = async (i: number) => {
      const ws = new WS(`ws://127.0.0.1:${live()[i % live().length]}/im/ws`, { headers: { cookie } })
      ws.on('close', (code) => closed.push(i * 10000 + code))
      await new Promise<void>((resolve, reject) => {
        ws.once('error', reject)
        ws.once('open', () => ws.send(JSON.stringify({ t: 'connect', v: PROTOCOL_VERSION, appKey: APP_KEY, userId: user.uuid })))
        ws.on('message', (d) => JSON.parse(String(d)).t === 'synced' && resolve())
      })
      return ws
    }
    const sockets: WS[] = []
    // Five is the cap; the sixth, on another process than the first, replaces the first.
    for (let i = 0; i < 6; i++) sockets.push(await open(i))
    await vi.waitFor(() => expect(closed).toEqual([closeCodeOf(ErrorCode.REPLACED)]), { timeout: 5000 })
    for (const ws of sockets) ws.close()
  })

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
    const outbox = fs
      .readFileSync(path.join(dataDir, 'sms-outbox.log'), 'utf8')
      .split('\n')
      .filter((l) => l.includes(mobile))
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

  it('hands a lock and a job on when the process holding them dies', async () => {
    const log = { warn: () => {} }
    const [a, b] = [0, 1].map(() => new RedisCluster(redisUrl, log, 'orchalo-test:', 300))
    try {
      let holding!: () => void
      const held = new Promise<void>((r) => (holding = r))
      void a.exclusive('x', () => (holding(), new Promise<never>(() => {})), 300).catch(() => {})
      await held
      const aRun = await a.claimJob('j', 60_000)
      expect(aRun).not.toBeNull()
      // While A lives, B waits for the lock and finds the job's run taken.
      expect(await b.claimJob('j', 60_000)).toBeNull()
      await a.close()
      // A is gone (its leases are no longer renewed): B gets the lock, and the job in the next period.
      const t0 = Date.now()
      expect(await b.exclusive('x', async () => 'b', 300)).toBe('b')
      expect(Date.now() - t0).toBeLessThan(3000)
      await new Promise((r) => setTimeout(r, 400))
      expect(await b.claimJob('j', 60_000)).toBeNull()
      const next = await b.claimJob('j', 200)
      expect(next).not.toBeNull()
      await next!()
    } finally {
      await b.close()
    }
  })
})
