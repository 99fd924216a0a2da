import crypto from 'node:crypto'
import type { Generated, Migration } from 'kysely'
import type { ServerContext } from '../../context.js'
import { idColumn, now, timeType } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { maskMobile } from '../../sms.js'

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** "<salt>$<hmac>": the code itself is never stored. */
  code_hash: string
  /** Address of the client that asked for it. */
  ip: string
  created_at: number
  expires_at: number
  /** Wrong codes tried against it. */
  attempts: number
  used_at: number | null
}

declare module '../../db/schema.js' {
  interface Database {
    sms_codes: SmsCodesTable
  }
}

export const codesMigration: Record<string, Migration> = {
  '20261223-11-accounts-sms-codes': {
    async up(db) {
      await idColumn(db.schema.createTable('sms_codes'), db)
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('code_hash', 'varchar(128)', (c) => c.notNull())
        .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', timeType(db), (c) => c.notNull())
        .addColumn('expires_at', timeType(db), (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', timeType(db))
        .execute()
      await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute()
      await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute()
    },
  },
}

export const CODE_RULES = {
  digits: 6,
  ttlSec: 5 * 60,
  /** One request per number within this time. */
  resendSec: 60,
  /** Requests within a day, per number and per client address. */
  perMobilePerDay: 10,
  perAddressPerDay: 20,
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

function latestCode(ctx: ServerContext, mobile: string) {
  return ctx.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirst()
}

async function countSince(ctx: ServerContext, column: 'mobile' | 'ip', value: string, since: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * Runs the code checks one at a time in this process: each check reads counts and then writes,
 * and requests sent together must not all pass on the same reading (a burst of code requests
 * past the daily caps, or many guesses at one code).
 */
let queue: Promise<unknown> = Promise.resolve()
function oneAtATime<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step)
  queue = run.catch(() => undefined)
  return run
}

/**
 * Sends a new code to a (checked) mobile number by text message. A new code replaces any
 * earlier one of the number. Refusals are ApiErrors with the text the user sees.
 */
export async function sendCode(ctx: ServerContext, mobile: string, ip: string): Promise<void> {
  const { row, code } = await oneAtATime(() => issueCode(ctx, mobile, ip))
  try {
    await ctx.sms.send(mobile, `您的验证码是${code}，${CODE_RULES.ttlSec / 60}分钟内有效。如非本人操作，请忽略本短信。`)
  } catch (err) {
    await ctx.db.deleteFrom('sms_codes').where('id', '=', row.id).execute()
    ctx.log.error({ err: err instanceof Error ? err.message : String(err), mobile: maskMobile(mobile) }, 'sms code not sent')
    throw new ApiError('短信发送失败，请稍后再试')
  }
}

async function issueCode(ctx: ServerContext, mobile: string, ip: string) {
  const t = now(ctx.clock)
  const last = await latestCode(ctx, mobile)
  if (last && t - last.created_at < CODE_RULES.resendSec) {
    throw new ApiError(`验证码已发送，请${CODE_RULES.resendSec - (t - last.created_at)}秒后再试`)
  }
  if ((await countSince(ctx, 'mobile', mobile, t - DAY)) >= CODE_RULES.perMobilePerDay) {
    throw new ApiError('该手机号今日获取验证码次数已达上限，请明天再试')
  }
  if ((await countSince(ctx, 'ip', ip, t - DAY)) >= CODE_RULES.perAddressPerDay) {
    throw new ApiError('获取验证码次数过多，请明天再试')
  }
  const code = String(crypto.randomInt(0, 10 ** CODE_RULES.digits)).padStart(CODE_RULES.digits, '0')
  const row = await ctx.db
    .insertInto('sms_codes')
    .values({ mobile, code_hash: hashCode(mobile, code), ip, created_at: t, expires_at: t + CODE_RULES.ttlSec, attempts: 0, used_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { row, code }
}

/**
 * Checks a code against the number's latest one and uses it up. Each code serves once;
 * wrong tries count, and after too many the code is void.
 */
export function consumeCode(ctx: ServerContext, mobile: string, code: string): Promise<void> {
  return oneAtATime(() => checkCode(ctx, mobile, code))
}

async function checkCode(ctx: ServerContext, mobile: string, code: string): Promise<void> {
  const t = now(ctx.clock)
  const last = await latestCode(ctx, mobile)
  if (!last) throw new ApiError('请先获取验证码')
  if (last.used_at !== null) throw new ApiError('验证码已使用，请重新获取')
  if (last.attempts >= CODE_RULES.maxWrongAttempts) throw new ApiError('验证码错误次数过多，请重新获取')
  if (last.expires_at <= t) throw new ApiError('验证码已过期，请重新获取')
  if (!codeMatches(last.code_hash, mobile, code.trim())) {
    await ctx.db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', last.id)
      .execute()
    throw new ApiError(last.attempts + 1 >= CODE_RULES.maxWrongAttempts ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  const used = await ctx.db
    .updateTable('sms_codes')
    .set({ used_at: t })
    .where('id', '=', last.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', CODE_RULES.maxWrongAttempts)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw new ApiError('验证码已使用，请重新获取')
}

/** Drops codes that no limit looks at any more. */
export async function pruneCodes(ctx: ServerContext): Promise<void> {
  await ctx.db.deleteFrom('sms_codes').where('created_at', '<=', now(ctx.clock) - 2 * DAY).execute()
}
