import os from 'node:os'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ApiParams, ApiPath, ApiReply } from '../../../contract/index.js'
import type { ServerContext } from '../context.js'
import { isKeptValue } from '../memo.js'
import { ApiError, ok, p, params, type Envelope, type Failure, type Params } from './envelope.js'

/** Host names a request may name as this server when BASE_URL is not set (see `allowHosts`). */
const allowedHosts = new Set<string>()

/**
 * Sets the names this server answers to when BASE_URL is not set: the ALLOWED_HOSTS setting,
 * loopback, and the machine's own name and addresses. Building the server calls it.
 */
export function allowHosts(extra: readonly string[]): void {
  allowedHosts.clear()
  for (const h of ['localhost', '127.0.0.1', '::1', os.hostname(), ...extra]) allowedHosts.add(h.toLowerCase())
  for (const list of Object.values(os.networkInterfaces())) for (const a of list ?? []) allowedHosts.add(a.address.toLowerCase())
}

/**
 * The public root address for links in replies: the BASE_URL setting, or the request's own origin
 * when its host is one this server answers to (behind a proxy, TRUST_PROXY makes Fastify read the
 * forwarded host and protocol). Any other Host header gives '' and so relative addresses, which
 * the app resolves against its own origin: a forged Host never makes its way into a link.
 */
export function baseUrlOf(req: FastifyRequest, configured: string): string {
  if (configured) return configured
  const name = req.hostname.replace(/^\[|\]$/g, '').toLowerCase()
  if (!allowedHosts.size) allowHosts([])
  return allowedHosts.has(name) ? `${req.protocol}://${req.host}` : ''
}

/**
 * A stored picture or file address as clients get it: a server path put under the root address
 * (relative when the root is ''), an http or https address kept. Any other scheme, or a blank or
 * quote that could end an attribute, reads as none ('').
 */
