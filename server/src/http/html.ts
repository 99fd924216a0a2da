import sanitizeHtml from 'sanitize-html'

/**
 * Rich text as it may be stored and shown: formatting, lists, tables, pictures and links;
 * no scripts, no event handlers, no styles, no frames or forms. Links and pictures keep
 * only http and https addresses or addresses relative to the server.
 */
const RICH_TEXT: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'hr',
    'div',
    'span',
    'section',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'sub',
    'sup',
    'small',
    'mark',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'blockquote',
    'pre',
    'code',
    'ul',
    'ol',
    'li',
    'dl',
    'dt',
    'dd',
    'table',
    'thead',
    'tbody',
    'tfoot',
    'tr',
    'th',
    'td',
    'caption',
    'figure',
    'figcaption',
    'img',
    'a',
  ],
  allowedAttributes: {
    a: ['href', 'title', 'rel'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    ol: ['start'],
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { a: ['http', 'https', 'mailto', 'tel'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  // A picture whose address was refused is dropped whole.
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
  transformTags: {
    a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, rel: 'noopener noreferrer' } }),
  },
}

/** Cleans HTML that came from outside (an editor, an import) before it is stored or shown. */
export function cleanHtml(html: string | null | undefined): string {
  return sanitizeHtml(html ?? '', RICH_TEXT).trim()
}

/** Text for HTML text content and attribute values. */
export function escapeHtml(text: string | null | undefined): string {
  return (text ?? '').replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string)
}

/** The text of a piece of HTML, blanks collapsed, cut to `max` characters (whole characters, with "…"). */
export function plainText(html: string | null | undefined, max = 120): string {
  const spaced = (html ?? '').replace(/<br\s*\/?>|<\/(p|div|li|h[1-6]|td|th|tr|blockquote)>/gi, (m) => m + ' ')
  const text = sanitizeHtml(spaced, { allowedTags: [], allowedAttributes: {} })
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
  const chars = [...text]
  return chars.length > max ? chars.slice(0, max - 1).join('') + '…' : text
}

/** Clean HTML whose relative picture and link addresses point at `base` (for pages read outside the app). */
export function htmlForPage(html: string | null | undefined, base: string): string {
  const abs = (v: string) => (/^[a-z][a-z0-9+.-]*:/i.test(v) || v.startsWith('#') ? v : base + (v.startsWith('/') ? v : '/' + v))
  return sanitizeHtml(cleanHtml(html), {
    ...RICH_TEXT,
    transformTags: {
      a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, ...(attribs.href ? { href: abs(attribs.href) } : {}), rel: 'noopener noreferrer' } }),
      img: (tagName, attribs) => ({ tagName, attribs: { ...attribs, ...(attribs.src ? { src: abs(attribs.src) } : {}), loading: 'lazy' } }),
    },
    allowedAttributes: { ...(RICH_TEXT.allowedAttributes as Record<string, string[]>), img: ['src', 'alt', 'title', 'width', 'height', 'loading'] },
  })
}
