import type { ServerContext } from './context.js'

/**
 * Runs a job now and then every `ms`, one run at a time; failures are logged and the job
 * carries on. Among several server processes each period's run is claimed by one of them, and
 * a run under way elsewhere is not started again (a process that dies mid-run frees its claim
 * within seconds). Returns the function that stops it, which resolves once a run still under way
 * has finished (so shutdown doesn't close the database under it).
 */
export function every(ctx: ServerContext, ms: number, name: string, job: () => Promise<void>): () => Promise<void> {
  let current: Promise<void> | null = null
  let stopped = false
  const run = () => {
    if (current || stopped) return
    current = (ctx.cluster.shared ? claimed(ctx, ms, name, job) : job())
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

async function claimed(ctx: ServerContext, ms: number, name: string, job: () => Promise<void>): Promise<void> {
  const done = await ctx.cluster.claimJob(name, ms)
  if (!done) return
  ctx.log.info({ job: name, period: Math.floor(Date.now() / ms) }, 'job run')
  try {
    await job()
  } finally {
    await done()
  }
}
