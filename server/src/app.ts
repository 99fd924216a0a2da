import fs from 'node:fs'
import path from 'node:path'
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { collectMigrations, openDb, migrate, systemClock, type Clock, type DbHandle } from './db/index.js'
import { markSeedPending, runSeed, seedPending } from './db/seed.js'
import { clientErrorHandler, guardConnections, timeoutOptions } from './http/connections.js'
import { ApiError, fail } from './http/envelope.js'
import { securityHeaders } from './http/headers.js'
import { crossSiteGuard } from './http/origin.js'
import { allowHosts } from './http/route.js'
import { Sessions, sessionMigrations } from './http/session.js'
import { Throttle, throttleMigrations } from './http/throttle.js'
import { every } from './jobs.js'
import { createCluster, holdStartupLock } from './cluster.js'
import { createSmsSender } from './sms.js'
import { loadSettings, type Settings } from './settings.js'
import type { Domain, ServerContext } from './context.js'
import { domains as allDomains, registerDomains } from './domains/index.js'
import { listBanners } from './domains/content/index.js'
import { createAppPage } from './app-page.js'
import { absoluteUrl, baseUrlOf } from './http/route.js'
import { serveWebpSiblings } from './domains/files/index.js'

export interface BuiltApp {
  app: FastifyInstance
  ctx: ServerContext
  /** Starts the background jobs of every domain (main.ts does; tests may). */
  startJobs(): void
}

/** Keys and fields whose values never reach the log. */
const REDACT = ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]', '*.password', '*.code', '*.token']

/** Query fields whose values are cut from logged addresses (every path also answers GET). */
const SECRET_QUERY = /^(password|pwd|comfirmpwd|code|token|sid|secret|key)$/i

/** A query that may name a secret field: one of the names, or a name with escapes or "+" that could be one. */
const MAYBE_SECRET = new RegExp(`[?&](?:[^=&]*[%+]|${SECRET_QUERY.source.slice(1, -1)}(?:[=&]|$))`, 'i')

/** The request address as logged: secret query values replaced. */
export function logUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  // Most addresses name no secret: told by one test instead of taking the query apart.
  if (!MAYBE_SECRET.test(url.slice(q))) return url
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((kv) => {
      const i = kv.indexOf('=')
      const k = i < 0 ? kv : kv.slice(0, i)
      let name = k
      try {
        name = decodeURIComponent(k.replace(/\+/g, ' '))
      } catch {
        /* keep the raw name */
      }
      return SECRET_QUERY.test(name.trim()) ? `${k}=[hidden]` : kv
    })
  return `${url.slice(0, q)}?${parts.join('&')}`
}

/**
 * How long a browser keeps a file of the built app: the hashed build output for good (a new build
 * names its files anew), the page and the service worker never without asking again, the
 * pictures and other fixed files for an hour.
 */
export function appCacheControl(relativePath: string): string {
  const p = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '')
  if (p.startsWith('assets/')) return 'public, max-age=31536000, immutable'
  if (p.endsWith('.html') || p === 'sw.js' || p === 'registerSW.js' || p.endsWith('.webmanifest')) return 'no-cache'
  return 'public, max-age=3600'
}

/**
 * One line per request, when it is answered, instead of Fastify's two. A request that went well
 * is logged by a logger without the redaction rules: its line holds only the method, the address
 * with its secret query values hidden (`logUrl`), the client's address, the status and the time,
 * none of which the rules would touch, and redacting costs more than the rest of the line.
 */
class OneLinePerRequest extends LogController {
  private plain: FastifyBaseLogger | undefined

  /** Takes the server's logger, once it is built, for the lines of requests that went well. */
  useLog(log: FastifyBaseLogger): void {
    this.plain = log.child({}, { redact: [] } as Parameters<FastifyBaseLogger['child']>[1])
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(req)) return
    const line = { req, res: { statusCode: reply.statusCode }, responseTime: Math.round(reply.elapsedTime * 10) / 10 }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    // The request's own logger decides the level (a route may set its own).
    else if (this.plain && (reply.log as { isLevelEnabled?(l: string): boolean }).isLevelEnabled?.('info'))
      this.plain.info({ reqId: req.id, ...line }, 'request completed')
    else reply.log.info(line, 'request completed')
  }
}

