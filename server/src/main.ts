/*
 * Builds the app from the settings, starts the jobs if enabled, and hooks the stop signals before
 * listening, so a signal during startup still closes the app.
 */
import { buildApp } from './app.js'
import { loadSettings } from './settings.js'
import { closeGracefully } from './shutdown.js'

const settings = loadSettings()
const { app, startJobs } = await buildApp(settings)
if (settings.jobs) startJobs()

/**
 * Shared by both signals, so closeGracefully runs once however many arrive.
 */
let closing = false
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (closing) return
    closing = true
    app.log.info({ sig }, 'shutting down')
    closeGracefully(app, settings.net.shutdownGraceMs).then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'shutdown failed')
        process.exit(1)
      },
    )
  })
}

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  app.log.error({ err }, 'could not listen')
  process.exit(1)
}
