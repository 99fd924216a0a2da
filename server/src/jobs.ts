import type { ServerContext } from './context.js'

/**
 * Runs a job now and then every `ms`, one run at a time; failures are logged and the job
 * carries on. Returns the function that stops it, which resolves once a run still under way
 * has finished (so shutdown doesn't close the database under it).
 */
export function every(ctx: ServerContext, ms: number, name: string, job: () => Promise<void>): () => Promise<void> {
  let current: Promise<void> | null = null
  let stopped = false
  const run = () => {
    if (current || stopped) return
    current = job()
      .catch((err) => ctx.log.error({ err, job: name }, 'job failed'))
      .finally(() => {
        current = null
      })
  }
  const first = setTimeout(run, 0)
  const timer = setInterval(run, ms)
  timer.unref?.()
  return async () => {
    stopped = true
    clearTimeout(first)
    clearInterval(timer)
    await current
  }
}
