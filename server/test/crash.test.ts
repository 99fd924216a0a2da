/**
 * Crash test: the real server process is killed with SIGKILL while clients write, restarted on
 * the same data folder, and every write it acknowledged must be there, with the database intact.
 * It takes a while, so it runs when CRASH_TEST=1 (CI sets it); CRASH_ROUNDS sets the kills.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { signIn, testDatabaseUrl, type ApiClient } from './harness.js'
import { testPng } from './pictures.js'

const ROUNDS = Number(process.env.CRASH_ROUNDS || 5)
const root = path.resolve(import.meta.dirname, '../..')

interface Running {
  proc: ChildProcess
  url: string
}

/** Starts server/src/main.ts on a free port over the data folder and waits until it listens. */
function startServer(dataDir: string): Promise<Running> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      JOBS: '0',
      LOG_LEVEL: 'info',
      APP_DIR: path.join(dataDir, 'no-app'),
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 60_000)
    const onData = (d: Buffer) => {
      out += d.toString()
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        proc.stdout!.off('data', onData)
        proc.stdout!.resume()
        resolve({ proc, url: m[1] })
      }
    }
    proc.stdout!.on('data', onData)
    proc.stderr!.on('data', (d: Buffer) => (out += d.toString()))
    proc.once('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${out}`)))
  })
}

function kill9(r: Running): Promise<void> {
  return new Promise((resolve) => {
    if (r.proc.exitCode !== null) return resolve()
    r.proc.once('exit', () => resolve())
    r.proc.kill('SIGKILL')
  })
}

const png = (n: number) => testPng(n)

describe.runIf(process.env.CRASH_TEST === '1' && !testDatabaseUrl)('kill -9 under write load', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orchalo-crash-'))
  let current: Running | null = null
  afterAll(async () => {
    if (current) await kill9(current)
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it(`loses no acknowledged write across ${ROUNDS} kills`, { timeout: 60_000 + ROUNDS * 30_000 }, async () => {
    /** Uploads acknowledged, with the member they belong to. */
    const uploads: Array<{ url: string; member: number }> = []
    /** Per member: the names acknowledged in order, and those sent without an answer. */
    const names = new Map<number, { acked: string[]; pending: Set<string> }>()
    let seq = 0
    let refused = 0

    for (let round = 0; round < ROUNDS; round++) {
      current = await startServer(dataDir)
      const clients: Array<{ client: ApiClient; id: number }> = []
      for (const mobile of ['13800000001', '13800000002', '13800000003']) {
        const { client, user } = await signIn(current.url, mobile, 'demo1234')
        clients.push({ client, id: user.id })
        if (!names.has(user.id)) names.set(user.id, { acked: [], pending: new Set() })
      }
      let stop = false
      const writers = clients.flatMap(({ client, id }) => [
        (async () => {
          while (!stop) {
            const n = ++seq
            const r = await client.upload(png(n) as Uint8Array<ArrayBuffer>, 'p.png', 'image/png').catch(() => null)
            if (r?.code === 1) uploads.push({ url: r.data.url, member: id })
            else if (r) refused++
          }
        })(),
        (async () => {
          const mine = names.get(id)!
          while (!stop) {
            const name = `农户${++seq}`
            mine.pending.add(name)
            const r = await client.call('User/editName', { member_id: id, uname: name }).catch(() => null)
            if (r?.code === 1) {
              mine.acked.push(name)
              mine.pending.delete(name)
            }
          }
        })(),
      ])
      await new Promise((r) => setTimeout(r, 600 + Math.random() * 900))
      await kill9(current)
      stop = true
      await Promise.all(writers)
      current = null
    }

    // One more start on what the kills left: the server must come up and hold every write.
    current = await startServer(dataDir)
    await kill9(current)
    current = null

    const db = new BetterSqlite3(path.join(dataDir, 'orchalo.db'), { readonly: true })
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      const stored = new Map(
        (db.prepare('select url, member_id from uploads').all() as Array<{ url: string; member_id: number }>).map((u) => [u.url, u.member_id]),
      )
      const lost = uploads.filter((u) => stored.get(u.url) !== u.member || !fs.existsSync(path.join(dataDir, u.url)))
      expect(lost).toEqual([])
      for (const [id, { acked, pending }] of names) {
        if (!acked.length) continue
        const name = (db.prepare('select name from members where id = ?').get(id) as { name: string }).name
        // The last acknowledged name, or one sent after it whose answer the kill swallowed.
        const order = (n: string) => Number(n.replace(/\D/g, ''))
        const ok = (acked.includes(name) || pending.has(name)) && order(name) >= order(acked.at(-1)!)
        expect(ok, `member ${id}: ${name}, last acknowledged ${acked.at(-1)}`).toBe(true)
      }
      console.log(
        `crash test: ${ROUNDS} kills, ${uploads.length} uploads and ${[...names.values()].reduce((n, v) => n + v.acked.length, 0)} renames acknowledged, ${refused} refused, 0 lost`,
      )
    } finally {
      db.close()
    }
  })
})
