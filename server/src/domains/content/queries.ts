/**
 * Every SQL statement of the content domain. Functions take the database and plain values;
 * what is cleaned, checked and shown is decided in the other modules.
 */
import type { Insertable, Selectable, Updateable } from 'kysely'
import { sql, type Db } from '../../db/index.js'
import type {
  ContentBannersTable,
  ContentHomeEntriesTable,
  ContentNewsTable,
  ContentProblemsTable,
  ContentWikiArticlesTable,
  ContentWikiCategoriesTable,
} from './schema.js'

/**
 * Selectable gives the column types as a select returns them; inserts and updates use Insertable
 * and Updateable of the same tables.
 */
export type BannerRow = Selectable<ContentBannersTable>
export type HomeEntryRow = Selectable<ContentHomeEntriesTable>
export type NewsRow = Selectable<ContentNewsTable>
export type CategoryRow = Selectable<ContentWikiCategoriesTable>
export type WikiRow = Selectable<ContentWikiArticlesTable>
export type ProblemRow = Selectable<ContentProblemsTable>

/** A LIKE pattern that finds `word` anywhere, with the pattern characters in it taken literally. */
function containing(word: string): string {
  // One pass escapes the backslash together with % and _, so no added backslash is escaped again:
  // `5%_a` becomes `%5\%\_a%`. An empty word would give `%%`, which matches any text; the list
  // functions leave the condition out instead.
  return `%${word.replace(/[\\%_]/g, (ch) => '\\' + ch)}%`
}

/**
 * The column goes in as a quoted identifier and the pattern as a bound parameter. The escape
 * clause must name the same character that containing() puts in; the template literal turns `'\\'`
 * into a single backslash in the SQL.
 */
const likeAny = (column: string, word: string) => sql<boolean>`${sql.ref(column)} like ${containing(word)} escape '\\'`

// ---- home tab

export function insertBanner(db: Db, row: Insertable<ContentBannersTable>) {
  return db.insertInto('content_banners').values(row).execute()
}

export function listBanners(db: Db): Promise<BannerRow[]> {
  // The id settles the order of banners with equal sort numbers, so the list doesn't shuffle
  // between calls.
  return db.selectFrom('content_banners').selectAll().orderBy('sort').orderBy('id').execute()
}

export function insertHomeEntries(db: Db, rows: Array<Insertable<ContentHomeEntriesTable>>) {
  // All rows go in with one statement, so either the whole set is stored or none of it.
  return db.insertInto('content_home_entries').values(rows).execute()
}

export function listHomeEntries(db: Db): Promise<HomeEntryRow[]> {
  return db.selectFrom('content_home_entries').selectAll().orderBy('grp').orderBy('sort').orderBy('id').execute()
}

// ---- news

export function insertNews(db: Db, row: Insertable<ContentNewsTable>): Promise<{ id: number }> {
  return db.insertInto('content_news').values(row).returning('id').executeTakeFirstOrThrow()
}

/** Shown articles of a kind, newest first; `keyword` in the title or the summary. */
export function listNews(db: Db, q: { a_type: number; keyword: string; offset: number; limit: number }): Promise<NewsRow[]> {
  let query = db.selectFrom('content_news').selectAll().where('a_type', '=', q.a_type).where('status', '=', 1)
  // The two matches are grouped as one OR, so the kind and status conditions above still hold for
  // both.
  if (q.keyword) query = query.where((eb) => eb.or([likeAny('name', q.keyword), likeAny('summary', q.keyword)]))
  // Articles can share a creation time; ordering by id as well keeps pages from repeating or
  // losing one. Offset 20 with limit 10 gives the 21st to 30th.
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').offset(q.offset).limit(q.limit).execute()
}

export function findNews(db: Db, id: number): Promise<NewsRow | undefined> {
  // A withdrawn article is answered like one that does not exist, with undefined.
  return db.selectFrom('content_news').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst()
}

