import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { buildApp, type BuildOptions, type BuiltApp } from '../src/app.js'
import type { Clock } from '../src/db/index.js'
import { loadSettings, type Settings } from '../src/settings.js'

export interface TestServer extends BuiltApp {
  /** http://127.0.0.1:<port> of the listening server. */
  url: string
  dataDir: string
  close(): Promise<void>
}

/** A clock that stands still until a test moves it. */
export class TestClock implements Clock {
  constructor(private ms = Date.UTC(2026, 11, 23, 2, 0, 0)) {}
  now(): number {
    return this.ms
  }
  advance(seconds: number): void {
    this.ms += seconds * 1000
  }
}

/**
 * The PostgreSQL server to test on, as the address of a database to connect to for creating
 * others (postgres://user:password@host:5432/postgres). Empty: the tests run on SQLite.
 * IM_TEST_PG_URL is the older name of the same setting.
 */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL || process.env.IM_TEST_PG_URL || ''
/** A Redis for the server and messaging tests to run through, as one of several processes would. */
export const testRedisUrl = process.env.MULTIPROCESS_TEST ? '' : process.env.TEST_REDIS_URL || ''

async function adminQuery(url: string, query: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(query)
  } finally {
    await client.end()
  }
}

/** A new empty database on the test PostgreSQL server, and how to drop it. */
export async function createTestDatabase(root: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `orchalo_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`
  await adminQuery(root, `CREATE DATABASE ${name}`)
  const url = new URL(root)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => adminQuery(root, `DROP DATABASE IF EXISTS ${name}`) }
}

/**
 * A real server on a free port over a fresh temporary data folder, and over a fresh database
 * of its own when TEST_DATABASE_URL names a PostgreSQL server (dropped on close). Jobs are off
 * unless asked for; demo data is seeded unless `seedDemo: false`. Logging is off unless a
 * `logStream` is given.
 */
export async function startTestServer(overrides: Partial<Settings> = {}, opts: Omit<BuildOptions, 'logger'> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orchalo-test-'))
  const database = testDatabaseUrl && overrides.databaseUrl === undefined ? await createTestDatabase(testDatabaseUrl) : null
  const cleanUp = async () => {
    fs.rmSync(dataDir, { recursive: true, force: true })
    await database?.drop()
  }
  const settings = loadSettings(
    {},
    {
      dataDir,
      port: 0,
      host: '127.0.0.1',
      jobs: false,
      logLevel: opts.logStream ? 'info' : 'silent',
      appDir: path.join(dataDir, 'no-app'),
      ...(database ? { databaseUrl: database.url } : {}),
      // TEST_REDIS_URL: the server runs as one of several processes, with keys of its own.
      ...(testRedisUrl ? { redisUrl: testRedisUrl, redisPrefix: `orchalo-test-${path.basename(dataDir)}:` } : {}),
      ...overrides,
    },
  )
  let built: BuiltApp
  try {
    built = await buildApp(settings, opts.logStream ? opts : { ...opts, logger: false })
    await built.app.listen({ port: 0, host: '127.0.0.1' })
  } catch (err) {
    await cleanUp().catch(() => {})
    throw err
  }
  const addr = built.app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    ...built,
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async close() {
      await built.app.close()
      await cleanUp()
    },
  }
}

/** A tiny cookie-keeping client for calling the API as one device would. */
export class ApiClient {
  private cookies = new Map<string, string>()
  constructor(readonly baseUrl: string) {}

  private cookieHeader(): Record<string, string> {
    if (!this.cookies.size) return {}
    return { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') }
  }

  private keep(res: Response) {
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';')
      const i = pair.indexOf('=')
      const k = pair.slice(0, i).trim()
      const v = pair.slice(i + 1).trim()
      if (!v || /max-age=0|expires=thu, 01 jan 1970/i.test(c)) this.cookies.delete(k)
      else this.cookies.set(k, v)
    }
  }

  cookie(name: string): string | undefined {
    return this.cookies.get(name)
  }

  async raw(method: 'GET' | 'POST', apiPath: string, fields: Record<string, unknown> = {}, as: 'form' | 'json' | 'query' = 'form') {
    const url = new URL(`/Api/${apiPath}`, this.baseUrl)
    const init: RequestInit = { method, headers: { ...this.cookieHeader() } }
    if (as === 'query' || method === 'GET') {
      for (const [k, v] of Object.entries(fields)) url.searchParams.set(k, String(v))
    } else if (as === 'json') {
      init.body = JSON.stringify(fields)
      ;(init.headers as Record<string, string>)['content-type'] = 'application/json'
    } else {
      init.body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
      ;(init.headers as Record<string, string>)['content-type'] = 'application/x-www-form-urlencoded'
    }
    const res = await fetch(url, init)
    this.keep(res)
    return res
  }

  /** Calls an API path and returns its status and envelope. */
  async call<T = any>(apiPath: string, fields: Record<string, unknown> = {}, as: 'form' | 'json' | 'query' = 'form') {
    const res = await this.raw(as === 'query' ? 'GET' : 'POST', apiPath, fields, as)
    const body = (await res.json()) as { code: number; msg: string; data: T }
    return { status: res.status, ...body }
  }

  async upload(bytes: Uint8Array<ArrayBuffer>, filename: string, type = 'application/octet-stream', apiPath = 'common/upload') {
    const fd = new FormData()
    fd.append('file', new Blob([bytes], { type }), filename)
    const res = await fetch(new URL(`/Api/${apiPath}`, this.baseUrl), { method: 'POST', body: fd, headers: this.cookieHeader() })
    this.keep(res)
    return { status: res.status, ...((await res.json()) as { code: number; msg: string; data: any }) }
  }
}

/** The last code texted to a mobile number, read from the SMS outbox file. */
export function lastSmsCode(srv: { dataDir: string }, mobile: string): string | undefined {
  const file = path.join(srv.dataDir, 'sms-outbox.log')
  if (!fs.existsSync(file)) return undefined
  const lines = fs
    .readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { mobile: string; text: string })
  const text = lines.filter((l) => l.mobile === mobile).at(-1)?.text
  return text?.match(/\d{6}/)?.[0]
}

/** A client signed in with mobile and password; throws when the login is refused. */
export async function signIn(baseUrl: string, mobile: string, password: string): Promise<{ client: ApiClient; user: any }> {
  const client = new ApiClient(baseUrl)
  const r = await client.call('User/loginnew', { mobile, password })
  if (r.code !== 1) throw new Error(`login of ${mobile} refused: ${r.msg}`)
  return { client, user: r.data }
}
