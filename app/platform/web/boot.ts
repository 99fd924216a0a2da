/**
 * What the page's boot script (app/boot.js) started before the app ran: the first screen's first
 * replies, which the HTTP client takes instead of asking again, and the painted frame of that
 * screen, which goes once the app's own screen has painted.
 */

/** A request the boot script sent, as the HTTP client would have sent it. */
export interface EarlyRequest {
  method: string
  url: string
  /** The form body ("" for none). */
  body: string
  /** When it was sent (ms since the epoch). */
  at: number
  reply: Promise<Response>
}

export interface BootState {
  early: EarlyRequest[]
  /** The route whose frame shows ("" for none). */
  frame: string
  /** Fills the frame (called by the page right after it). */
  fill: () => void
}

/** A reply older than this is not taken: the screen asks anew. */
export const EARLY_REPLY_MAX_AGE_MS = 15_000

declare global {
  interface Window {
    __orchalo_boot?: BootState
  }
}

function state(): BootState | undefined {
  return typeof window === 'undefined' ? undefined : window.__orchalo_boot
}

/**
 * The boot script's reply to this very request, once: same method, address and body, sent less
 * than `EARLY_REPLY_MAX_AGE_MS` ago. Undefined when there is none.
 */
export function takeEarlyReply(method: string, url: string, body: string | undefined, now = Date.now()): Promise<Response> | undefined {
  const boot = state()
  if (!boot) return undefined
  const i = boot.early.findIndex((e) => e.method === method && e.url === url && e.body === (body ?? ''))
  if (i < 0) return undefined
  const [hit] = boot.early.splice(i, 1)
  if (!hit || now - hit.at > EARLY_REPLY_MAX_AGE_MS) return undefined
  return hit.reply
}

/** The route whose painted frame shows, or "" when none does. */
export function bootFrameRoute(): string {
  return state()?.frame ?? ''
}

/** Removes the painted frame (the app's screen now shows); again does nothing. */
export function releaseBootFrame(): void {
  const boot = state()
  if (boot) boot.frame = ''
  if (typeof document === 'undefined') return
  document.documentElement.removeAttribute('data-boot-frame')
  document.querySelector('.boot-frame')?.remove()
}
