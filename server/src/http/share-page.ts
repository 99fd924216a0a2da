/**
 * The pages a shared link opens outside the app (an article, a post): readable on a phone, in
 * the site's frame, with the Open Graph tags that chat apps read for the link preview. Every
 * text put into the frame is escaped here; the body comes cleaned or escaped by its domain.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { escapeHtml } from './html.js'

const SITE = 'Orchalo 葡萄病害预警'

const STYLE = `
body{margin:0;background:#f5f6f7;color:#2b3a48;font:16px/1.75 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
article{max-width:720px;margin:0 auto;background:#fff;padding:20px 18px 28px}
h1{font-size:22px;line-height:1.4;margin:0 0 8px}
.meta{color:#8c98a4;font-size:13px;margin:0 0 16px}
.lead{color:#5b6875;border-left:3px solid #12b8a0;padding-left:10px}
.pics{display:grid;grid-template-columns:1fr 1fr;gap:8px;margin:0 0 16px}
img{max-width:100%;height:auto;border-radius:6px}
.pics img{width:100%;aspect-ratio:8/5;object-fit:cover}
.cover{display:block;width:100%;aspect-ratio:3/2;object-fit:cover;margin:0 0 16px}
figure{margin:16px 0}figcaption{color:#8c98a4;font-size:13px;text-align:center}
h2,h3{font-size:17px;margin:22px 0 6px;color:#12b8a0}
table{border-collapse:collapse;max-width:100%}td,th{border:1px solid #ddd;padding:4px 6px}
footer{max-width:720px;margin:0 auto;padding:14px 18px 28px;color:#8c98a4;font-size:13px;text-align:center}
`

export interface PageContent {
  title: string
  description: string
  /** Absolute address of the preview picture; empty for none. */
  image: string
  url: string
  body: string
}

/** A share page: the article body in the site's frame, with the link-preview tags. */
export function sharePage(c: PageContent): string {
  const meta = [
    ['og:type', 'article'],
    ['og:site_name', SITE],
    ['og:title', c.title],
    ['og:description', c.description],
    ['og:url', c.url],
    ...(c.image ? [['og:image', c.image]] : []),
  ]
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(c.title)} - ${SITE}</title>
<link rel="icon" href="/static/favicon.svg" type="image/svg+xml">
<meta name="description" content="${escapeHtml(c.description)}">
${meta.map(([k, v]) => `<meta property="${k}" content="${escapeHtml(v)}">`).join('\n')}
<style>${STYLE}</style>
</head>
<body>
<article>
${c.body}
</article>
<footer>${SITE} · 葡萄病虫害防治与植保服务</footer>
</body>
</html>
`
}

/** The record id of a share link; anything but a positive whole number finds nothing. */
export function shareIdOf(req: FastifyRequest): number | null {
  const raw = (req.query as Record<string, unknown> | undefined)?.id
  const s = typeof raw === 'string' ? raw.trim() : ''
  return /^\d{1,9}$/.test(s) && Number(s) > 0 ? Number(s) : null
}

/** Answers a share page; a missing record is the frame with its title and a line, as 404. */
export function sendSharePage(reply: FastifyReply, c: PageContent | { missing: string; line: string }) {
  const content =
    'missing' in c
      ? { title: c.missing, description: '', image: '', url: '', body: `<h1>${escapeHtml(c.missing)}</h1><p class="meta">${escapeHtml(c.line)}</p>` }
      : c
  if ('missing' in c) reply.code(404)
  return reply.type('text/html; charset=utf-8').send(sharePage(content))
}