export function absoluteUrl(base: string, pathOrUrl: string | null | undefined): string {
  const v = (pathOrUrl ?? '').trim()
  if (!v || /[\s"'<>`\\]/.test(v)) return ''
  if (/^https?:\/\//i.test(v)) return v
  if (/^[a-z][a-z0-9+.-]*:/i.test(v)) return ''
  // One slash: "//host/x" would name another host once the app resolves it.
  return base + '/' + v.replace(/^\/+/, '')
}

/** The addresses of a list stored joined by ",", blanks dropped. */
export function splitImages(csv: string | null | undefined): string[] {
  return (csv ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

// ---- Declared routes

/**
 * Who may call a path, declared with it:
 * - `public`: anyone, signed out too; the handler gets no member.
 * - `optional-member`: anyone; a call that names `member_id` must name the session's member
 *   (else 401), and the handler gets that member or null.
 * - `member`: a session whose member is the `member_id` named, if one is named (else 401).
 * - `active-member`: a member whose account still exists (not erased; cancelling an account ends
 *   its sessions, and signing in again restores it).
 * - `expert`: an active member who is an expert.
 * - `answering-expert`, `reviewing-expert`: the expert assigned to answer or to review the record
 *   the call names.
 * - `operator`: the operator.
 * Every level but the first three is checked by a hook its domain defines (`defineAccess`).
 */
export const ACCESS_LEVELS = ['public', 'optional-member', 'member', 'active-member', 'expert', 'answering-expert', 'reviewing-expert', 'operator'] as const
export type Access = (typeof ACCESS_LEVELS)[number]

/** The levels checked by the session alone. */
const SESSION_LEVELS: ReadonlySet<Access> = new Set(['public', 'optional-member', 'member'])

/** What an access hook sees: the member is the session's (null only for `operator`). */
export interface AccessCall {
  ctx: ServerContext
  req: FastifyRequest
  member: number | null
  /** The call's parameters as sent. */
  raw: Params
}

/** Refuses a call by throwing an ApiError; returns when the call may go on. */
export type AccessCheck = (call: AccessCall) => Promise<void> | void

/** Levels that need a signed-in member before their own check runs. */
const MEMBER_FIRST: Record<Access, Access | null> = {
  public: null,
  'optional-member': null,
  member: null,
  'active-member': 'member',
  expert: 'active-member',
  'answering-expert': 'expert',
  'reviewing-expert': 'expert',
  operator: null,
}

const accessChecks = new Map<Access, AccessCheck>()

/**
 * Defines how a level is checked. The domain that knows the level calls it when its module
 * loads (accounts: active member and expert; the reports and diagnosis domains: the assigned
 * experts; the operator console: operator). A level is defined once.
 */
export function defineAccess(level: Exclude<Access, 'public' | 'optional-member' | 'member'>, check: AccessCheck): void {
  const known = accessChecks.get(level)
  if (known && known !== check) throw new Error(`access level ${level} is defined twice`)
  accessChecks.set(level, check)
}

/** Whether a level can be checked on this server: the session levels always, the others once defined. */
export function accessDefined(level: Access): boolean {
  return SESSION_LEVELS.has(level) || accessChecks.has(level)
}

/** The member a level hands its handler. */
export type MemberOf<A extends Access> = A extends 'public' | 'operator' ? null : A extends 'optional-member' ? number | null : number

/** Runs the checks of a level (and of the levels it builds on); returns the handler's member. */
export async function checkAccess(ctx: ServerContext, req: FastifyRequest, raw: Params, level: Access): Promise<number | null> {
  if (level === 'public') return null
  if (level === 'optional-member') return ctx.sessions.optionalMember(req, raw)
  if (level === 'member') return ctx.sessions.requireMember(req, raw)
  const before = MEMBER_FIRST[level]
  const member = before ? await checkAccess(ctx, req, raw, before) : null
  const check = accessChecks.get(level)
  // A level nobody defined refuses every call rather than letting it through.
  if (!check) throw new ApiError('无权访问', 403)
  await check({ ctx, req, member, raw })
  return member
}

/** Reads one parameter; throws ApiError with a clear text on bad input. */
export interface Field<T> {
  read(ps: Params, name: string): T
}

/** Parameter readers for route schemas, over the `p` readers (same rules, same messages). */
export const f = {
  str(label?: string, opts: { optional?: boolean; max?: number; trim?: boolean } = {}): Field<string> {
    return { read: (ps, name) => p.str(ps, name, label ?? name, opts) }
  },
  int(label?: string, opts: { dflt?: number; min?: number; max?: number } = {}): Field<number> {
    return { read: (ps, name) => p.int(ps, name, label ?? name, opts) }
  },
  num(label?: string, opts: { dflt?: number; min?: number; max?: number } = {}): Field<number> {
    return { read: (ps, name) => p.num(ps, name, label ?? name, opts) }
  },
  /**
   * A text a person wrote: trimmed, at most `max` whole characters (an emoji counts once, as the
   * app counts), no control characters (tabs and line breaks too with `lines`). Missing or empty
   * is refused with `empty` (else "<label>不能为空"), or read as "" when `optional`.
   */
  text(label: string, max: number, opts: { optional?: boolean; empty?: string; lines?: boolean } = {}): Field<string> {
    return {
      read(ps, name) {
        // The length is checked here, in characters; the reader's own limit only stops the absurd.
        const v = p.str(ps, name, label, { optional: true, max: 100_000 })
        if (!v) {
          if (opts.optional) return ''
          throw new ApiError(opts.empty ?? `${label}不能为空`)
        }
        if ([...v].length > max) throw new ApiError(`${label}不能超过${max}个字`)
        if ((opts.lines ? LINE_CONTROL : CONTROL).test(v)) throw new ApiError(`${label}不能包含控制字符`)
        return v
      },
    }
  },
  /** A whole number that must be one of `values` (a kind, a type, an answer); another is refused with "<label>有误". */
  oneOf<const V extends number>(label: string, values: readonly V[], opts: { dflt?: V } = {}): Field<V> {
    return {
      read(ps, name) {
        const n = p.int(ps, name, label, opts.dflt === undefined ? {} : { dflt: opts.dflt })
        if (!(values as readonly number[]).includes(n)) throw new ApiError(`${label}有误`)
        return n as V
      },
    }
  },
  /** A reader of its own: gets all parameters and the field's name. */
  custom<T>(read: (ps: Params, name: string) => T): Field<T> {
    return { read }
  },
}

/** Control characters; `LINE_CONTROL` lets tabs and line breaks through. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/
const LINE_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029]/

/** `page` and `limit` of a paged list: page from 1, limit 10 by default, at most 50. */
export const paging = {
  page: f.int('页码', { dflt: 1, min: 1, max: 100000 }),
  limit: f.int('每页条数', { dflt: 10, min: 1, max: 50 }),
}

/** The rows to skip for a page. */
export function offsetOf(ps: { page: number; limit: number }): number {
  return (ps.page - 1) * ps.limit
}

/** The parameters a path's handler gets, checked: every contract parameter but `member_id`, defaults filled. */
export type RouteParams<P extends ApiPath> = { [K in Exclude<keyof ApiParams<P>, 'member_id'>]-?: NonNullable<ApiParams<P>[K]> }

/** The schema of a path: one reader per contract parameter but `member_id` (which the access level checks). */
export type RouteSchema<P extends ApiPath> = { [K in keyof RouteParams<P>]-?: Field<RouteParams<P>[K]> }

export interface RouteCall<P extends ApiPath, A extends Access> {
  ctx: ServerContext
  params: RouteParams<P>
  /** The signed-in member as the access level establishes it. */
  member: MemberOf<A>
  /** Every parameter as sent (query, form, JSON or multipart fields). */
  raw: Params
  req: FastifyRequest
  reply: FastifyReply
  /** The success envelope of this path, its `data` checked against the contract. */
  ok(data: ApiReply<P>, msg?: string): Envelope<ApiReply<P>>
}

export interface RouteDef<P extends ApiPath = ApiPath, A extends Access = Access> {
  path: P
  access: A
  params: RouteSchema<P>
  /** A line for the route table: what the path does. */
  summary?: string
  handler(call: RouteCall<P, A>): Promise<Envelope<ApiReply<P>> | Failure>
}

/** A route as the table keeps it, whatever its path. */
export interface AnyRoute {
  path: ApiPath
  access: Access
  params: Record<string, Field<unknown>>
  summary?: string
  handler(call: RouteCall<any, any>): Promise<Envelope | Failure>
}

/**
 * Declares a back-end path: who may call it, its parameters and its handler, checked against the
 * contract. Paths answer GET and POST alike under /Api/. A domain lists its routes in `routes`.
 */
export function route<P extends ApiPath, A extends Access>(def: RouteDef<P, A>): AnyRoute {
  if (!ACCESS_LEVELS.includes(def.access)) throw new Error(`route ${def.path}: unknown access ${String(def.access)}`)
  return def as unknown as AnyRoute
}

/** Reads a schema's fields in their order; the first bad one refuses the call. */
export function readParams(schema: Record<string, Field<unknown>>, raw: Params): Record<string, unknown> {
  return paramsReader(schema)(raw)
}

/** The reader of a schema's fields, built once for a route: the fields in their order, the first bad one refusing the call. */
export function paramsReader(schema: Record<string, Field<unknown>>): (raw: Params) => Record<string, unknown> {
  const names = Object.keys(schema)
  const fields = names.map((n) => schema[n])
  return (raw) => {
    const out: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i++) out[names[i]] = fields[i].read(raw, names[i])
    return out
  }
}

/** The success envelope a handler's `ok` gives. */
const okCall = (data: unknown, msg?: string) => ok(data, msg)

/** The JSON of success envelopes around kept replies (which never change), made once each. */
const keptJson = new WeakMap<object, string>()

/** What a handler's envelope goes out as: a plain success around a kept reply as its JSON made before. */
function bodyOf(env: Envelope | Failure, reply: FastifyReply): Envelope | Failure | string {
  if (env.code !== 1 || env.msg !== '成功' || !isKeptValue(env.data)) return env
  let json = keptJson.get(env.data)
  if (json === undefined) keptJson.set(env.data, (json = JSON.stringify(env)))
  reply.type('application/json; charset=utf-8')
  return json
}

const DECLARED = 'declaredRoute'

/**
 * Refuses, at start, any /Api/ path added to `app` other than by `mountRoutes`: every back-end
 * path has its access and parameters declared.
 */
export function onlyDeclaredRoutes(app: FastifyInstance): void {
  app.addHook('onRoute', (opts) => {
    const url = String(opts.url ?? opts.path ?? '')
    if (/^\/api\//i.test(url) && !(opts.config as Record<string, unknown> | undefined)?.[DECLARED]) {
      throw new Error(`${url} is not a declared route: list it in the domain's routes with its access`)
    }
  })
}

/** Mounts declared routes on a server: access first, then the parameters, then the handler. */
export function mountRoutes(app: FastifyInstance, ctx: ServerContext, routes: readonly AnyRoute[]): void {
  for (const r of routes) {
    if (!accessDefined(r.access)) throw new Error(`route ${r.path}: access level ${r.access} has no check defined`)
    const read = paramsReader(r.params)
    const open = r.access === 'public'
    app.route({
      method: ['GET', 'POST'],
      url: `/Api/${r.path}`,
      config: { [DECLARED]: r },
      handler: async (req, reply) => {
        const raw = params(req)
        const member = open ? null : await checkAccess(ctx, req, raw, r.access)
        return bodyOf(await r.handler({ ctx, params: read(raw), member, raw, req, reply, ok: okCall }), reply)
      },
    })
  }
}

/**
 * One owner check for every record a member owns: a missing record reads as "<label>不存在",
 * another member's as a refusal. Returns the record for the caller to go on with.
 */
export function ownRecord<T extends { member_id: number | null }>(row: T | null | undefined, member: number, label: string): T {
  if (!row) throw new ApiError(`${label}不存在`)
  if (row.member_id !== member) throw new ApiError(`无权操作该${label}`, 403)
  return row
}
