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

type Edges = { top: number; bottom: number }

/**
 * The first of middle, top and bottom whose band keeps clear of every control in `controls`
 * (their top and bottom edges on the screen); with none the middle. When every band touches one
 * (a tall text area) the one that covers least of them.
 */
export function toastPlace(controls: readonly Edges[], viewportHeight: number): ToastPlace {
  const shown = controls.filter((c) => c.bottom > c.top)
  if (shown.length === 0) return 'middle'
  const bands = toastBands(viewportHeight)
  const margin = 8
  const overlap = (p: ToastPlace) =>
    shown.reduce((sum, c) => sum + Math.max(0, Math.min(bands[p].bottom + margin, c.bottom) - Math.max(bands[p].top - margin, c.top)), 0)
  const order: ToastPlace[] = ['middle', 'top', 'bottom']
  return order.find((p) => overlap(p) === 0) ?? order.reduce((best, p) => (overlap(p) < overlap(best) ? p : best))
}

const isTextField = (el: Element | null): el is HTMLElement =>
  !!el &&
  (el.tagName === 'TEXTAREA' ||
    (el.tagName === 'INPUT' && !['button', 'submit', 'checkbox', 'radio'].includes((el as HTMLInputElement).type)) ||
    (el as HTMLElement).isContentEditable)

let lastField: HTMLElement | null = null
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (e) => {
    if (isTextField(e.target as Element)) lastField = e.target as HTMLElement
  })
}

function edgesOf(el: Element): Edges | null {
  const r = el.getBoundingClientRect()
  return r.height > 0 ? { top: r.top, bottom: r.bottom } : null
}

/**
 * The controls a toast should keep clear of: the one that has the focus (the field being typed
 * in, the button just pressed) and the text field typed in last (a press on a button takes the
 * focus from it, and the message is often about it), while it still shows.
 */
export function focusedControls(doc: Document = document): Edges[] {
  const out: Edges[] = []
  const el = doc.activeElement
  if (el && el !== doc.body && el !== doc.documentElement) {
    const e = edgesOf(el)
    if (e) out.push(e)
  }
  if (lastField && lastField !== el && lastField.isConnected) {
    const e = edgesOf(lastField)
    if (e) out.push(e)
  }
  return out
}
