import crypto from 'node:crypto'
import type { ServerContext } from '../../context.js'
import { now } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { rateWait, tryAgainIn } from '../../http/throttle.js'
import { maskMobile } from '../../sms.js'
import * as q from './queries.js'

export const CODE_RULES = {
  digits: 6,
  ttlSec: 5 * 60,
  /** One request per number within this time. */
  resendSec: 60,
  /** Requests within a day per number (per client address: the `smsCodeAddress` settings). */
  perMobilePerDay: 10,
  /** Wrong tries after which a code is void. */
  maxWrongAttempts: 5,
}

const DAY = 86400

function hashCode(mobile: string, code: string, salt = crypto.randomBytes(12).toString('base64url')): string {
  return `${salt}$${crypto.createHmac('sha256', salt).update(`${mobile}:${code}`).digest('base64url')}`
}

function codeMatches(stored: string, mobile: string, code: string): boolean {
  const salt = stored.split('$')[0]
  const a = Buffer.from(hashCode(mobile, code, salt))
  const b = Buffer.from(stored)
  return a.length === b.length && crypto.timingSafeEqual(a, b)
}

/**
 * Runs the code checks one at a time, in this process and across the server processes: each
 * check reads counts and then writes, and requests sent together must not all pass on the same
 * reading (a burst of code requests past the daily caps, or many guesses at one code).
 */
let queue: Promise<unknown> = Promise.resolve()
function oneAtATime<T>(ctx: ServerContext, step: () => Promise<T>): Promise<T> {
  const run = queue.then(() => ctx.cluster.exclusive('sms-codes', step))
  queue = run.catch(() => undefined)
  return run
}

/**
 * Sends a new code to a (checked) mobile number by text message. A new code replaces any
 * earlier one of the number. Refusals are ApiErrors with the text the user sees.
 */
export async function sendCode(ctx: ServerContext, mobile: string, ip: string): Promise<void> {
  const { row, code } = await oneAtATime(ctx, () => issueCode(ctx, mobile, ip))
  try {
    await ctx.sms.send(mobile, `您的验证码是${code}，${CODE_RULES.ttlSec / 60}分钟内有效。如非本人操作，请忽略本短信。`)
  } catch (err) {
    await q.deleteCode(ctx.db, row.id)
    ctx.log.error({ err: err instanceof Error ? err.message : String(err), mobile: maskMobile(mobile) }, 'sms code not sent')
    throw new ApiError('短信发送失败，请稍后再试')
  }
}

async function issueCode(ctx: ServerContext, mobile: string, ip: string) {
  const t = now(ctx.clock)
  const last = await q.latestCode(ctx.db, mobile)
  if (last && t - last.created_at < CODE_RULES.resendSec) {
    throw new ApiError(`验证码已发送，请${CODE_RULES.resendSec - (t - last.created_at)}秒后再试`)
  }
  if ((await q.codesSince(ctx.db, 'mobile', mobile, t - DAY)) >= CODE_RULES.perMobilePerDay) {
    throw new ApiError('该手机号今日获取验证码次数已达上限，请明天再试')
  }
  // Per address an hourly rate with a burst and a day cap: a village behind one carrier address
  // can register together, while texting many numbers from one address stays slow.
  const wait = rateWait(await q.codeTimesFrom(ctx.db, ip, t - DAY), t, ctx.settings.smsCodeAddress)
  if (wait > 0) throw new ApiError(`获取验证码次数过多，${tryAgainIn(wait)}`)
  const code = String(crypto.randomInt(0, 10 ** CODE_RULES.digits)).padStart(CODE_RULES.digits, '0')
  const row = await q.insertCode(ctx.db, {
    mobile,
    code_hash: hashCode(mobile, code),
    ip,
    created_at: t,
    expires_at: t + CODE_RULES.ttlSec,
    attempts: 0,
    used_at: null,
  })
  return { row, code }
}

/**
 * Checks a code against the number's latest one and uses it up. Each code serves once;
 * wrong tries count, and after too many the code is void.
 */
export function consumeCode(ctx: ServerContext, mobile: string, code: string): Promise<void> {
  return oneAtATime(ctx, () => checkCode(ctx, mobile, code))
}

async function checkCode(ctx: ServerContext, mobile: string, code: string): Promise<void> {
  const t = now(ctx.clock)
  const last = await q.latestCode(ctx.db, mobile)
  if (!last) throw new ApiError('请先获取验证码')
  if (last.used_at !== null) throw new ApiError('验证码已使用，请重新获取')
  if (last.attempts >= CODE_RULES.maxWrongAttempts) throw new ApiError('验证码错误次数过多，请重新获取')
  if (last.expires_at <= t) throw new ApiError('验证码已过期，请重新获取')
  if (!codeMatches(last.code_hash, mobile, code.trim())) {
    await q.countWrongCode(ctx.db, last.id)
    throw new ApiError(last.attempts + 1 >= CODE_RULES.maxWrongAttempts ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  if (!(await q.useCode(ctx.db, last.id, t, CODE_RULES.maxWrongAttempts))) throw new ApiError('验证码已使用，请重新获取')
}

/** Drops codes that no limit looks at any more. */
export async function pruneCodes(ctx: ServerContext): Promise<void> {
  await q.deleteCodesBefore(ctx.db, now(ctx.clock) - 2 * DAY)
}
