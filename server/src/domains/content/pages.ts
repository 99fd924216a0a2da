/**
 * The pages a shared link opens outside the app: one article, readable on a phone, with the
 * Open Graph tags that chat apps read for the link preview. Bodies are cleaned again here and
 * their relative addresses put under the public root, since the page may be read anywhere.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../../context.js'
import { escapeHtml, htmlForPage, plainText } from '../../http/html.js'
import { absoluteUrl, baseUrlOf, splitImages } from '../../http/route.js'
import { timeText } from './articles.js'
import * as q from './queries.js'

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
export function page(c: PageContent): string {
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

function notFound(reply: FastifyReply) {
  return reply
    .code(404)
    .type('text/html; charset=utf-8')
    .send(page({ title: '文章不存在', description: '', image: '', url: '', body: '<h1>文章不存在</h1><p class="meta">这篇文章不存在或已下架。</p>' }))
}

/** The article id of a share link; anything but a positive whole number finds nothing. */
export function idOf(req: FastifyRequest): number | null {
  const raw = (req.query as Record<string, unknown> | undefined)?.id
  const s = typeof raw === 'string' ? raw.trim() : ''
  return /^\d{1,9}$/.test(s) && Number(s) > 0 ? Number(s) : null
}

export function registerSharePages(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/index/index/farmingshow', async (req, reply) => {
    const id = idOf(req)
    const row = id === null ? undefined : await q.findNews(ctx.db, id)
    if (!row) return notFound(reply)
    const base = baseUrlOf(req, ctx.settings.baseUrl)
    const detail = htmlForPage(row.detail, base)
    const lead = row.summary && !detail ? `<p class="lead">${escapeHtml(row.summary)}</p>` : ''
    const image = absoluteUrl(base, row.image)
    const body =
      `<h1>${escapeHtml(row.name)}</h1>\n` +
      `<p class="meta">${escapeHtml(row.author)} · ${timeText(row.created_at)} · ${row.read} 已读</p>\n` +
      (image ? `<img class="cover" src="${escapeHtml(image)}" alt="">\n` : '') +
      (lead || detail || '<p>内容为空</p>')
    return reply.type('text/html; charset=utf-8').send(
      page({
        title: row.name,
        description: row.summary || plainText(row.detail) || '文章分享',
        image,
        url: `${base}/index/index/farmingshow?id=${row.id}`,
        body,
      }),
    )
  })

  app.get('/index/index/disease', async (req, reply) => {
    const id = idOf(req)
    const row = id === null ? undefined : await q.findWikiArticle(ctx.db, id)
    if (!row) return notFound(reply)
    const base = baseUrlOf(req, ctx.settings.baseUrl)
    const images = splitImages(row.images)
      .map((s) => absoluteUrl(base, s))
      .filter(Boolean)
    const pics = images.length ? `<div class="pics">${images.map((src) => `<img src="${escapeHtml(src)}" alt="${escapeHtml(row.name)}" loading="lazy">`).join('')}</div>\n` : ''
    const body =
      `<h1>${escapeHtml(row.name)}</h1>\n` +
      `<p class="meta">${row.a_type === 2 ? '虫害' : '病害'}${row.sub ? ' · ' + escapeHtml(row.sub) : ''}</p>\n` +
      pics +
      (htmlForPage(row.symptom, base) || '<p>内容为空</p>')
    return reply.type('text/html; charset=utf-8').send(
      page({
        title: row.name,
        description: plainText(row.symptom.replace(/<h[1-6][^>]*>[\s\S]*?<\/h[1-6]>/gi, ' ')) || (row.a_type === 2 ? '虫害' : '病害'),
        image: images[0] ?? '',
        url: `${base}/index/index/disease?id=${row.id}`,
        body,
      }),
    )
  })
}