function trustHops(n: number) {
  return (_addr: string, hop: number) => hop < n
}

export interface BuildOptions {
  logger?: FastifyServerOptions['logger']
  /** Where log lines go (default standard output); keeps the redaction rules. */
  logStream?: { write(line: string): void }
  /** The time source of the whole server; tests pass one they can move. */
  clock?: Clock
  /** The domains to build from (all of them by default); tests may wrap one. */
  domains?: Domain[]
}

/**
 * Builds the whole server from its settings: the API, the messaging endpoint, uploads and the
 * built app. It never listens; main.ts does, and tests call it in-process.
 */
export async function buildApp(settings: Settings = loadSettings(), opts: BuildOptions = {}): Promise<BuiltApp> {
  fs.mkdirSync(settings.dataDir, { recursive: true })
  const handle: DbHandle = openDb(settings)
  let startup: (() => Promise<void>) | undefined
  try {
    // Processes started together on one database migrate and seed it one after the other.
    startup = await holdStartupLock(handle)
    const built = await assemble(settings, opts, handle)
    await startup()
    return built
  } catch (err) {
    // A server that fails to start (a migration, the demo data) leaves no connection open.
    await startup?.().catch(() => {})
    await handle.close().catch(() => {})
    throw err
  }
}

async function assemble(settings: Settings, opts: BuildOptions, handle: DbHandle): Promise<BuiltApp> {
  const clock = opts.clock ?? systemClock
  const domains = opts.domains ?? allDomains
  const clientErrors = clientErrorHandler()
  const requestLines = new OneLinePerRequest()
  const app = Fastify({
    logger: opts.logger ?? {
      level: settings.logLevel,
      redact: { paths: REDACT, censor: '[hidden]' },
      ...(opts.logStream ? { stream: opts.logStream } : {}),
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: logUrl(req.url), remoteAddress: req.ip }),
      },
    },
    // A hop count trusts that many proxies nearest to us; an address list only those addresses.
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    ...timeoutOptions(settings),
    clientErrorHandler: clientErrors.handler,
    bodyLimit: 2 * 1024 * 1024,
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
    logController: requestLines,
  })
  requestLines.useLog(app.log)

  // A database that has never been migrated (a new data folder or an empty PostgreSQL database) gets the demo data.
  const fresh = !(await handle.db.introspection.getTables({ withInternalKyselyTables: true })).some((t) => t.name === 'kysely_migration')
  // Noted before migrating, so a first start cut short anywhere seeds on the next start.
  if (fresh && settings.seedDemo) await markSeedPending(handle.db, clock)
  const migrations = collectMigrations(sessionMigrations, throttleMigrations, ...domains.map((d) => d.migrations))
  await migrate(handle.db, migrations)

  const cluster = createCluster(settings.redisUrl, settings.redisPrefix, app.log)
  const sessions = new Sessions(
    handle.db,
    (req) => (settings.cookieSecure === 'auto' ? (settings.baseUrl || `${req.protocol}:`).startsWith('https:') : settings.cookieSecure),
    clock,
    cluster,
  )
  const ctx: ServerContext = {
    settings,
    db: handle.db,
    dialect: handle.dialect,
    sessions,
    throttle: new Throttle(handle.db, clock, cluster),
    sms: createSmsSender(settings, app.log),
    cluster,
    clock,
    log: app.log,
    baseUrl: () => settings.baseUrl || `http://localhost:${settings.port}`,
  }

  clientErrors.useLog(app.log)
  allowHosts(settings.allowedHosts)
  guardConnections(app.server, settings, app.log)

  await app.register(cookie)
  await app.register(formbody)
  await app.register(multipart, {
    // One byte past the largest limit: the upload store refuses a file over the limit of its own kind.
    limits: { fileSize: Math.max(...Object.values(settings.uploadLimits)) + 1, files: 1, fields: 20 },
  })

  // JSON bodies that are empty or not JSON read as no parameters rather than failing the call.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (!text) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new ApiError('请求数据不是有效的JSON'), undefined)
    }
  })
  // Some clients post fields as text/plain; treat such bodies as absent.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, _body, done) => done(null, {}))

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.status).send(fail(err.message, err.data))
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (!req.url.toLowerCase().startsWith('/api/') && status >= 400 && status < 500) {
      // Static files: a folder or a forbidden name reads as absent.
      return reply
        .code(status === 403 ? 404 : status)
        .type('text/plain; charset=utf-8')
        .send(status === 403 || status === 404 ? 'Not found' : 'Bad request')
    }
    if (status === 413 || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(200).send(fail('文件太大'))
    }
    if (status >= 400 && status < 500) {
      return reply.code(200).send(fail('请求格式不正确'))
    }
    if (req.raw.destroyed || req.raw.aborted) {
      // The client went away mid-request: nothing failed here.
      req.log.info({ reason: (err as Error).message }, 'client closed the request')
      return reply.code(400).send(fail('请求已中断'))
    }
    req.log.error({ err }, 'request failed')
    return reply.code(500).send(fail('服务器繁忙，请稍后再试'))
  })

  app.addHook('onRequest', crossSiteGuard(settings.baseUrl))
  app.addHook('onSend', securityHeaders(settings))
  // The app's page, with the home tab's first banner written in (the address "Index/index" gives).
  const appPage = createAppPage(settings.appDir, async (req) => {
    const base = baseUrlOf(req, settings.baseUrl)
    return (await listBanners(handle.db)).map((b) => absoluteUrl(base, b.image)).find(Boolean) ?? ''
  })
  app.addHook('onSend', appPage.allowInlineScripts)

  // A request that asked for an upgrade and got a plain answer has left the HTTP server's
  // hands: its connection is closed here, or stopping the server would wait for it for ever.
  app.addHook('onResponse', (req, _reply, done) => {
    if (req.raw.headers.upgrade) req.raw.socket?.destroy()
    done()
  })
  await registerDomains(app, ctx, domains)

  // The built app, and a plain answer for unknown API paths.
  const appDir = settings.appDir
  if (fs.existsSync(path.join(appDir, 'index.html'))) {
    // The app's pictures go as their WebP copies (written by the build) to browsers that take them.
    serveWebpSiblings(app, appDir, '/')
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: false,
      decorateReply: true,
      index: ['index.html'],
      // the page itself is written on each request (below)
      globIgnore: ['index.html', 'index.html.br', 'index.html.gz'],
      // The build writes brotli and gzip copies beside each text file; they go to clients that take them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => void reply.header('cache-control', appCacheControl(path.relative(appDir, file))),
    })
    app.get('/', (req, reply) => appPage.send(req, reply))
    app.get('/index.html', (req, reply) => appPage.send(req, reply))
  }
  app.setNotFoundHandler((req, reply) => {
    if (req.url.toLowerCase().startsWith('/api/')) return reply.code(404).send(fail('接口不存在'))
    const spa = !req.url.toLowerCase().startsWith('/uploads/')
    if (spa && req.method === 'GET' && fs.existsSync(path.join(appDir, 'index.html')) && !path.extname(req.url.split('?')[0])) {
      return appPage.send(req, reply)
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  if (await seedPending(handle.db)) {
    // All demo data goes in in one transaction with the note that it is done.
    await runSeed(handle.db, clock, async (db) => {
      const seedCtx: ServerContext = { ...ctx, db, sessions: new Sessions(db, () => false, clock), throttle: new Throttle(db, clock) }
      for (const d of domains) await d.seed?.(seedCtx)
    })
  }

  const stops: Array<() => void | Promise<void>> = []
  app.addHook('onClose', async () => {
    for (const s of stops.splice(0)) await s()
    await cluster.close()
    await handle.close()
  })

  return {
    app,
    ctx,
    startJobs() {
      stops.push(
        every(ctx, 3600_000, 'maintenance', async () => {
          await ctx.sessions.prune()
          await ctx.throttle.prune()
        }),
      )
      for (const d of domains) if (d.start) stops.push(d.start(ctx))
    },
  }
}
