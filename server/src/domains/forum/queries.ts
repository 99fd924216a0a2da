/**
 * Every SQL statement of the forum. Functions take the database and plain values; what is
 * checked and shown is decided in the other modules.
 */
import type { Insertable, Selectable } from 'kysely'
import { sql, type Db, type Dialect } from '../../db/index.js'
import type { ForumCommentsTable, ForumPostsTable, ForumReportsTable } from './schema.js'

export type PostRow = Selectable<ForumPostsTable>
export type CommentRow = Selectable<ForumCommentsTable>

/** How many of the newest posts a keyword without character pairs is looked for in. */
export const SCAN_LIMIT = 5000

/** A LIKE pattern that finds `word` anywhere, with the pattern characters in it taken literally. */
function containing(word: string): string {
  return `%${word.replace(/[\\%_]/g, (ch) => '\\' + ch)}%`
}

export interface PostFilter {
  /** Only this author's posts. */
  author?: number
  cate_id?: number
  jinghua?: boolean
  keyword?: string
  /** Search pairs of the keyword; null: scan the newest posts. */
  terms?: string[] | null
  /** Whose blocks apply. */
  viewer?: number | null
  offset: number
  limit: number
}

/**
 * Ids of a page of shown posts, newest first. The page is cut from an index of (filter, id), so
 * skipping rows reads the index only; the posts themselves are read for the page alone.
 */
export async function postIds(db: Db, dialect: Dialect, f: PostFilter): Promise<number[]> {
  let q = db.selectFrom('forum_posts as p').select('p.id').where('p.status', '=', 1)
  if (f.author) q = q.where('p.member_id', '=', f.author)
  if (f.cate_id) q = q.where('p.cate_id', '=', f.cate_id)
  if (f.jinghua) q = q.where('p.jinghua', '=', 1)
  if (f.viewer) {
    const viewer = f.viewer
    q = q.where('p.member_id', 'not in', (eb) => eb.selectFrom('forum_blocks').select('blocked_id').where('member_id', '=', viewer))
  }
  let byFts = false
  if (f.keyword) {
    const like = containing(f.keyword)
    if (f.terms && dialect === 'postgres') {
      const terms = f.terms.join(' ')
      q = q.where('p.id', 'in', (eb) =>
        eb
          .selectFrom('forum_search')
          .select('post_id')
          .where(sql<boolean>`to_tsvector('simple', terms) @@ plainto_tsquery('simple', ${terms})`),
      )
    } else if (f.terms) {
      // Driven from the index, newest first: FTS5 walks its lists backwards and stops at the page,
      // so a word in half of all posts costs no more than a rare one.
      byFts = true
      const match = f.terms.map((t) => `"${t}"`).join(' ')
      q = q.innerJoin('forum_search', (j) => j.on(sql<boolean>`forum_search.rowid = p.id`)).where(sql<boolean>`forum_search match ${match}`)
    } else {
      // The newest SCAN_LIMIT posts: an id range, which both databases read from the index.
      const floor = await db
        .selectFrom('forum_posts')
        .select('id')
        .where('status', '=', 1)
        .orderBy('id', 'desc')
        .offset(SCAN_LIMIT - 1)
        .limit(1)
        .executeTakeFirst()
      if (floor) q = q.where('p.id', '>=', floor.id)
    }
    q = q.where((eb) => eb.or([sql<boolean>`p.title like ${like} escape '\\'`, sql<boolean>`p.body like ${like} escape '\\'`]))
  }
  const ordered = byFts ? q.orderBy(sql`forum_search.rowid`, 'desc') : q.orderBy('p.id', 'desc')
  const rows = await ordered.offset(f.offset).limit(f.limit).execute()
  return rows.map((r) => r.id)
}

