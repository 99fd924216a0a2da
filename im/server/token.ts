import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** How long a connection token admits its user. */
export const TOKEN_TTL_MS = 5 * 60_000

/** Whom a token admits: the messaging user, and the back-end session it was signed for. */
export interface TokenClaim {
  userId: string
  session: string
}

/**
 * Short-lived connection tokens: the back-end signs one for its signed-in member, so a device
 * without the session cookie (or a messaging process of its own) can be admitted as that user.
 * A token names the session it was signed for and admits nobody once that session has ended.
 * Form: base64url(JSON {u: user id, s: session, e: expiry in ms}) "." base64url(HMAC-SHA256).
 */
export class TokenSigner {
  constructor(
    private readonly secret: Buffer,
    private readonly now: () => number,
  ) {}

  sign(userId: string, session: string, ttlMs = TOKEN_TTL_MS): { token: string; expiresAt: number } {
    const expiresAt = this.now() + ttlMs
    const body = Buffer.from(JSON.stringify({ u: userId, s: session, e: expiresAt })).toString('base64url')
    return { token: `${body}.${this.mac(body)}`, expiresAt }
  }

  /**
   * The user and session a token names, or null when it is forged, malformed or expired.
   * Whether the session still lasts is for the caller to check.
   */
  verify(token: string): TokenClaim | null {
    if (typeof token !== 'string' || token.length > 512) return null
    const [body, mac, extra] = token.split('.')
    if (!body || !mac || extra !== undefined) return null
    const want = Buffer.from(this.mac(body))
    const got = Buffer.from(mac)
    if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) return null
    try {
      const { u, s, e } = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { u?: unknown; s?: unknown; e?: unknown }
      if (typeof u !== 'string' || typeof s !== 'string' || !s || typeof e !== 'number' || e <= this.now()) return null
      return { userId: u, session: s }
    } catch {
      return null
    }
  }

  private mac(body: string): string {
    return crypto.createHmac('sha256', this.secret).update(body).digest('base64url')
  }
}

/**
 * The signing secret: the configured one, or one generated on first start and kept in the data
 * folder (readable by the server's user only). Processes that share users need the same
 * configured secret.
 */
export function tokenSecret(configured: string, dataDir: string): Buffer {
  if (configured) return Buffer.from(configured, 'utf8')
  const file = path.join(dataDir, 'im-token-secret')
  try {
    const kept = fs.readFileSync(file, 'utf8').trim()
    if (kept.length >= 32) return Buffer.from(kept, 'utf8')
  } catch {
    /* not made yet */
  }
  const made = crypto.randomBytes(32).toString('hex')
  fs.mkdirSync(dataDir, { recursive: true })
  try {
    // Processes started together on one data folder keep the first one written.
    fs.writeFileSync(file, made + '\n', { mode: 0o600, flag: 'wx' })
  } catch (err) {
    if ((err as { code?: string }).code !== 'EEXIST') throw err
    const kept = fs.readFileSync(file, 'utf8').trim()
    if (kept.length >= 32) return Buffer.from(kept, 'utf8')
    fs.writeFileSync(file, made + '\n', { mode: 0o600 })
  }
  return Buffer.from(made, 'utf8')
}
