import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Migration } from 'kysely'
import type { Db, Dialect } from './db/index.js'
import type { Settings } from './settings.js'
import type { Sessions } from './http/session.js'
import type { SmsSender } from './sms.js'

/** What every domain receives: settings, the database, sessions, the SMS sender and the logger. */
export interface ServerContext {
  settings: Settings
  db: Db
  dialect: Dialect
  sessions: Sessions
  sms: SmsSender
  log: FastifyBaseLogger
  /** Public root address for a request-less context (jobs, seeds); routes use `baseUrlOf(req)`. */
  baseUrl(): string
}

/**
 * A domain of the back-end: its tables, its paths, its demo data and its background jobs,
 * kept together in server/src/domains/<name>/.
 */
export interface Domain {
  name: string
  migrations?: Record<string, Migration>
  register?(app: FastifyInstance, ctx: ServerContext): void | Promise<void>
  /** Fills a fresh database with demo content; runs once, when the data folder is new. */
  seed?(ctx: ServerContext): Promise<void>
  /** Starts background work; returns the function that stops it. */
  start?(ctx: ServerContext): () => void | Promise<void>
}
