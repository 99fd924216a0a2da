import type { ServerContext } from '../../context.js'
import { now } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { tryAgainIn, type Limit } from '../../http/throttle.js'

/**
 * Limits on failed sign-ins. Failures are counted per number and address together, so a stranger
 * who guesses at a number shuts out only their own address, never the owner; per address over
 * all numbers, against spraying; and per number over all addresses, where many failures slow the
 * number's attempts down without refusing them (the owner with the right password still gets in,
 * and the password reset clears them).
 */
export const LOGIN_LIMITS = {
  perPair: { max: 5, windowSec: 15 * 60 } as Limit,
  perAddress: { max: 20, windowSec: 15 * 60 } as Limit,
  perMobile: { windowSec: 15 * 60, slowAfter: 10 },
  /** Pause between attempts on a slowed number: one second, doubling with every ten more failures, at most ten. */
  slowMs(failures: number): number {
    return failures < this.perMobile.slowAfter ? 0 : Math.min(10_000, 1000 * 2 ** Math.floor((failures - this.perMobile.slowAfter) / 10))
  },
  /** Attempts that may wait on one number; more are turned away for now. */
  maxWaiting: 50,
}

const TOO_MANY = '登录尝试次数过多'

export const loginBuckets = {
  pair: (mobile: string, ip: string) => `login:pair:${mobile}:${ip}`,
  address: (ip: string) => `login:ip:${ip}`,
  mobile: (mobile: string) => `login:mobile:${mobile}`,
}

/**
 * Attempts on one number run one at a time (in this process by its lane, across processes by a
 * shared lock), so guesses sent together are counted one by one and correct ones never read as
 * guesses.
 */
const lanes = new Map<string, { tail: Promise<unknown>; waiting: number; lastAt: number }>()

/**
 * Runs one sign-in attempt under the limits: `attempt` checks the password and returns whether
 * it was right (it may throw a refusal of its own, which counts as a failure only if it says so).
 */
export async function limitedLogin<T>(ctx: ServerContext, mobile: string, ip: string, attempt: () => Promise<{ ok: boolean; value: T }>): Promise<T> {
  let lane = lanes.get(mobile)
  if (!lane) {
    lane = { tail: Promise.resolve(), waiting: 0, lastAt: 0 }
    lanes.set(mobile, lane)
  }
  if (lane.waiting >= LOGIN_LIMITS.maxWaiting) throw new ApiError(`${TOO_MANY}，请稍后再试`)
  const l = lane
  l.waiting++
  const run = l.tail.then(async () => {
    try {
      // The lease covers the longest slow-down and a password check.
      return await ctx.cluster.exclusive(`login:${mobile}`, () => oneAttempt(ctx, mobile, ip, l, attempt), 30_000)
    } finally {
      l.waiting--
      if (l.waiting === 0 && lanes.get(mobile) === l) lanes.delete(mobile)
    }
  })
  l.tail = run.catch(() => undefined)
  return run
}

async function oneAttempt<T>(
  ctx: ServerContext,
  mobile: string,
  ip: string,
  lane: { lastAt: number },
  attempt: () => Promise<{ ok: boolean; value: T }>,
): Promise<T> {
  const { perPair, perAddress, perMobile } = LOGIN_LIMITS
  for (const [bucket, limit] of [
    [loginBuckets.pair(mobile, ip), perPair],
    [loginBuckets.address(ip), perAddress],
  ] as const) {
    const times = await ctx.throttle.times(bucket, limit.windowSec)
    if (times.length >= limit.max) {
      const oldest = times.sort((a, b) => a - b)[times.length - limit.max]
      throw new ApiError(`${TOO_MANY}，${tryAgainIn(oldest + limit.windowSec - now(ctx.clock))}`)
    }
  }
  const failures = await ctx.throttle.count(loginBuckets.mobile(mobile), perMobile.windowSec)
  const pause = LOGIN_LIMITS.slowMs(failures) - (Date.now() - lane.lastAt)
  if (pause > 0) await new Promise((r) => setTimeout(r, pause))
  lane.lastAt = Date.now()
  const { ok, value } = await attempt()
  if (!ok) {
    await ctx.throttle.hit(loginBuckets.pair(mobile, ip))
    await ctx.throttle.hit(loginBuckets.address(ip))
    await ctx.throttle.hit(loginBuckets.mobile(mobile))
  } else {
    // The owner proved the number: what strangers piled up on it goes.
    await ctx.throttle.clear(loginBuckets.pair(mobile, ip))
    await ctx.throttle.clear(loginBuckets.mobile(mobile))
  }
  return value
}

/** Lifts every sign-in limit of a number (the password reset proves the owner). */
export async function clearLoginLimits(ctx: ServerContext, mobile: string): Promise<void> {
  await ctx.throttle.clear(loginBuckets.mobile(mobile))
  await ctx.throttle.clearPrefix(loginBuckets.pair(mobile, ''))
}
