/**
 * The pages a shared link opens outside the app: one article, readable on a phone, with the
 * Open Graph tags that chat apps read for the link preview. Bodies are cleaned again here and
 * their relative addresses put under the public root, since the page may be read anywhere.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.js'
import { escapeHtml, htmlForPage, plainText } from '../../http/html.js'
import { absoluteUrl, baseUrlOf, splitImages } from '../../http/route.js'
import { sendSharePage, shareIdOf } from '../../http/share-page.js'
import { timeText } from './articles.js'
import * as q from './queries.js'

// The frame's pieces under the names other domains know them by.
export { shareIdOf as idOf, sharePage as page, type PageContent } from '../../http/share-page.js'

export function registerSharePages(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/index/index/farmingshow', async (req, reply) => {
    const id = shareIdOf(req)
    const row = id === null ? undefined : await q.findNews(ctx.db, id)
    if (!row) return sendSharePage(reply, { missing: '文章不存在', line: '这篇文章不存在或已下架。' })
    const base = baseUrlOf(req, ctx.settings.baseUrl)
    const detail = htmlForPage(row.detail, base)
    const lead = row.summary && !detail ? `<p class="lead">${escapeHtml(row.summary)}</p>` : ''
    const image = absoluteUrl(base, row.image)
    const body =
      `<h1>${escapeHtml(row.name)}</h1>\n` +
      `<p class="meta">${escapeHtml(row.author)} · ${timeText(row.created_at)} · ${row.read} 已读</p>\n` +
      (image ? `<img class="cover" src="${escapeHtml(image)}" alt="">\n` : '') +
      (lead || detail || '<p>内容为空</p>')
    return sendSharePage(reply, {
      title: row.name,
      description: row.summary || plainText(row.detail) || '文章分享',
      image,
      url: `${base}/index/index/farmingshow?id=${row.id}`,
      body,
    })
  })

  app.get('/index/index/disease', async (req, reply) => {
    const id = shareIdOf(req)
    const row = id === null ? undefined : await q.findWikiArticle(ctx.db, id)
    if (!row) return sendSharePage(reply, { missing: '文章不存在', line: '这篇文章不存在或已下架。' })
    const base = baseUrlOf(req, ctx.settings.baseUrl)
    const images = splitImages(row.images)
      .map((s) => absoluteUrl(base, s))
      .filter(Boolean)
    const pics = images.length
      ? `<div class="pics">${images.map((src) => `<img src="${escapeHtml(src)}" alt="${escapeHtml(row.name)}" loading="lazy">`).join('')}</div>\n`
      : ''
    const body =
      `<h1>${escapeHtml(row.name)}</h1>\n` +
      `<p class="meta">${row.a_type === 2 ? '虫害' : '病害'}${row.sub ? ' · ' + escapeHtml(row.sub) : ''}</p>\n` +
      pics +
      (htmlForPage(row.symptom, base) || '<p>内容为空</p>')
    return sendSharePage(reply, {
      title: row.name,
      description: plainText(row.symptom.replace(/<h[1-6][^>]*>[\s\S]*?<\/h[1-6]>/gi, ' ')) || (row.a_type === 2 ? '虫害' : '病害'),
      image: images[0] ?? '',
      url: `${base}/index/index/disease?id=${row.id}`,
      body,
    })
  })
}
