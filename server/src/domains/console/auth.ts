/**
 * Operators and their sign-in: password plus a code of an authenticator app (TOTP), a session
 * of its own behind a cookie that only the console's addresses carry.
 */
import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { authenticator } from 'otplib'
import type { ServerContext } from '../../context.js'
import { now } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { LoginLimiter } from '../../http/login-limit.js'
import { hashPassword, verifyPassword } from '../accounts/index.js'
import * as q from './queries.js'

export type Operator = q.OperatorRow
export const ROLES = ['admin', 'editor'] as const
export type Role = (typeof ROLES)[number]

export const CONSOLE_COOKIE = 'orchalo_console'
export const CONSOLE_PATH = '/console'
const SESSION_HOURS = 12
/** A session unused this long ends. */
const IDLE_SEC = 2 * 3600
const TOTP_STEP = 30
const ISSUER = 'Orchalo'

const hash = (sid: string) => crypto.createHash('sha256').update(sid).digest('hex')

/** The authenticator at the server's time (tests move the clock). */
function totpAt(ctx: Pick<ServerContext, 'clock'>) {
  return authenticator.clone({ epoch: now(ctx.clock) * 1000, step: TOTP_STEP, window: 1 })
}

/** The current code of a secret (tests and the journeys act as the operator's phone). */
export function totpCode(ctx: Pick<ServerContext, 'clock'>, secret: string): string {
  return totpAt(ctx).generate(secret)
}

/** A readable one-time password: 16 letters and digits without look-alikes. */
function oneTimePassword(): string {
  const chars = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
  return Array.from(crypto.randomBytes(16), (b) => chars[b % chars.length]).join('')
}

export const NAME_RULE = /^[A-Za-z0-9_.-]{2,32}$/
export const PASSWORD_MIN = 10

/** Creates an operator; returns the one-time password and the authenticator's secret and address. */
export async function addOperator(ctx: ServerContext, name: string, role: Role): Promise<{ id: number; password: string; secret: string; uri: string }> {
  if (!NAME_RULE.test(name)) throw new Error('operator name: 2-32 letters, digits, "_", "." or "-"')
  if (!ROLES.includes(role)) throw new Error('role must be admin or editor')
  if (await q.operatorByName(ctx.db, name)) throw new Error(`operator ${name} exists already`)
  const password = oneTimePassword()
  const secret = authenticator.generateSecret(20)
  const id = await q.insertOperator(ctx.db, {
    name,
    role,
    password_hash: await hashPassword(password),
    must_change: 1,
    totp_secret: secret,
    totp_last_step: 0,
    status: 1,
    created_at: now(ctx.clock),
    last_login_at: null,
  })
  return { id, password, secret, uri: authenticator.keyuri(name, ISSUER, secret) }
}

export function operatorById(ctx: Pick<ServerContext, 'db'>, id: number): Promise<Operator | undefined> {
  return q.operatorById(ctx.db, id)
}

/** Operators sign in by name: the same limits as members, in buckets "console-login:...". */
const operatorLogins = new LoginLimiter('console-login', 'name')

const WRONG = '账号、密码或动态码错误'

/**
 * Checks name, password and code together and answers one text for any mistake, so a guess
 * tells nothing about which part was wrong. Failures count against the sign-in limits; attempts
 * on one name run one at a time, so a code sent twice at once is taken once.
 */
export async function checkLogin(ctx: ServerContext, name: string, password: string, code: string, ip: string): Promise<Operator> {
  const op = await operatorLogins.run<Operator | string>(ctx, name, ip, async () => {
    const found = await q.operatorByName(ctx.db, name)
    const passOk = await verifyPassword(password, found?.password_hash)
    let step = -1
    if (found && passOk && /^\d{6}$/.test(code)) {
      const delta = totpAt(ctx).checkDelta(code, found.totp_secret)
      if (delta !== null) step = Math.floor(now(ctx.clock) / TOTP_STEP) + delta
    }
    // A disabled operator who knows the secrets is told so; the attempt still counts.
    if (!found || !passOk || step < 0 || step <= Number(found.totp_last_step) || found.status !== 1) {
      return { ok: false, value: found && passOk && found.status !== 1 ? '账号已停用' : WRONG }
    }
    await q.markSignedIn(ctx.db, found.id, step, now(ctx.clock))
    return { ok: true, value: found }
  })
  if (typeof op === 'string') throw new ApiError(op)
  return op
}

/** Sets a new password (ends the one-time password). */
export async function setPassword(ctx: ServerContext, op: Operator, oldPassword: string, newPassword: string): Promise<void> {
  if (!(await verifyPassword(oldPassword, op.password_hash))) throw new ApiError('原密码不正确')
  if (newPassword.length < PASSWORD_MIN || !/[A-Za-z]/.test(newPassword) || !/\d/.test(newPassword)) {
    throw new ApiError(`新密码至少${PASSWORD_MIN}位，须包含字母和数字`)
  }
  if (newPassword === oldPassword) throw new ApiError('新密码不能与原密码相同')
  await q.setOperatorPassword(ctx.db, op.id, await hashPassword(newPassword))
}

function secure(ctx: ServerContext, req: FastifyRequest): boolean {
  const s = ctx.settings.cookieSecure
  return s === 'auto' ? (ctx.settings.baseUrl || `${req.protocol}:`).startsWith('https:') : s
}

export async function startSession(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply, op: Operator): Promise<void> {
  await endSession(ctx, req, reply)
  const sid = crypto.randomBytes(32).toString('base64url')
  const t = now(ctx.clock)
  await q.insertSession(ctx.db, { id_hash: hash(sid), operator_id: op.id, created_at: t, last_seen_at: t, expires_at: t + SESSION_HOURS * 3600 })
  reply.setCookie(CONSOLE_COOKIE, sid, { path: CONSOLE_PATH, httpOnly: true, sameSite: 'strict', secure: secure(ctx, req), maxAge: SESSION_HOURS * 3600 })
}

export async function endSession(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const sid = req.cookies?.[CONSOLE_COOKIE]
  if (sid) await q.deleteSession(ctx.db, hash(sid))
  reply.clearCookie(CONSOLE_COOKIE, { path: CONSOLE_PATH })
}

/** Ends every session of an operator (disabled). */
export async function endSessionsOf(ctx: ServerContext, operatorId: number): Promise<void> {
  await q.deleteSessionsOf(ctx.db, operatorId)
}

/** The signed-in operator of a request, or null (no cookie, expired, idle too long, disabled). */
export async function sessionOperator(ctx: ServerContext, req: FastifyRequest): Promise<Operator | null> {
  const sid = req.cookies?.[CONSOLE_COOKIE]
  if (!sid || sid.length > 200) return null
  const row = await q.sessionByHash(ctx.db, hash(sid))
  const t = now(ctx.clock)
  if (!row || row.expires_at <= t || t - Number(row.last_seen_at) > IDLE_SEC) return null
  const op = await operatorById(ctx, row.operator_id)
  if (!op || op.status !== 1) return null
  if (t - Number(row.last_seen_at) > 60) await q.touchSession(ctx.db, row.id_hash, t)
  return op
}
