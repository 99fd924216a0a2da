/**
 * Where a toast sits: in the middle of the screen, unless that would cover the control that has
 * the focus (the field the message is about, the button just pressed); then higher or lower.
 */

export type ToastPlace = 'middle' | 'top' | 'bottom'

/** The part of the screen a toast takes in each place (px from the top), as Vant lays them out. */
export function toastBands(viewportHeight: number): Record<ToastPlace, { top: number; bottom: number }> {
  const h = viewportHeight
  // Vant: middle is centred, top starts at 20 %, bottom ends at 20 % from the end; a toast is at
  // most about 120 px high (icon and two lines)
  const half = 60
  return {
    middle: { top: h / 2 - half, bottom: h / 2 + half },
    top: { top: h * 0.2, bottom: h * 0.2 + 2 * half },
    bottom: { top: h * 0.8 - 2 * half, bottom: h * 0.8 },
  }
}

/**
 * The first of middle, top and bottom whose band keeps clear of `focused` (its top and bottom
 * edge on the screen); with nothing focused the middle. When every band touches the control (a
 * tall text area) the one that covers least of it.
 */
export function toastPlace(focused: { top: number; bottom: number } | null, viewportHeight: number): ToastPlace {
  if (!focused || focused.bottom <= focused.top) return 'middle'
  const bands = toastBands(viewportHeight)
  const margin = 8
  const overlap = (p: ToastPlace) => Math.max(0, Math.min(bands[p].bottom + margin, focused.bottom) - Math.max(bands[p].top - margin, focused.top))
  const order: ToastPlace[] = ['middle', 'top', 'bottom']
  return order.find((p) => overlap(p) === 0) ?? order.reduce((best, p) => (overlap(p) < overlap(best) ? p : best))
}

/** The focused control's edges on the screen, or null when nothing but the page has the focus. */
export function focusedEdges(doc: Document = document): { top: number; bottom: number } | null {
  const el = doc.activeElement
  if (!el || el === doc.body || el === doc.documentElement) return null
  const r = el.getBoundingClientRect()
  return r.height > 0 ? { top: r.top, bottom: r.bottom } : null
}
