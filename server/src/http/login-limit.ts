/**
 * Limits on failed sign-ins, for every kind of account that signs in with a secret (members by
 * mobile number, operators by name). Failures are counted per account and address together, so
 * a stranger who guesses at an account shuts out only their own address, never the owner; per
 * address over all accounts, against spraying; and per account over all addresses, where many
 * failures slow the account's attempts down without refusing them (the owner with the right
 * secret still gets in).
 */
import type { ServerContext } from '../context.js'
import { now } from '../db/index.js'
import { ApiError } from './envelope.js'
import { tryAgainIn, type Limit } from './throttle.js'

export const LOGIN_LIMITS = {
  perPair: { max: 5, windowSec: 15 * 60 } as Limit,
  perAddress: { max: 20, windowSec: 15 * 60 } as Limit,
  perAccount: { windowSec: 15 * 60, slowAfter: 10 },
  /** Pause between attempts on a slowed account: one second, doubling with every ten more failures, at most ten. */
  slowMs(failures: number): number {
    return failures < this.perAccount.slowAfter ? 0 : Math.min(10_000, 1000 * 2 ** Math.floor((failures - this.perAccount.slowAfter) / 10))
  },
  /** Attempts that may wait on one account; more are turned away for now. */
  maxWaiting: 50,
}

const TOO_MANY = '登录尝试次数过多'

type LimitContext = Pick<ServerContext, 'throttle' | 'cluster' | 'clock'>

/** One attempt's outcome: whether the secret was right, and what the caller gets back. */
export interface Attempt<T> {
  ok: boolean
  value: T
}

/**
 * The sign-in limits of one kind of account, its buckets named `<scope>:pair:<account>:<ip>`,
 * `<scope>:ip:<ip>` and `<scope>:<accountWord>:<account>`.
 */
export class LoginLimiter {
  /**
   * Attempts on one account run one at a time (in this process by its lane, across processes by
   * a shared lock), so guesses sent together are counted one by one, correct ones never read as
   * guesses, and a one-time code sent twice at once is seen once.
   */
  private readonly lanes = new Map<string, { tail: Promise<unknown>; waiting: number; lastAt: number }>()

  constructor(
    readonly scope: string,
    private readonly accountWord: string,
  ) {}

  readonly buckets = {
    pair: (account: string, ip: string) => `${this.scope}:pair:${account}:${ip}`,
    address: (ip: string) => `${this.scope}:ip:${ip}`,
    account: (account: string) => `${this.scope}:${this.accountWord}:${account}`,
  }

  /**
   * Runs one sign-in attempt under the limits: `attempt` checks the secret and returns whether
   * it was right. A refusal it throws counts as no attempt.
   */
  run<T>(ctx: LimitContext, account: string, ip: string, attempt: () => Promise<Attempt<T>>): Promise<T> {
    let lane = this.lanes.get(account)
    if (!lane) {
      lane = { tail: Promise.resolve(), waiting: 0, lastAt: 0 }
      this.lanes.set(account, lane)
    }
    if (lane.waiting >= LOGIN_LIMITS.maxWaiting) return Promise.reject(new ApiError(`${TOO_MANY}，请稍后再试`))
    const l = lane
    l.waiting++
    const run = l.tail.then(async () => {
      try {
        // The lease covers the longest slow-down and a password check.
        return await ctx.cluster.exclusive(`${this.scope}:${account}`, () => this.oneAttempt(ctx, account, ip, l, attempt), 30_000)
      } finally {
        l.waiting--
        if (l.waiting === 0 && this.lanes.get(account) === l) this.lanes.delete(account)
      }
    })
    l.tail = run.catch(() => undefined)
    return run
  }

  private async oneAttempt<T>(ctx: LimitContext, account: string, ip: string, lane: { lastAt: number }, attempt: () => Promise<Attempt<T>>): Promise<T> {
    const { perPair, perAddress, perAccount } = LOGIN_LIMITS
    for (const [bucket, limit] of [
      [this.buckets.pair(account, ip), perPair],
      [this.buckets.address(ip), perAddress],
    ] as const) {
      const times = await ctx.throttle.times(bucket, limit.windowSec)
      if (times.length >= limit.max) {
        const oldest = times.sort((a, b) => a - b)[times.length - limit.max]
        throw new ApiError(`${TOO_MANY}，${tryAgainIn(oldest + limit.windowSec - now(ctx.clock))}`)
      }
    }
    const failures = await ctx.throttle.count(this.buckets.account(account), perAccount.windowSec)
    const pause = LOGIN_LIMITS.slowMs(failures) - (Date.now() - lane.lastAt)
    if (pause > 0) await new Promise((r) => setTimeout(r, pause))
    lane.lastAt = Date.now()
    const { ok, value } = await attempt()
    if (!ok) {
      await ctx.throttle.hit(this.buckets.pair(account, ip))
      await ctx.throttle.hit(this.buckets.address(ip))
      await ctx.throttle.hit(this.buckets.account(account))
    } else {
      // The owner proved the account: what strangers piled up on it goes.
      await ctx.throttle.clear(this.buckets.pair(account, ip))
      await ctx.throttle.clear(this.buckets.account(account))
    }
    return value
  }

  /** Lifts every sign-in limit of an account (a password reset proves the owner). */
  async clear(ctx: Pick<ServerContext, 'throttle'>, account: string): Promise<void> {
    await ctx.throttle.clear(this.buckets.account(account))
    await ctx.throttle.clearPrefix(this.buckets.pair(account, ''))
  }
}
