/*
 * Puts the operator console into the app as a domain: its API routes, its built page, its demo
 * data and a command that adds operators. The route lists of three modules are joined here and
 * mounted together when the domain registers. The page and its assets come from one directory,
 * worked out from the environment or the settings.
 */
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { Domain } from '../../context.js'
import type { Settings } from '../../settings.js'
import { fail } from '../../http/envelope.js'
import { mountConsoleRoutes } from './api.js'
import { addOperator, ROLES, type Role } from './auth.js'
import { consoleRoutes } from './routes.js'
import { consoleMigrations } from './schema.js'
import { workRoutes } from './work.js'
import { seedConsole } from './demo.js'
import { contentRoutes } from './content.js'

export { totpCode } from './auth.js'

/** Every path of the console's API. */
export const allConsoleRoutes = [...consoleRoutes, ...contentRoutes, ...workRoutes]

/** The built console beside the built app (dist/console). */
export function consoleDir(settings: Pick<Settings, 'appDir'>): string {
  // A relative CONSOLE_DIR is resolved from the working directory. Otherwise an appDir of
  // /srv/dist/app gives /srv/dist/console.
  return process.env.CONSOLE_DIR ? path.resolve(process.env.CONSOLE_DIR) : path.join(path.dirname(settings.appDir), 'console')
}

/** The operator console: operators and their sign-in, the console's API under /console/api/, its pages at /console/, the audit log. */
export const consoleDomain: Domain = {
  name: 'console',
  migrations: consoleMigrations,
  seed: seedConsole,

  async register(app, ctx) {
    mountConsoleRoutes(app, ctx, allConsoleRoutes)
    const dir = consoleDir(ctx.settings)
    const index = path.join(dir, 'index.html')
    if (fs.existsSync(index)) {
      // With `wildcard: false` the plugin makes routes for the files it finds at start, so assets
      // added later need a restart.
      await app.register(fastifyStatic, { root: dir, prefix: '/console/', wildcard: false, decorateReply: false, index: false })
    }
    const page = async (_req: unknown, reply: import('fastify').FastifyReply) => {
      // Checked and read on each request, so a console missing at start answers 404 and a replaced
      // index.html is sent at once.
      if (!fs.existsSync(index)) return reply.code(404).type('text/plain; charset=utf-8').send('The console is not built: run npm run build:console')
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(fs.readFileSync(index))
    }
    app.get('/console', page)
    // Any other address under the console's API is no page of the app.
    app.all('/console/api/*', async (_req, reply) => reply.code(404).send(fail('接口不存在')))
  },

  commands: {
    add: {
      usage: '--name <name> [--role admin|editor]',
      options: { name: { type: 'string' }, role: { type: 'string' } },
      async run(ctx, o) {
        const name = typeof o.name === 'string' ? o.name : ''
        // The cast proves nothing about the text given; the check against ROLES on the next line
        // does.
        const role = (typeof o.role === 'string' ? o.role : 'admin') as Role
        if (!ROLES.includes(role)) throw new Error('--role is admin or editor')
        const made = await addOperator(ctx, name, role)
        return [
          `operator ${name} (${role}) added.`,
          `one-time password (change it at the first sign-in): ${made.password}`,
          `authenticator secret: ${made.secret}`,
          `authenticator address: ${made.uri}`,
          'Both are shown only now.',
        ].join('\n')
      },
    },
  },
}
