import type { ServerContext } from './context.js'

/**
 * Runs a job now and then every `ms`, one run at a time; failures are logged and the job
 * carries on. Returns the function that stops it.
 */
export function every(ctx: ServerContext, ms: number, name: string, job: () => Promise<void>): () => void {
  let running = false
  const run = () => {
    if (running) return
    running = true
    job()
      .catch((err) => ctx.log.error({ err, job: name }, 'job failed'))
      .finally(() => {
        running = false
      })
  }
  const first = setTimeout(run, 0)
  const timer = setInterval(run, ms)
  timer.unref?.()
  return () => {
    clearTimeout(first)
    clearInterval(timer)
  }
}