export async function postsByIds(db: Db, ids: number[]): Promise<PostRow[]> {
  if (!ids.length) return []
  const rows = await db.selectFrom('forum_posts').selectAll().where('id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r): r is PostRow => !!r)
}

export function findPost(db: Db, id: number): Promise<PostRow | undefined> {
  return db.selectFrom('forum_posts').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst()
}

/** Stores a post with its search words; returns its id. */
export async function insertPost(db: Db, dialect: Dialect, row: Insertable<ForumPostsTable>, terms: string): Promise<number> {
  return db.transaction().execute(async (tx) => {
    const { id } = await tx.insertInto('forum_posts').values(row).returning('id').executeTakeFirstOrThrow()
    if (dialect === 'postgres') await tx.insertInto('forum_search').values({ post_id: id, terms }).execute()
    else await sql`insert into forum_search (rowid, terms) values (${id}, ${terms})`.execute(tx)
    return id
  })
}

export function setJinghua(db: Db, id: number, on: boolean) {
  return db
    .updateTable('forum_posts')
    .set({ jinghua: on ? 1 : 0 })
    .where('id', '=', id)
    .execute()
}

// ---- likes

export async function likes(db: Db, forumId: number, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('forum_zans').select('member_id').where('forum_id', '=', forumId).where('member_id', '=', memberId).executeTakeFirst()
  return !!row
}

/**
 * Likes the post or takes the like back, in one transaction; the count is recounted from the
 * likes themselves, so no sequence of calls can count a member twice.
 */
export async function toggleZan(db: Db, forumId: number, memberId: number, at: number): Promise<{ liked: boolean; zan: number }> {
  return db.transaction().execute(async (tx) => {
    const gone = await tx.deleteFrom('forum_zans').where('forum_id', '=', forumId).where('member_id', '=', memberId).executeTakeFirst()
    const liked = Number(gone.numDeletedRows) === 0
    if (liked) {
      await tx
        .insertInto('forum_zans')
        .values({ forum_id: forumId, member_id: memberId, created_at: at })
        .onConflict((oc) => oc.columns(['forum_id', 'member_id']).doNothing())
        .execute()
    }
    const { n } = await tx
      .selectFrom('forum_zans')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('forum_id', '=', forumId)
      .executeTakeFirstOrThrow()
    await tx
      .updateTable('forum_posts')
      .set({ zan: Number(n) })
      .where('id', '=', forumId)
      .execute()
    return { liked, zan: Number(n) }
  })
}

// ---- comments

/** The shown comments and replies of a post, oldest first, without those of members the viewer blocked. */
export function commentsOf(db: Db, forumId: number, viewer: number | null): Promise<CommentRow[]> {
  let q = db.selectFrom('forum_comments').selectAll().where('forum_id', '=', forumId).where('status', '=', 1)
  if (viewer) q = q.where('member_id', 'not in', (eb) => eb.selectFrom('forum_blocks').select('blocked_id').where('member_id', '=', viewer))
  return q.orderBy('id').execute()
}

export function findComment(db: Db, id: number): Promise<CommentRow | undefined> {
  return db.selectFrom('forum_comments').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst()
}

/** Whether the member wrote the comment `threadId` or a reply in its thread. */
export async function wroteInThread(db: Db, threadId: number, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('forum_comments')
    .select('id')
    .where((eb) => eb.or([eb('id', '=', threadId), eb('parent_id', '=', threadId)]))
    .where('member_id', '=', memberId)
    .where('status', '=', 1)
    .limit(1)
    .executeTakeFirst()
  return !!row
}

export async function insertComment(db: Db, row: Insertable<ForumCommentsTable>): Promise<CommentRow> {
  return db.insertInto('forum_comments').values(row).returningAll().executeTakeFirstOrThrow()
}

/** Comments and replies addressed to the member by others, newest first, without blocked writers. */
export function commentsTo(db: Db, memberId: number, offset: number, limit: number): Promise<CommentRow[]> {
  return db
    .selectFrom('forum_comments')
    .selectAll()
    .where('accept_id', '=', memberId)
    .where('member_id', '!=', memberId)
    .where('status', '=', 1)
    .where('member_id', 'not in', (eb) => eb.selectFrom('forum_blocks').select('blocked_id').where('member_id', '=', memberId))
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
}

// ---- reports and blocks

/** Stores a report unless the member has one open on the target; false when there is one. */
export async function insertReport(db: Db, row: Insertable<ForumReportsTable>): Promise<boolean> {
  const res = await db
    .insertInto('forum_reports')
    .values(row)
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'type', 'target'])
        .where(sql<boolean>`status = 0`)
        .doNothing(),
    )
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0
}

export function reportsOf(db: Db, memberId: number) {
  return db.selectFrom('forum_reports').selectAll().where('member_id', '=', memberId).orderBy('id').execute()
}

/** Blocks a member; false when already blocked. */
export async function insertBlock(db: Db, memberId: number, blockedId: number, at: number): Promise<boolean> {
  const res = await db
    .insertInto('forum_blocks')
    .values({ member_id: memberId, blocked_id: blockedId, created_at: at })
    .onConflict((oc) => oc.columns(['member_id', 'blocked_id']).doNothing())
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Erases the member's own block list with the account. */
export async function eraseBlocks(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('forum_blocks').where('member_id', '=', memberId).execute()
}

// ---- moderation (the operator console)

/** Open (0) or dealt-with (1) reports, newest first; -1 for all. */
export function reportsPage(db: Db, q: { status: number; offset: number; limit: number }) {
  let query = db.selectFrom('forum_reports')
  if (q.status >= 0) query = query.where('status', '=', q.status)
  return Promise.all([
    query.selectAll().orderBy('id', 'desc').offset(q.offset).limit(q.limit).execute(),
    query
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst()
      .then((r) => Number(r?.n ?? 0)),
  ])
}

export function reportById(db: Db, id: number) {
  return db.selectFrom('forum_reports').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Marks a report and every other open report of the same target dealt with. */
export function closeReportsOf(db: Db, type: number, target: string) {
  return db.updateTable('forum_reports').set({ status: 1 }).where('type', '=', type).where('target', '=', target).where('status', '=', 0).execute()
}

/** A post or comment whatever its status (moderators see withdrawn ones too). */
export function anyPost(db: Db, id: number) {
  return db.selectFrom('forum_posts').select(['id', 'member_id', 'title', 'body', 'status']).where('id', '=', id).executeTakeFirst()
}
export function anyComment(db: Db, id: number) {
  return db.selectFrom('forum_comments').select(['id', 'member_id', 'forum_id', 'body', 'status']).where('id', '=', id).executeTakeFirst()
}

export function setPostStatus(db: Db, id: number, status: 0 | 1) {
  return db.updateTable('forum_posts').set({ status }).where('id', '=', id).execute()
}
export function setCommentStatus(db: Db, id: number, status: 0 | 1) {
  return db.updateTable('forum_comments').set({ status }).where('id', '=', id).execute()
}
