import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings.js'

/** The origin of an address ("https://host:port"), or null for one that is not an address. */
export function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

/**
 * The content security policy of the app's pages: scripts only from here; pictures and media
 * also from data: and blob: addresses (picked photos, recorded voice) and the public address;
 * connections to here and to the messaging host; no framing by any page.
 */
export function contentSecurityPolicy(s: Pick<Settings, 'baseUrl' | 'imHost'>): string {
  const base = s.baseUrl ? originOf(s.baseUrl) : null
  const im = s.imHost ? s.imHost.replace(/^[a-z]+:\/\//i, '').replace(/\/.*$/, '') : ''
  const media = ["'self'", 'data:', 'blob:', ...(base ? [base] : [])].join(' ')
  const connect = ["'self'", ...(base ? [base] : []), ...(im ? [`ws://${im}`, `wss://${im}`, `http://${im}`, `https://${im}`] : [])].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vue and Vant set style attributes, and the page carries a small style block.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${media}`,
    `media-src ${media}`,
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Headers every reply carries: the policy above, no framing, no referrer to other sites, camera and microphone for the app only. */
export function securityHeaders(s: Pick<Settings, 'baseUrl' | 'imHost'>) {
  // Built once: every reply carries the same block.
  const block: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy(s),
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'permissions-policy': 'camera=(self), microphone=(self)',
  }
  return (_req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void) => {
    reply.headers(block)
    if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff')
    done(null, payload)
  }
}
