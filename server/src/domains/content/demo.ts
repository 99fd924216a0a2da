/*
 * Fills a database with demo data in two steps. seedContent writes banners, then categories, then
 * the knowledge base articles that need the category ids, then the news; banners and categories go
 * straight to the queries, while articles pass through addWikiArticle and addNews, so their HTML
 * is cleaned like any other. The small builders turn plain demo texts into that HTML and escape
 * them on the way. seedPoints then enters the points history and depends on the demo grower being
 * stored already. seedContent does not look for earlier rows, so a second run tries to insert the
 * whole set again.
 */
import type { ServerContext } from '../../context.js'
import { addPoints, DEMO_MEMBERS, findMemberByMobile } from '../accounts/index.js'
import { escapeHtml } from '../../http/html.js'
import { addNews, addWikiArticle, parseLocalTime } from './articles.js'
import { DEMO_NEWS } from './demo-news.js'
import { DEMO_CATEGORIES, DEMO_DISEASES, DEMO_PESTS, type DemoWikiArticle } from './demo-wiki.js'
import * as q from './queries.js'

type Ctx = Pick<ServerContext, 'db' | 'clock'>

/** The demo grower's points over three seasons: accepted reports, each worth at most 5 points. */
const DEMO_POINTS: Array<[string, number, string]> = [
  ['2024-05-22 10:12', 4, '病情上报被采纳：绿盲蝽'],
  ['2024-06-12 17:40', 5, '病情上报被采纳：霜霉病'],
  ['2024-07-03 09:05', 5, '病情上报被采纳：白腐病（雹灾后）'],
  ['2024-07-19 15:22', 3, '病情上报被采纳：二星叶蝉'],
  ['2024-08-21 11:30', 4, '病情上报被采纳：白粉病'],
  ['2024-09-10 14:48', 4, '病情上报被采纳：灰霉病'],
  ['2025-04-26 08:55', 4, '病情上报被采纳：绿盲蝽'],
  ['2025-05-18 16:10', 5, '病情上报被采纳：穗轴褐枯病'],
  ['2025-06-26 07:45', 5, '病情上报被采纳：霜霉病（当年首次发现油斑）'],
  ['2025-07-14 18:02', 4, '病情上报被采纳：灰霉病'],
  ['2025-08-02 10:40', 3, '病情上报被采纳：短须螨'],
  ['2025-08-30 13:15', 4, '病情上报被采纳：炭疽病'],
  ['2025-09-12 09:30', 5, '病情上报被采纳：酸腐病'],
  ['2026-04-28 08:20', 4, '病情上报被采纳：绿盲蝽'],
  ['2026-05-12 17:05', 3, '病情上报被采纳：蓟马'],
  ['2026-05-30 06:50', 5, '病情上报被采纳：霜霉病'],
  ['2026-06-20 15:35', 4, '病情上报被采纳：穗轴褐枯病'],
  ['2026-07-08 11:18', 5, '病情上报被采纳：酸腐病'],
  ['2026-07-25 16:44', 4, '病情上报被采纳：白粉病'],
  ['2026-08-16 09:12', 5, '病情上报被采纳：炭疽病'],
  ['2026-08-29 14:26', 4, '病情上报被采纳：透翅蛾'],
  ['2026-09-05 10:03', 4, '病情上报被采纳：褐斑病'],
  ['2026-10-12 15:57', 5, '病情上报被采纳：霜霉病（采收后）'],
]

/**
 * Each name is a picture file's base name, and its position gives the banner's sort number, so
 * reordering the list reorders the banners.
 */
const BANNERS = ['warning', 'mildew', 'experts', 'wiki']
const PICTURES = '/static/content'

/**
 * The texts are escaped here, so demo data must be plain text: a tag written in it would show up
 * as characters.
 */
const list = (items: string[]) => `<ul>${items.map((t) => `<li>${escapeHtml(t)}</li>`).join('')}</ul>`
const paras = (items: string[]) => items.map((t) => `<p>${escapeHtml(t)}</p>`).join('')
const figure = ([src, caption]: [string, string]) =>
  `<figure><img src="${escapeHtml(src)}" alt="${escapeHtml(caption)}"><figcaption>${escapeHtml(caption)}</figcaption></figure>`

