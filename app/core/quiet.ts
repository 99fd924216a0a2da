/**
 * Quiet calls: a back-end call whose transport failure (no reply, time-out) the user is not told
 * about. The failure is logged as "<what> failed" and the call answers undefined, so a screen
 * writes
 *
 *   const reply = await quietCall('loading the version', () => this.ctx.api.get(VERSION_PATH))
 *   if (!reply) return
 *
 * instead of a try/catch around every call. Replies with `code` other than 1 still arrive: what
 * they mean is the screen's business.
 */
export async function quietCall<T>(what: string, call: () => Promise<T>): Promise<T | undefined> {
  try {
    return await call()
  } catch (err) {
    console.warn(`${what} failed`, err)
    return undefined
  }
}
