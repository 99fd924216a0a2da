import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Migration } from 'kysely'
import type { Clock, Db, Dialect } from './db/index.js'
import type { Settings } from './settings.js'
import type { Sessions } from './http/session.js'
import type { SmsSender } from './sms.js'
import type { Throttle } from './http/throttle.js'
import type { AnyRoute } from './http/route.js'
import type { Cluster } from './cluster.js'

/** What every domain receives: settings, the database, sessions, rate limits, the SMS sender, the clock and the logger. */
export interface ServerContext {
  settings: Settings
  db: Db
  dialect: Dialect
  sessions: Sessions
  /** Event counters for rate limits (login attempts, code requests, anonymous uploads). */
  throttle: Throttle
  sms: SmsSender
  /** Locks and job runs shared with the other server processes (no-ops for a process alone). */
  cluster: Cluster
  /** The current time; read it with `now(ctx.clock)` so that tests can move it. */
  clock: Clock
  log: FastifyBaseLogger
  /** Public root address for a request-less context (jobs, seeds); routes use `baseUrlOf(req)`. */
  baseUrl(): string
}

/**
 * A domain of the back-end: its tables, its paths, its demo data and its background jobs,
 * kept together in server/src/domains/<name>/ as schema.ts (migrations), queries.ts (its SQL),
 * routes.ts (its paths) and index.ts (this object and what other domains may call).
 */
export interface Domain {
  name: string
  migrations?: Record<string, Migration>
  /** Its back-end paths, each with its access and parameters (routes.ts). */
  routes?: readonly AnyRoute[]
  /**
   * Anything else the domain serves over HTTP (static files, a WebSocket, body parsers). It
   * runs in the domain's own scope: hooks and parsers added here reach the domain's routes only.
   */
  register?(app: FastifyInstance, ctx: ServerContext): void | Promise<void>
  /** Fills a fresh database with demo content; runs once, when the data folder is new. */
  seed?(ctx: ServerContext): Promise<void>
  /** Operator commands, run as `npx tsx server/src/cli.ts <domain> <command> [--option value ...]`. */
  commands?: Record<string, Command>
  /** Starts background work; returns the function that stops it. */
  start?(ctx: ServerContext): () => void | Promise<void>
}

/** An operator command of a domain, run against the configured data folder. */
export interface Command {
  /** The options after the command's name, as `--name value` (or `--name` alone for a flag). */
  usage: string
  options?: Record<string, { type: 'string' | 'boolean' }>
  /** Does the work; what it returns is printed. Throw an Error with a plain text to fail. */
  run(ctx: ServerContext, options: Record<string, string | boolean | undefined>): Promise<string | void>
}
