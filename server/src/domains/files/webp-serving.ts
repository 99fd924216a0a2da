import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'
import { acceptsWebp, webpSiblingOf, WEBP_SOURCE_EXT } from './images.js'

/** Appends a header name to the response's Vary list unless it is there already. */
function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary')
  const list = (Array.isArray(current) ? current.join(',') : String(current ?? '')).split(',').map((s) => s.trim())
  if (list.some((v) => v === '*' || v.toLowerCase() === name.toLowerCase())) return
  reply.header('vary', [...list.filter(Boolean), name].join(', '))
}

/**
 * A request hook for a folder of static files served at `prefix` (with `reply.sendFile` of
 * @fastify/static decorated in scope): a PNG or JPEG asked for by a browser that takes WebP is
 * answered with its `x.webp` sibling when one exists, and every answer for a picture that has a
 * sibling says `Vary: Accept`, so that caches keep the two apart. Anything else goes on to the
 * static files as usual, which also refuse odd paths themselves.
 */
export function webpSiblings(root: string, prefix: string) {
  return async function sendWebpSibling(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return
    const q = req.url.indexOf('?')
    const urlPath = q < 0 ? req.url : req.url.slice(0, q)
    if (!urlPath.startsWith(prefix)) return
    let rel: string
    try {
      rel = decodeURIComponent(urlPath.slice(prefix.length))
    } catch {
      return
    }
    const sibling = webpSiblingOf(rel)
    if (!sibling || rel.includes('\0') || rel.split(/[\\/]/).some((s) => s === '' || s.startsWith('.'))) return
    const file = path.join(root, sibling)
    if (!file.startsWith(root + path.sep)) return
    const st = await fs.stat(file).catch(() => null)
    if (!st?.isFile()) return
    addVary(reply, 'Accept')
    if (!acceptsWebp(req.headers.accept)) return
    // The reply is awaited to its end, which tells Fastify the request has been answered.
    return reply.sendFile(sibling, root)
  }
}

/**
 * Puts `webpSiblings` on the static-file routes registered after it under `prefix`: one route
 * per PNG or JPEG, or a wildcard route. Other routes (the API) never run it.
 */
export function serveWebpSiblings(app: FastifyInstance, root: string, prefix: string): void {
  const hook = webpSiblings(root, prefix) as unknown as onRequestHookHandler
  app.addHook('onRoute', (r) => {
    if (!r.url.startsWith(prefix) || !(WEBP_SOURCE_EXT.test(r.url) || r.url.endsWith('*'))) return
    r.onRequest = [...(r.onRequest === undefined ? [] : [r.onRequest].flat()), hook]
  })
}