/** The body of a knowledge base article: how to recognise it, when it strikes, how to control it. */
export function wikiBody(a: DemoWikiArticle, pest: boolean): string {
  // `pest` changes the first two headings and nothing else; the control sections are the same for
  // both kinds.
  return [
    `<h3>${pest ? '危害症状' : '症状识别'}</h3>`,
    paras(a.symptoms),
    `<h3>${pest ? '发生规律' : '发生条件'}</h3>`,
    paras(a.conditions),
    '<h3>防治方法</h3>',
    '<p><strong>农业防治</strong></p>',
    list(a.cultural),
    '<p><strong>药剂防治</strong></p>',
    list(a.chemical),
    `<p><strong>轮换用药：</strong>${escapeHtml(a.rotation)}</p>`,
    '<p><em>药剂用量、稀释倍数和安全间隔期以所购产品标签为准。</em></p>',
  ].join('')
}

/** Banners, the knowledge base and the news articles of a service in its third season. */
export async function seedContent(ctx: Ctx): Promise<void> {
  // Seconds, not milliseconds: seedPoints multiplies the same function's result by 1000 to get
  // clock time.
  const t0 = parseLocalTime('2024-03-01 08:00')
  for (const [i, key] of BANNERS.entries()) await q.insertBanner(ctx.db, { image: `${PICTURES}/banner/${key}.png`, sort: i + 1, created_at: t0 })

  // The demo articles name their category by key, but the ids come from the database, so this map
  // must be filled before the first article is stored.
  const cateIds = new Map<string, number>()
  const firstOf = (key: string) => [...DEMO_DISEASES, ...DEMO_PESTS].find((a) => a.cate === key)?.slug ?? ''
  for (const [i, c] of DEMO_CATEGORIES.entries()) {
    // Diseases have a category picture of their own; a pest category borrows the picture of the
    // first article filed under its key.
    const img = c.a_type === 1 ? `${PICTURES}/category/${c.key}.png` : `${PICTURES}/wiki/${firstOf(c.key)}.png`
    const { id } = await q.insertCategory(ctx.db, { a_type: c.a_type, name: c.name, sub: c.sub, img, sort: i + 1 })
    cateIds.set(c.key, id)
  }
  for (const [pest, articles] of [
    [false, DEMO_DISEASES],
    [true, DEMO_PESTS],
  ] as const) {
    // Sort numbers start at 1 again for each kind, and creation times step by a minute: the third
    // article (i = 2) gets sort 3 and 08:02.
    for (const [i, a] of articles.entries()) {
      await addWikiArticle(ctx, {
        a_type: pest ? 2 : 1,
        cate_id: cateIds.get(a.cate) ?? 0,
        name: a.name,
        sub: a.sub,
        images: [`${PICTURES}/wiki/${a.slug}.png`],
        symptom: wikiBody(a, pest),
        featured: a.featured,
        sort: i + 1,
        created_at: t0 + i * 60,
      })
    }
  }

  for (const n of DEMO_NEWS) {
    // An article without paragraphs shows its summary as the body; figures follow the text in
    // either case.
    await addNews(ctx, {
      a_type: n.a_type,
      name: n.name,
      author: n.author,
      desc: n.desc,
      image: `${PICTURES}/news/${n.cover}.png`,
      detail: (n.paragraphs.length ? paras(n.paragraphs) : paras([n.desc])) + (n.figures ?? []).map(figure).join(''),
      read: n.read,
      created_at: parseLocalTime(n.date),
    })
  }
}

/** The demo grower's points history, entered through the ledger at the times they happened. */
export async function seedPoints(ctx: Ctx): Promise<void> {
  const grower = await findMemberByMobile(ctx, DEMO_MEMBERS.grower.mobile)
  // Without the demo grower there is no account to credit, so the history is skipped without an
  // error.
  if (!grower) return
  for (const [when, amount, reason] of DEMO_POINTS) {
    const ms = parseLocalTime(when) * 1000
    // The ledger gets a clock frozen at the entry's own time in place of the real one, which dates
    // the entry in the past. Entries are awaited one by one, oldest first.
    await addPoints({ db: ctx.db, clock: { now: () => ms } }, grower.id, amount, reason)
  }
}
