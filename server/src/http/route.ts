import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { params, type Envelope, type Params } from './envelope.js'

export type ApiHandler = (ps: Params, req: FastifyRequest, reply: FastifyReply) => Promise<Envelope> | Envelope

/**
 * Registers an API path ("Index/getUserInfo") under /Api/ for GET and POST alike; the handler
 * receives the merged parameters of query and body.
 */
export function api(app: FastifyInstance, path: string, handler: ApiHandler): void {
  app.route({
    method: ['GET', 'POST'],
    url: `/Api/${path}`,
    handler: async (req, reply) => handler(params(req), req, reply),
  })
}

/**
 * The public root address for links in replies: the BASE_URL setting, or the request's own origin
 * (behind a proxy, TRUST_PROXY makes Fastify read the forwarded host and protocol).
 */
export function baseUrlOf(req: FastifyRequest, configured: string): string {
  return configured || `${req.protocol}://${req.host}`
}

/** A stored address as clients get it: server paths are put under the root address, absolute ones kept. */
export function absoluteUrl(base: string, pathOrUrl: string | null | undefined): string {
  const v = (pathOrUrl ?? '').trim()
  if (!v || /^https?:\/\//i.test(v)) return v
  return base + (v.startsWith('/') ? v : '/' + v)
}
