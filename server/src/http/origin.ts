import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './envelope.js'
import { originOf } from './headers.js'

/** Paths that change nothing although they sit outside Index/. */
const READ_PATHS = new Set(['user/appversion'])

/**
 * Writes that the app sends as GET (the name editor, account cancellation, removing a manor).
 * They keep working, but only from the app's own pages.
 */
export const GET_WRITES = new Set(['user/editname', 'user/zhuxiao', 'udata/delmanor'])

/** The API path of a request, lower case, without "/Api/" and the query ("user/loginnew"); null for other addresses. */
function apiPath(url: string): string | null {
  const path = url.split('?')[0].toLowerCase().replace(/\/+$/, '')
  if (path.startsWith('/api/')) return path.slice(5)
  if (path === '/im/upload') return 'im/upload'
  return null
}

/** An address under /Api/Index/ (a read path), any case; a name must follow. */
const READ_API = /^\/api\/index\/[^?/]/i

/** Whether a path only reads: everything under Index/ and the update check. */
export function isReadPath(path: string): boolean {
  return path.startsWith('index/') || READ_PATHS.has(path)
}

/**
 * Refuses writes that another site could make a browser send: a write (signing in and out
 * included) must be a POST, unless the app itself sends it as GET, and a browser's request
 * must come from our own origin: an Origin header, when there is one, names this server (or
 * BASE_URL), and otherwise Fetch Metadata says "same-origin". Requests without either header
 * are not from a browser page and are left to the usual session checks.
 */
export function crossSiteGuard(baseUrl: string) {
  const configured = baseUrl ? originOf(baseUrl) : null
  return (req: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    // Most requests are reads: told apart without taking the address apart.
    if (READ_API.test(req.url)) return done()
    const path = apiPath(req.url)
    if (path === null || isReadPath(path)) return done()
    if (req.method !== 'POST' && !(req.method === 'GET' && GET_WRITES.has(path))) {
      if (req.method === 'OPTIONS' || req.method === 'HEAD') return done()
      reply.code(405).header('allow', 'POST').send(fail('请使用POST请求'))
      return
    }
    const origin = req.headers.origin
    const site = req.headers['sec-fetch-site']
    let foreign: boolean
    if (typeof origin === 'string' && origin !== '') {
      const own = originOf(`${req.protocol}://${req.host}`)
      foreign = origin === 'null' || (origin !== own && origin !== configured)
    } else if (typeof site === 'string' && site !== '') {
      foreign = site !== 'same-origin'
    } else {
      foreign = false
    }
    if (foreign) {
      req.log.info({ origin, site }, 'cross-site write refused')
      reply.code(403).send(fail('请求来源不被允许'))
      return
    }
    done()
  }
}
