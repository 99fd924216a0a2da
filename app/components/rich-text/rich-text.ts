/**
 * Server HTML made safe to show: cleaned by DOMPurify (no scripts, no event attributes, no
 * `javascript:` addresses, no frames or forms), with relative picture and link addresses taken
 * from the back-end's root, pictures loaded lazily, and links opened outside the app.
 */
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { serverUrl } from '../../core/assets'

export const EMPTY_TEXT = '内容为空'

/** Attributes that hold one address, by element. */
const ADDRESS_ATTRS: Record<string, string[]> = {
  IMG: ['src'],
  A: ['href'],
  VIDEO: ['src', 'poster'],
  AUDIO: ['src'],
  SOURCE: ['src'],
}

let purifier: Purifier | null = null
let currentBase = ''

/** Our own DOMPurify instance, so our hooks stay out of anyone else's use of it. */
function instance(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    const attrs = ADDRESS_ATTRS[el.nodeName]
    if (!attrs) return
    for (const a of attrs) {
      const v = el.getAttribute(a)
      if (v !== null && !v.startsWith('#')) el.setAttribute(a, serverUrl(currentBase, v.trim()))
    }
    if (el.nodeName === 'IMG') {
      const set = el.getAttribute('srcset')
      if (set !== null) {
        el.setAttribute(
          'srcset',
          set
            .split(',')
            .map((c) => c.trim())
            .filter(Boolean)
            .map((c) => {
              const [url = '', ...rest] = c.split(/\s+/)
              return [serverUrl(currentBase, url), ...rest].join(' ')
            })
            .join(', '),
        )
      }
      el.setAttribute('loading', 'lazy')
      el.setAttribute('decoding', 'async')
    }
    if (el.nodeName === 'A' && el.hasAttribute('href') && !el.getAttribute('href')!.startsWith('#')) {
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = p
  return p
}

/**
 * `html` cleaned for showing, relative addresses taken from `base` (the back-end's root, as
 * `BASE_URL`). Not text or empty: "".
 */
export function cleanHtml(html: unknown, base: string): string {
  if (typeof html !== 'string' || html.trim() === '') return ''
  const p = instance()
  currentBase = base
  try {
    return p.sanitize(html, {
      FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
      ADD_ATTR: ['target'],
    })
  } finally {
    currentBase = ''
  }
}
