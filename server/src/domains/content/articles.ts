/**
 * The rules of the content domain: what is stored (rich text cleaned on the way in) and how a
 * stored record reaches a client (rich text cleaned again on the way out, picture addresses
 * absolute where clients use them unchanged, times as text).
 */
import type { ArticleTile, HomeTitles, NewsArticle, NewsItem, NewsSummary, ScoreEntry, WikiArticle, WikiCategory } from '../../../../contract/index.js'
import type { ServerContext } from '../../context.js'
import { now } from '../../db/index.js'
import { cleanHtml } from '../../http/html.js'
import { absoluteUrl, splitImages } from '../../http/route.js'
import { parseLocalTime, timeText } from '../../http/time.js'
import * as q from './queries.js'
import type { CategoryRow, HomeEntryRow, NewsRow, WikiRow } from './queries.js'

/** The article kinds of the news list. */
export const NEWS_KINDS = { questions: 1, domestic: 2, abroad: 3, techniques: 4, research: 5, about: 6, features: 7 } as const
/** The kinds of the home tab's four news lists, in tab order. */
export const HOME_NEWS_KINDS = [2, 3, 4, 5] as const
/** Entries per home news list. */
export const HOME_NEWS_LENGTH = 6
/** Pest tiles on the knowledge base's front screen. */
export const FRONT_PEST_TILES = 6

export { parseLocalTime, timeText }

// ---- writing

export interface NewsInput {
  a_type: number
  name: string
  author?: string
  desc?: string
  image?: string
  detail?: string
  read?: number
  created_at?: number
}

/** The stored fields of an article of the news list: texts trimmed, the body cleaned. */
function newsFields(v: NewsInput) {
  return {
    a_type: v.a_type,
    name: v.name.trim(),
    author: (v.author ?? '').trim(),
    summary: (v.desc ?? '').trim(),
    image: (v.image ?? '').trim(),
    detail: cleanHtml(v.detail),
  }
}

/** Stores an article of the news list; its body is cleaned first. */
export async function addNews(ctx: Pick<ServerContext, 'db' | 'clock'>, v: NewsInput): Promise<number> {
  const t = v.created_at ?? now(ctx.clock)
  const row = await q.insertNews(ctx.db, {
    ...newsFields(v),
    read: v.read ?? 0,
    status: 1,
    created_at: t,
    updated_at: t,
  })
  return row.id
}

export interface WikiInput {
  a_type: number
  cate_id: number
  name: string
  sub?: string
  images?: string[]
  symptom?: string
  featured?: boolean
  sort?: number
  created_at?: number
}

/** Stores an article of the knowledge base; its body is cleaned first. */
export async function addWikiArticle(ctx: Pick<ServerContext, 'db' | 'clock'>, v: WikiInput): Promise<number> {
  const t = v.created_at ?? now(ctx.clock)
  const row = await q.insertWikiArticle(ctx.db, {
    a_type: v.a_type,
    cate_id: v.cate_id,
    name: v.name.trim(),
    sub: (v.sub ?? '').trim(),
    images: (v.images ?? [])
      .map((s) => s.trim())
      .filter(Boolean)
      .join(','),
    symptom: cleanHtml(v.symptom),
    featured: v.featured ? 1 : 0,
    sort: v.sort ?? 0,
    read: 0,
    status: 1,
    created_at: t,
    updated_at: t,
  })
  return row.id
}

// ---- reading

export function homeTitlesOf(rows: HomeEntryRow[], base: string): HomeTitles {
  return {
    title1: rows
      .filter((r) => r.grp === 1)
      .map((r) => ({ tit: r.tit, sub_a: r.sub_a, sub_b: r.sub_b, img: absoluteUrl(base, r.img), bgColor: r.bg_color, url: r.url })),
    title2: rows.filter((r) => r.grp === 2).map((r) => ({ url: r.url, img: absoluteUrl(base, r.img), tit: r.tit })),
    title3: rows.filter((r) => r.grp === 3).map((r) => r.tit),
  }
}

export function newsItemOf(r: NewsRow): NewsItem {
  return { id: r.id, name: r.name, image: r.image, author: r.author, read: r.read, updatetime: timeText(r.updated_at).slice(0, 10) }
}

export function newsSummaryOf(r: NewsRow, base: string): NewsSummary {
  return {
    id: r.id,
    a_type: r.a_type,
    name: r.name,
    title: r.name,
    desc: r.summary,
    image: absoluteUrl(base, r.image),
    avatar: '',
    author: r.author,
    identity: '',
    read: r.read,
    createtime: timeText(r.created_at),
    updatetime: timeText(r.updated_at),
  }
}

export function newsArticleOf(r: NewsRow): NewsArticle {
  return {
    id: r.id,
    a_type: r.a_type,
    name: r.name,
    author: r.author,
    ctime: timeText(r.created_at),
    read: r.read,
    desc: r.summary,
    image: r.image,
    detail: cleanHtml(r.detail),
  }
}

export function categoryOf(r: CategoryRow, base: string): WikiCategory {
  return { id: r.id, img: absoluteUrl(base, r.img), name: r.name, sub: r.sub }
}

export function tileOf(r: WikiRow, base: string): ArticleTile {
  return { id: r.id, img: absoluteUrl(base, splitImages(r.images)[0] ?? ''), name: r.name, sub: r.sub }
}

export function wikiArticleOf(r: WikiRow, base: string): WikiArticle {
  return {
    id: r.id,
    a_type: r.a_type,
    cate_id: r.cate_id,
    name: r.name,
    sub: r.sub,
    symptom: cleanHtml(r.symptom),
    images: splitImages(r.images)
      .map((s) => absoluteUrl(base, s))
      .filter(Boolean),
    read: r.read,
  }
}

/** A line of the points history: what for, when, gained (1) or spent (2), and how many. */
export function scoreEntryOf(e: { id: number; delta: number; reason: string; created_at: number }): ScoreEntry {
  return { id: e.id, remark: e.reason, createtime: timeText(e.created_at), status: e.delta > 0 ? 1 : 2, score: Math.abs(e.delta) }
}

/** Changes an article of the news list (the console's editor); its body is cleaned first. */
export async function updateNews(ctx: Pick<ServerContext, 'db' | 'clock'>, id: number, v: NewsInput & { status?: number }): Promise<void> {
  await q.updateNews(ctx.db, id, {
    ...newsFields(v),
    ...(v.status === undefined ? {} : { status: v.status }),
    updated_at: now(ctx.clock),
  })
}

/** Shows (1) or withdraws (0) an article of the news list. */
export async function setNewsStatus(ctx: Pick<ServerContext, 'db' | 'clock'>, id: number, status: 0 | 1): Promise<void> {
  await q.updateNews(ctx.db, id, { status, updated_at: now(ctx.clock) })
}

/** Changes a knowledge-base article (the console's editor); its text is cleaned first. */
export async function updateWikiArticle(ctx: Pick<ServerContext, 'db' | 'clock'>, id: number, v: WikiInput & { status: number }): Promise<void> {
  await ctx.db
    .updateTable('content_wiki_articles')
    .set({
      a_type: v.a_type,
      cate_id: v.cate_id,
      name: v.name.trim(),
      sub: (v.sub ?? '').trim(),
      images: (v.images ?? [])
        .map((s) => s.trim())
        .filter(Boolean)
        .join(','),
      symptom: cleanHtml(v.symptom),
      featured: v.featured ? 1 : 0,
      sort: v.sort ?? 0,
      status: v.status,
      updated_at: now(ctx.clock),
    })
    .where('id', '=', id)
    .execute()
}
