import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/**
 * The app's page (the build's index.html) as this server sends it: with the address of the home
 * tab's first banner written into the page's painted frame, so the browser starts that picture
 * while the app's scripts are still on their way. The page is read again when the build moves a
 * new one in; each version is compressed once and kept.
 */
export interface AppPage {
  /** Sends the page (brotli or gzip when the client takes it). */
  send(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>
  /** CSP sources ('sha256-...') of the page's inline scripts. */
  scriptSources(): readonly string[]
  /**
   * An onSend hook, added after the one that sets the security headers: the page's reply lets
   * the page's own inline scripts run by their hashes (the policy allows no other inline script).
   */
  allowInlineScripts(req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void): void
}

interface Source {
  mtimeMs: number
  html: string
  scripts: string[]
}

interface Rendered {
  identity: Buffer
  br: Buffer
  gzip: Buffer
}

/** Versions kept at once (builds times banners); the oldest goes first. */
const KEPT = 8

/** Where the built page names the home tab's first banner (empty). */
const BANNER_META = '<meta name="home-banner" content=""'

/** `policy` with `sources` added to its script-src directive. */
export function withScriptSources(policy: string, sources: readonly string[]): string {
  if (!sources.length) return policy
  return policy.replace(/(^|;\s*)(script-src\b[^;]*)/i, (_m, lead: string, directive: string) => `${lead}${directive.trimEnd()} ${sources.join(' ')}`)
}

const escapeAttr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** The CSP sources of the inline scripts of `html` (those without a src). */
export function inlineScriptSources(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1] ?? '') || !m[2]) continue
    out.push(`'sha256-${crypto.createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return out
}

/** `html` naming `banner` as the home tab's first banner (the boot script asks for it when the home tab comes first). */
export function withBanner(html: string, banner: string): string {
  if (!banner) return html
  return html.replace(BANNER_META, `<meta name="home-banner" content="${escapeAttr(banner)}"`)
}

/**
 * @param appDir the built app
 * @param firstBanner the home tab's first banner as the request's client gets it in "Index/index" ('' for none)
 */
export function createAppPage(appDir: string, firstBanner: (req: FastifyRequest) => Promise<string>): AppPage {
  const file = path.join(appDir, 'index.html')
  let source: Source | null = null
  const rendered = new Map<string, Rendered>()
  /** Replies that carry the page. */
  const pages = new WeakSet<FastifyReply>()

  const read = (): Source => {
    const mtimeMs = fs.statSync(file).mtimeMs
    if (source && source.mtimeMs === mtimeMs) return source
    const html = fs.readFileSync(file, 'utf8')
    rendered.clear()
    source = { mtimeMs, html, scripts: inlineScriptSources(html) }
    return source
  }

  const render = (src: Source, banner: string): Rendered => {
    const key = banner
    const hit = rendered.get(key)
    if (hit) return hit
    const identity = Buffer.from(withBanner(src.html, banner), 'utf8')
    const out: Rendered = {
      identity,
      br: zlib.brotliCompressSync(identity, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length } }),
      gzip: zlib.gzipSync(identity, { level: 9 }),
    }
    if (rendered.size >= KEPT) rendered.delete(rendered.keys().next().value!)
    rendered.set(key, out)
    return out
  }

  return {
    scriptSources() {
      try {
        return read().scripts
      } catch {
        return []
      }
    },

    allowInlineScripts(_req, reply, payload, done) {
      if (pages.has(reply)) {
        const policy = reply.getHeader('content-security-policy')
        const scripts = source?.scripts ?? []
        if (typeof policy === 'string') reply.header('content-security-policy', withScriptSources(policy, scripts))
      }
      done(null, payload)
    },

    async send(req, reply) {
      const src = read()
      pages.add(reply)
      let banner = ''
      try {
        banner = await firstBanner(req)
      } catch (err) {
        // the page goes out without the picture rather than not at all
        req.log.warn({ err }, 'reading the first banner for the page failed')
      }
      const page = render(src, banner)
      const accepts = String(req.headers['accept-encoding'] ?? '')
      const encoding = /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : null
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'accept-encoding')
      if (encoding) reply.header('content-encoding', encoding)
      return reply.send(encoding === 'br' ? page.br : encoding === 'gzip' ? page.gzip : page.identity)
    },
  }
}
