/**
 * The page a shared post link opens outside the app: title, author, text and pictures, every
 * member-written text escaped (posts are plain text), with the link-preview tags.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.js'
import { escapeHtml } from '../../http/html.js'
import { absoluteUrl, baseUrlOf, splitImages } from '../../http/route.js'
import { sendSharePage, shareIdOf } from '../../http/share-page.js'
import { timeText } from '../../http/time.js'
import { cutText, peopleOf } from './posts.js'
import * as q from './queries.js'

/** Paragraphs of a plain text, escaped. */
function paragraphs(text: string): string {
  // Runs of newlines count as one break and blank lines drop out, so "a\n\n b" gives two
  // paragraphs, "a" and "b"; whitespace alone gives an empty string, which the caller replaces
  // with a fallback.
  return text
    .split(/\n+/)
    .map((l) => l.trim())
    .filter(Boolean)
    .map((l) => `<p>${escapeHtml(l)}</p>`)
    .join('\n')
}

export function registerForumPage(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/index/index/forum', async (req, reply) => {
    const id = shareIdOf(req)
    // findPost matches status 1 only, so a withdrawn post gets the same answer as an unknown or
    // unreadable id.
    const row = id === null ? undefined : await q.findPost(ctx.db, id)
    if (!row) return sendSharePage(reply, { missing: '帖子不存在', line: '这个帖子不存在或已删除。' })
    const base = baseUrlOf(req, ctx.settings.baseUrl)
    // The map has no entry when the author's account is not found; the page then shows an empty
    // name.
    const author = (await peopleOf(ctx, [row.member_id])).get(row.member_id)
    // Empty addresses are dropped before the first is taken as preview image.
    const images = splitImages(row.images)
      .map((s) => absoluteUrl(base, s))
      .filter(Boolean)
    const pics = images.length ? `<div class="pics">${images.map((src) => `<img src="${escapeHtml(src)}" alt="" loading="lazy">`).join('')}</div>\n` : ''
    // Whitespace is collapsed before the cut, so line breaks don't use up the 100 characters.
    return sendSharePage(reply, {
      title: row.title,
      description: cutText(row.body.replace(/\s+/g, ' ').trim(), 100) || '帖子分享',
      image: images[0] ?? '',
      url: `${base}/index/index/forum?id=${row.id}`,
      body:
        `<h1>${escapeHtml(row.title)}</h1>\n` +
        `<p class="meta">${escapeHtml(author?.name ?? '')} · ${timeText(row.created_at)} · ${row.zan} 赞</p>\n` +
        (paragraphs(row.body) || '<p>内容为空</p>') +
        '\n' +
        pics,
    })
  })
}