export async function updateNews(db: Db, id: number, set: Updateable<ContentNewsTable>): Promise<void> {
  // Writes just the columns present in `set`, which lets setNewsStatus change the status without
  // touching the text. There is no status condition here, so a withdrawn article can be edited and
  // shown again. An unknown id changes nothing and raises no error.
  await db.updateTable('content_news').set(set).where('id', '=', id).execute()
}

export function countNewsRead(db: Db, id: number) {
  // The database adds the 1 itself, so two readers at the same moment both count; reading the
  // number first and writing it back could lose one. updated_at is not set, so being read doesn't
  // make an article look edited.
  return db
    .updateTable('content_news')
    .set((eb) => ({ read: eb('read', '+', 1) }))
    .where('id', '=', id)
    .execute()
}

// ---- knowledge base

export function insertCategory(db: Db, row: Insertable<ContentWikiCategoriesTable>): Promise<{ id: number }> {
  return db.insertInto('content_wiki_categories').values(row).returning('id').executeTakeFirstOrThrow()
}

export function listCategories(db: Db, aType: number): Promise<CategoryRow[]> {
  return db.selectFrom('content_wiki_categories').selectAll().where('a_type', '=', aType).orderBy('sort').orderBy('id').execute()
}

/** Every category of both kinds, in the order the app shows them, with the number of articles filed under each (withdrawn ones too). */
export function allCategories(db: Db): Promise<Array<CategoryRow & { articles: number }>> {
  // The left join keeps categories without articles, and counting a.id skips the null such a row
  // carries: an empty category gets 0, where counting rows would give 1. moveWikiCategory takes
  // positions from this order, so changing it changes what "up" and "down" mean. The count is
  // passed through Number because a driver may return it as text or bigint.
  return db
    .selectFrom('content_wiki_categories as c')
    .leftJoin('content_wiki_articles as a', 'a.cate_id', 'c.id')
    .select(['c.id', 'c.a_type', 'c.name', 'c.sub', 'c.img', 'c.sort', (eb) => eb.fn.count<number>('a.id').as('articles')])
    .groupBy(['c.id', 'c.a_type', 'c.name', 'c.sub', 'c.img', 'c.sort'])
    .orderBy('c.a_type')
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
    .then((rows) => rows.map((r) => ({ ...r, articles: Number(r.articles) })))
}

export function findCategory(db: Db, id: number): Promise<CategoryRow | undefined> {
  return db.selectFrom('content_wiki_categories').selectAll().where('id', '=', id).executeTakeFirst()
}

export function updateCategory(db: Db, id: number, set: { name: string; sub: string; img: string }) {
  // All three columns are overwritten, so the caller passes the old picture to keep it, as
  // updateWikiCategory does. Kind and sort number stay.
  return db.updateTable('content_wiki_categories').set(set).where('id', '=', id).executeTakeFirst()
}

export async function setCategorySorts(db: Db, order: Array<{ id: number; sort: number }>): Promise<void> {
  // One update per category, so a failure midway would leave the numbering half done unless the
  // caller holds a transaction, as moveWikiCategory does. Moving 9 up in 7, 4, 9 writes 7 → 1, 9 →
  // 2, 4 → 3.
  for (const o of order) await db.updateTable('content_wiki_categories').set({ sort: o.sort }).where('id', '=', o.id).execute()
}

/** Removes a category only while no article is filed under it, in one statement; true when it went. */
export async function deleteEmptyCategory(db: Db, id: number): Promise<boolean> {
  // The check is part of the delete, so there is no separate count that could be outdated by the
  // time the row goes. Withdrawn articles block it too, since status is not looked at.
  const r = await db
    .deleteFrom('content_wiki_categories')
    .where('id', '=', id)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('content_wiki_articles').select('id').where('cate_id', '=', id))))
    .executeTakeFirst()
  // False means either that articles remain or that the id is unknown; removeWikiCategory looks
  // the category up first to tell these apart. The driver's count is a bigint, hence Number.
  return Number(r.numDeletedRows) > 0
}

export function countCategoryArticles(db: Db, id: number): Promise<number> {
  // Counts withdrawn articles as well, matching the condition in deleteEmptyCategory, so the
  // number in the refusal agrees with its cause.
  return db
    .selectFrom('content_wiki_articles')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('cate_id', '=', id)
    .executeTakeFirst()
    .then((r) => Number(r?.n ?? 0))
}

