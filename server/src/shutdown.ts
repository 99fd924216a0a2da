import type { FastifyInstance } from 'fastify'

/**
 * Stops the server without hanging: idle keep-alive connections close at once (and any that
 * fall idle while closing), requests under way get `graceMs` to finish, then every remaining
 * connection is cut and the server closes (jobs stopped, database closed).
 */
export async function closeGracefully(app: FastifyInstance, graceMs: number): Promise<void> {
  const server = app.server
  const sweep = setInterval(() => server.closeIdleConnections(), 100)
  const cut = setTimeout(() => {
    app.log.warn({ graceMs }, 'requests still under way at shutdown, connections cut')
    server.closeAllConnections()
  }, graceMs)
  try {
    server.closeIdleConnections()
    await app.close()
  } finally {
    clearInterval(sweep)
    clearTimeout(cut)
  }
}
