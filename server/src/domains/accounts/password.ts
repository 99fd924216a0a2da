import crypto from 'node:crypto'
import { promisify } from 'node:util'

const rawScrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>

/**
 * Hashing runs on Node's small pool of worker threads, which file reads and writes share: at
 * most this many hashes run at once, the rest wait their turn, so sign-ins in a loop can't hold
 * up uploads and static files.
 */
export const HASHES_AT_ONCE = 2
let running = 0
const waiting: Array<() => void> = []

async function scrypt(pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions): Promise<Buffer> {
  // A finished hash hands its place straight to the next in line.
  if (running >= HASHES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve))
  else running++
  try {
    return await rawScrypt(pw, salt, len, opts)
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

/** Hashes running and waiting now (for tests and the log). */
export function hashingLoad(): { running: number; waiting: number } {
  return { running, waiting: waiting.length }
}

/** Cost of new hashes; stored hashes carry their own, so these can rise later. */
const COST = { N: 16384, r: 8, p: 1 }
const KEY_LEN = 32

/** A salted scrypt hash with its parameters: "scrypt$N$r$p$<salt>$<key>" (base64url). */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(password, salt, KEY_LEN, { ...COST, maxmem: 64 * 1024 * 1024 })
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** Whether the password matches the stored hash; false for a missing or malformed hash. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    await burn(password)
    return false
  }
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every(Number.isSafeInteger) || N > 1 << 20 || r > 32 || p > 16) return false
  const salt = Buffer.from(parts[4], 'base64url')
  const want = Buffer.from(parts[5], 'base64url')
  if (!want.length) return false
  const got = await scrypt(password, salt, want.length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 })
  return crypto.timingSafeEqual(got, want)
}

/** Spends the time of one check, so an unknown account answers as slowly as a known one. */
async function burn(password: string): Promise<void> {
  await scrypt(password, Buffer.alloc(16), KEY_LEN, { ...COST, maxmem: 64 * 1024 * 1024 })
}