export function insertWikiArticle(db: Db, row: Insertable<ContentWikiArticlesTable>): Promise<{ id: number }> {
  return db.insertInto('content_wiki_articles').values(row).returning('id').executeTakeFirstOrThrow()
}

export function featuredWikiArticles(db: Db, aType: number, limit: number): Promise<WikiRow[]> {
  // Featured articles come first but are not a condition: with a limit of 6 and 4 featured, the
  // next 2 by sort number fill the rest.
  return db
    .selectFrom('content_wiki_articles')
    .selectAll()
    .where('a_type', '=', aType)
    .where('status', '=', 1)
    .orderBy('featured', 'desc')
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** Shown articles of a kind, of one category unless `cate_id` is 0; `keyword` in the name or the second line. */
export function listWikiArticles(db: Db, q: { a_type: number; cate_id: number; keyword: string; offset: number; limit: number }): Promise<WikiRow[]> {
  let query = db.selectFrom('content_wiki_articles').selectAll().where('a_type', '=', q.a_type).where('status', '=', 1)
  // The category narrows the kind and does not replace it: a category of the other kind gives an
  // empty list.
  if (q.cate_id) query = query.where('cate_id', '=', q.cate_id)
  if (q.keyword) query = query.where((eb) => eb.or([likeAny('name', q.keyword), likeAny('sub', q.keyword)]))
  return query.orderBy('sort').orderBy('id').offset(q.offset).limit(q.limit).execute()
}

export function findWikiArticle(db: Db, id: number): Promise<WikiRow | undefined> {
  // Withdrawn articles are left out, so the caller gets undefined for them as for an unknown id.
  return db.selectFrom('content_wiki_articles').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst()
}

export function countWikiRead(db: Db, id: number) {
  // Counted inside the database for the same reason as countNewsRead. Status is not checked here.
  return db
    .updateTable('content_wiki_articles')
    .set((eb) => ({ read: eb('read', '+', 1) }))
    .where('id', '=', id)
    .execute()
}

// ---- feedback

export function insertProblem(db: Db, row: Insertable<ContentProblemsTable>): Promise<{ id: number }> {
  return db.insertInto('content_problems').values(row).returning('id').executeTakeFirstOrThrow()
}

export function problemsOf(db: Db, memberId: number): Promise<ProblemRow[]> {
  // Ids stand in for time in the order, and there is no limit: the member's whole feedback is
  // returned.
  return db.selectFrom('content_problems').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').execute()
}

/** Feedback for the operator, newest first; `status` -1 for all. */
export function listProblems(db: Db, q: { status: number; offset: number; limit: number }): Promise<ProblemRow[]> {
  let query = db.selectFrom('content_problems').selectAll()
  // The test is `>= 0` because 0 is a status to filter by; a plain truth test would treat it as
  // "all".
  if (q.status >= 0) query = query.where('status', '=', q.status)
  return query.orderBy('id', 'desc').offset(q.offset).limit(q.limit).execute()
}

export function setProblemStatus(db: Db, id: number, status: number) {
  return db.updateTable('content_problems').set({ status }).where('id', '=', id).execute()
}

// ---- the operator console: banners and the home tab's entries

export function removeBanner(db: Db, id: number) {
  return db.deleteFrom('content_banners').where('id', '=', id).executeTakeFirst()
}

export function updateBanner(db: Db, id: number, set: { image?: string; sort?: number }) {
  // A field left out keeps its value, but at least one must be given, since an update with nothing
  // to set is not valid SQL.
  return db.updateTable('content_banners').set(set).where('id', '=', id).executeTakeFirst()
}

/** Changes the texts and picture of a home entry (its group, place and target stay). */
export function updateHomeEntry(db: Db, id: number, set: { tit: string; sub_a: string; sub_b: string; img: string }) {
  // Unlike updateBanner, this needs all four values; a text that should stay has to be passed
  // again.
  return db.updateTable('content_home_entries').set(set).where('id', '=', id).executeTakeFirst()
}
