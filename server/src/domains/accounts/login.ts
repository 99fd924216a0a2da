import type { ServerContext } from '../../context.js'
import { LoginLimiter, type Attempt } from '../../http/login-limit.js'

/** Members sign in by mobile number: the shared sign-in limits, in buckets "login:...". */
const memberLogins = new LoginLimiter('login', 'mobile')

/**
 * Runs one sign-in attempt under the limits: `attempt` checks the password and returns whether
 * it was right (a refusal it throws counts as no attempt).
 */
export function limitedLogin<T>(ctx: ServerContext, mobile: string, ip: string, attempt: () => Promise<Attempt<T>>): Promise<T> {
  return memberLogins.run(ctx, mobile, ip, attempt)
}

/** Lifts every sign-in limit of a number (the password reset proves the owner). */
export function clearLoginLimits(ctx: ServerContext, mobile: string): Promise<void> {
  return memberLogins.clear(ctx, mobile)
}
