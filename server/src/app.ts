import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { openDb, migrate, type DbHandle } from './db/index.js'
import { ApiError, fail } from './http/envelope.js'
import { Sessions, sessionMigrations } from './http/session.js'
import { createSmsSender } from './sms.js'
import { loadSettings, type Settings } from './settings.js'
import type { ServerContext } from './context.js'
import { domains } from './domains/index.js'

export interface BuiltApp {
  app: FastifyInstance
  ctx: ServerContext
  /** Starts the background jobs of every domain (main.ts does; tests may). */
  startJobs(): void
}

/** Keys and fields whose values never reach the log. */
const REDACT = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  '*.password',
  '*.code',
  '*.token',
]

/**
 * Builds the whole server from its settings: the API, the messaging endpoint, uploads and the
 * built app. It never listens; main.ts does, and tests call it in-process.
 */
export async function buildApp(settings: Settings = loadSettings(), opts: { logger?: FastifyServerOptions['logger'] } = {}): Promise<BuiltApp> {
  const app = Fastify({
    logger: opts.logger ?? { level: settings.logLevel, redact: { paths: REDACT, censor: '[hidden]' } },
    trustProxy: process.env.TRUST_PROXY === '1',
    bodyLimit: 2 * 1024 * 1024,
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
  })

  fs.mkdirSync(settings.dataDir, { recursive: true })
  const fresh = !fs.existsSync(path.join(settings.dataDir, 'orchalo.db')) && !settings.databaseUrl
  const handle: DbHandle = openDb(settings)
  const migrations = Object.assign({}, sessionMigrations, ...domains.map((d) => d.migrations ?? {}))
  await migrate(handle.db, migrations)

  const sessions = new Sessions(handle.db, (req) =>
    settings.cookieSecure === 'auto' ? (settings.baseUrl || `${req.protocol}:`).startsWith('https:') : settings.cookieSecure,
  )
  const ctx: ServerContext = {
    settings,
    db: handle.db,
    dialect: handle.dialect,
    sessions,
    sms: createSmsSender(settings, app.log),
    log: app.log,
    baseUrl: () => settings.baseUrl || `http://localhost:${settings.port}`,
  }

  await app.register(cookie)
  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: Math.max(...Object.values(settings.uploadLimits)), files: 1, fields: 20 },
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
    if (status === 413 || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(200).send(fail('文件太大'))
    }
    if (status >= 400 && status < 500) {
      return reply.code(200).send(fail('请求格式不正确'))
    }
    req.log.error({ err }, 'request failed')
    return reply.code(500).send(fail('服务器繁忙，请稍后再试'))
  })

  for (const d of domains) await d.register?.(app, ctx)

  // The built app, and a plain answer for unknown API paths.
  const appDir = settings.appDir
  if (fs.existsSync(path.join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: appDir, prefix: '/', wildcard: false, decorateReply: true, index: ['index.html'] })
  }
  app.setNotFoundHandler((req, reply) => {
    if (req.url.toLowerCase().startsWith('/api/')) return reply.code(404).send(fail('接口不存在'))
    if (req.method === 'GET' && fs.existsSync(path.join(appDir, 'index.html')) && !path.extname(req.url.split('?')[0])) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', appDir)
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  if (fresh && settings.seedDemo) {
    for (const d of domains) await d.seed?.(ctx)
  }

  const stops: Array<() => void | Promise<void>> = []
  app.addHook('onClose', async () => {
    for (const s of stops.splice(0)) await s()
    await handle.close()
  })

  return {
    app,
    ctx,
    startJobs() {
      for (const d of domains) if (d.start) stops.push(d.start(ctx))
    },
  }
}
