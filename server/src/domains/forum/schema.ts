import { sql, type Generated, type Migration } from 'kysely'
import { dialectOf, idColumn, timeType } from '../../db/index.js'

/** A forum post. `status` 1 shown, 0 withdrawn by the operator. */
export interface ForumPostsTable {
  id: Generated<number>
  member_id: number
  /** Forum category (catalog option of type 4); 0 for none. */
  cate_id: number
  title: string
  body: string
  /** Server paths of the pictures, joined by ",". */
  images: string
  /** Likes, kept equal to the rows of `forum_zans` of the post. */
  zan: number
  /** 1 a featured post (精华). */
  jinghua: number
  status: number
  created_at: number
}

/** A comment (`parent_id` 0, `cen_level` 1) or a reply in the thread of comment `parent_id`. */
export interface ForumCommentsTable {
  id: Generated<number>
  forum_id: number
  member_id: number
  parent_id: number
  cen_level: number
  /** The member the text answers (the post's author for a comment). */
  accept_id: number
  body: string
  status: number
  created_at: number
}

export interface ForumZansTable {
  forum_id: number
  member_id: number
  created_at: number
}

/** A report of a post (type 1), a comment (2) or a chat partner (4, `target` is the messaging id). */
export interface ForumReportsTable {
  id: Generated<number>
  member_id: number
  type: number
  target: string
  reason: string
  /** 0 open, 1 dealt with by the operator. */
  status: number
  created_at: number
}

/** `member_id` no longer sees posts and comments of `blocked_id`. */
export interface ForumBlocksTable {
  member_id: number
  blocked_id: number
  created_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    forum_posts: ForumPostsTable
    forum_comments: ForumCommentsTable
    forum_zans: ForumZansTable
    forum_reports: ForumReportsTable
    forum_blocks: ForumBlocksTable
    /** Search words of a post (on SQLite an FTS5 table whose rowid is the post id). */
    forum_search: { post_id: number; terms: string }
  }
}

export const forumMigrations: Record<string, Migration> = {
  '20261225-01-forum-posts': {
    async up(db) {
      await idColumn(db.schema.createTable('forum_posts'), db)
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('cate_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('zan', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('jinghua', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', timeType(db), (c) => c.notNull())
        .execute()
      // Lists page newest first over these, by category, by author and for featured posts.
      await db.schema.createIndex('forum_posts_list').on('forum_posts').columns(['status', 'id']).execute()
      await db.schema.createIndex('forum_posts_cate').on('forum_posts').columns(['status', 'cate_id', 'id']).execute()
      await db.schema.createIndex('forum_posts_member').on('forum_posts').columns(['member_id', 'status', 'id']).execute()
      await db.schema.createIndex('forum_posts_jinghua').on('forum_posts').columns(['status', 'jinghua', 'id']).execute()

      await idColumn(db.schema.createTable('forum_comments'), db)
        .addColumn('forum_id', 'integer', (c) => c.notNull())
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('cen_level', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('accept_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', timeType(db), (c) => c.notNull())
        .execute()
      await db.schema.createIndex('forum_comments_post').on('forum_comments').columns(['forum_id', 'id']).execute()
      await db.schema.createIndex('forum_comments_accept').on('forum_comments').columns(['accept_id', 'id']).execute()

      await db.schema
        .createTable('forum_zans')
        .addColumn('forum_id', 'integer', (c) => c.notNull())
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', timeType(db), (c) => c.notNull())
        .addPrimaryKeyConstraint('forum_zans_pk', ['forum_id', 'member_id'])
        .execute()

      await idColumn(db.schema.createTable('forum_reports'), db)
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('target', 'varchar(64)', (c) => c.notNull())
        .addColumn('reason', 'varchar(1000)', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', timeType(db), (c) => c.notNull())
        .execute()
      // One open report per member and target, also when two arrive at once.
      await db.schema
        .createIndex('forum_reports_open')
        .on('forum_reports')
        .columns(['member_id', 'type', 'target'])
        .unique()
        .where(sql<boolean>`status = 0`)
        .execute()

      await db.schema
        .createTable('forum_blocks')
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('blocked_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', timeType(db), (c) => c.notNull())
        .addPrimaryKeyConstraint('forum_blocks_pk', ['member_id', 'blocked_id'])
        .execute()

      // Keyword search: the overlapping character pairs of title and body, one word each.
      if (dialectOf(db) === 'postgres') {
        await db.schema
          .createTable('forum_search')
          .addColumn('post_id', 'integer', (c) => c.primaryKey())
          .addColumn('terms', 'text', (c) => c.notNull())
          .execute()
        await sql`create index forum_search_terms on forum_search using gin (to_tsvector('simple', terms))`.execute(db)
      } else {
        await sql`create virtual table forum_search using fts5(terms, tokenize = 'unicode61')`.execute(db)
      }
    },
  },
}
