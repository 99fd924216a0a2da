/**
 * The console's own route group under /console/api/: each route declares its method, the role
 * it needs and its parameters. Writes are POST from the console's own origin, and every write
 * leaves an audit entry.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../../context.js'
import { now } from '../../db/index.js'
import { ApiError, ok, params, type Params } from '../../http/envelope.js'
import { originOf } from '../../http/headers.js'
import { f, readParams, type Field } from '../../http/route.js'
import { sessionOperator, type Operator } from './auth.js'
import * as q from './queries.js'

export const CONSOLE_API = '/console/api/'

/** `page` and `limit` of a console table: page from 1, 20 rows by default, at most 100. */
export const paging = {
  page: f.int('页码', { dflt: 1, min: 1, max: 100000 }),
  limit: f.int('每页条数', { dflt: 20, min: 1, max: 100 }),
}
export const offset = (p: { page: number; limit: number }) => (p.page - 1) * p.limit

/** Who may call: `public` (signing in), `editor` (any operator), `admin`. */
export type ConsoleAccess = 'public' | 'editor' | 'admin'

export interface AuditNote {
  action?: string
  target: string
  before?: unknown
  after?: unknown
}

export interface ConsoleCall<P> {
  ctx: ServerContext
  req: FastifyRequest
  reply: FastifyReply
  /** The signed-in operator (null only on public routes). */
  op: Operator
  params: P
  raw: Params
  /** What the write changed, for the audit log. */
  audit(note: AuditNote): void
}

type Schema = Record<string, Field<unknown>>
type Read<S extends Schema> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never }

export interface ConsoleRoute {
  method: 'GET' | 'POST'
  path: string
  access: ConsoleAccess
  params: Schema
  /** Routes an operator with a one-time password may still call. */
  beforePasswordChange?: boolean
  /** POST routes that change nothing of the service (sign-in and out) leave no audit entry. */
  noAudit?: boolean
  handler(call: ConsoleCall<any>): Promise<unknown>
}

export function consoleRoute<S extends Schema>(
  def: Omit<ConsoleRoute, 'params' | 'handler'> & { params: S; handler(call: ConsoleCall<Read<S>>): Promise<unknown> },
): ConsoleRoute {
  return def as ConsoleRoute
}

/** A write must come from a console page of this server: Origin names us, or Fetch Metadata says same-origin. */
function fromOwnPage(req: FastifyRequest, baseUrl: string): boolean {
  const origin = req.headers.origin
  if (typeof origin === 'string' && origin !== '') {
    return origin !== 'null' && (origin === originOf(`${req.protocol}://${req.host}`) || (!!baseUrl && origin === originOf(baseUrl)))
  }
  return req.headers['sec-fetch-site'] === 'same-origin'
}

/** JSON of a record for the audit log; null and undefined as ''. */
export function auditJson(v: unknown): string {
  return v === undefined || v === null ? '' : JSON.stringify(v).slice(0, 20000)
}

export function mountConsoleRoutes(app: FastifyInstance, ctx: ServerContext, routes: readonly ConsoleRoute[]): void {
  const seen = new Set<string>()
  for (const r of routes) {
    const key = `${r.method} ${r.path}`
    if (seen.has(key)) throw new Error(`console route ${key} is declared twice`)
    seen.add(key)
    app.route({
      method: r.method,
      url: CONSOLE_API + r.path,
      handler: async (req, reply) => {
        if (r.method === 'POST' && !fromOwnPage(req, ctx.settings.baseUrl)) throw new ApiError('请求来源不被允许', 403)
        const raw = params(req)
        let op: Operator | null = null
        if (r.access !== 'public') {
          op = await sessionOperator(ctx, req)
          if (!op) throw new ApiError('请先登录', 401)
          if (op.must_change && !r.beforePasswordChange) throw new ApiError('请先修改初始密码', 403)
          if (r.access === 'admin' && op.role !== 'admin') throw new ApiError('仅管理员可以操作', 403)
        }
        const ps = readParams(r.params, raw)
        const notes: AuditNote[] = []
        const data = await r.handler({ ctx, req, reply, op: op as Operator, params: ps, raw, audit: (n) => notes.push(n) })
        if (r.method === 'POST' && op && !r.noAudit) {
          if (!notes.length) notes.push({ target: '' })
          await q.insertAudit(
            ctx.db,
            notes.map((n) => ({
              operator_id: op.id,
              operator_name: op.name,
              at: now(ctx.clock),
              action: n.action ?? r.path,
              target: n.target,
              before: auditJson(n.before),
              after: auditJson(n.after),
            })),
          )
        }
        reply.header('cache-control', 'no-store')
        return ok(data ?? null)
      },
    })
  }
}
