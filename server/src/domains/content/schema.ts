import type { Generated, Migration } from 'kysely'
import { idColumn, timeType } from '../../db/index.js'

/** A picture of the home tab's carousel. */
export interface ContentBannersTable {
  id: Generated<number>
  /** Server path ("/static/...", "/uploads/...") or an absolute address. */
  image: string
  sort: number
  created_at: number
}

/**
 * The home tab's entries, by group: 1 the large tiles (`title1`), 2 the icon row (`title2`),
 * 3 the labels of the news tabs (`title3`, only `tit` is used).
 */
export interface ContentHomeEntriesTable {
  id: Generated<number>
  grp: number
  sort: number
  tit: string
  sub_a: string
  sub_b: string
  img: string
  /** "green" or "blue". */
  bg_color: string
  /** Page name of the target screen ("pestWiki"); empty: no target. */
  url: string
}

/**
 * Articles of the news list. `a_type`: 1 questions and answers, 2 to 5 the four news tabs,
 * 6 about us, 7 features. `summary` is the short text (`desc` to clients; for a question its answer).
 */
export interface ContentNewsTable {
  id: Generated<number>
  a_type: number
  name: string
  author: string
  summary: string
  image: string
  /** Sanitised HTML. */
  detail: string
  read: number
  /** 1 shown, 0 withdrawn by the operator. */
  status: number
  created_at: number
  updated_at: number
}

/** Categories of the knowledge base; `a_type` 1 diseases, 2 pests. */
export interface ContentWikiCategoriesTable {
  id: Generated<number>
  a_type: number
  name: string
  sub: string
  img: string
  sort: number
}

/** Articles of the knowledge base. */
export interface ContentWikiArticlesTable {
  id: Generated<number>
  a_type: number
  cate_id: number
  name: string
  sub: string
  /** Picture addresses separated by ","; the first is the tile picture. */
  images: string
  /** Sanitised HTML: symptoms, conditions and control. */
  symptom: string
  /** 1: shown in the pest section of the front screen. */
  featured: number
  sort: number
  read: number
  status: number
  created_at: number
  updated_at: number
}

/** Feedback sent by members from the about screen, for the operator to read. */
export interface ContentProblemsTable {
  id: Generated<number>
  member_id: number
  title: string
  description: string
  /** Server paths of the member's uploaded pictures separated by ","; may be empty. */
  images: string
  /** 0 new, 1 read by the operator. */
  status: number
  created_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    content_banners: ContentBannersTable
    content_home_entries: ContentHomeEntriesTable
    content_news: ContentNewsTable
    content_wiki_categories: ContentWikiCategoriesTable
    content_wiki_articles: ContentWikiArticlesTable
    content_problems: ContentProblemsTable
  }
}

/** The home tab's entries a fresh installation starts with (with or without demo data); the operator edits them. */
export const DEFAULT_HOME_ENTRIES: Array<Omit<ContentHomeEntriesTable, 'id'>> = [
  { grp: 1, sort: 1, tit: '病虫害知识图', sub_a: '图文描述', sub_b: '随用随查', img: '/static/home/cate01.png', bg_color: 'green', url: 'pestWiki' },
  { grp: 1, sort: 2, tit: '病害免费诊断', sub_a: '线上诊断', sub_b: '专业解答', img: '/static/home/cate02.png', bg_color: 'blue', url: 'diseaseDiagnosis' },
  { grp: 2, sort: 1, tit: '病害预警', sub_a: '', sub_b: '', img: '/static/home/icon01.png', bg_color: '', url: 'warnRange' },
  { grp: 2, sort: 2, tit: '病情上报', sub_a: '', sub_b: '', img: '/static/home/icon02.png', bg_color: '', url: 'diseaseIndex' },
  { grp: 2, sort: 3, tit: '病样检验', sub_a: '', sub_b: '', img: '/static/home/icon03.png', bg_color: '', url: 'diseaseInspection' },
  { grp: 2, sort: 4, tit: '关于我们', sub_a: '', sub_b: '', img: '/static/home/icon04.png', bg_color: '', url: 'earlyWarn' },
  ...['国内葡萄', '国外葡萄', '防控技术', '科研前沿'].map((tit, i) => ({ grp: 3, sort: i + 1, tit, sub_a: '', sub_b: '', img: '', bg_color: '', url: '' })),
]

export const contentMigrations: Record<string, Migration> = {
  '20261225-20-content-tables': {
    async up(db) {
      await idColumn(db.schema.createTable('content_banners'), db)
        .addColumn('image', 'varchar(500)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', timeType(db), (c) => c.notNull())
        .execute()
      await idColumn(db.schema.createTable('content_home_entries'), db)
        .addColumn('grp', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('tit', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('sub_a', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('sub_b', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('img', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('bg_color', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('url', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .execute()
      await idColumn(db.schema.createTable('content_news'), db)
        .addColumn('a_type', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('author', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('image', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', timeType(db), (c) => c.notNull())
        .addColumn('updated_at', timeType(db), (c) => c.notNull())
        .execute()
      await db.schema.createIndex('content_news_kind').on('content_news').columns(['a_type', 'status', 'created_at']).execute()
      await idColumn(db.schema.createTable('content_wiki_categories'), db)
        .addColumn('a_type', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('sub', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('img', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await idColumn(db.schema.createTable('content_wiki_articles'), db)
        .addColumn('a_type', 'integer', (c) => c.notNull())
        .addColumn('cate_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('sub', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('symptom', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('featured', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', timeType(db), (c) => c.notNull())
        .addColumn('updated_at', timeType(db), (c) => c.notNull())
        .execute()
      await db.schema.createIndex('content_wiki_kind').on('content_wiki_articles').columns(['a_type', 'cate_id', 'status']).execute()
      await idColumn(db.schema.createTable('content_problems'), db)
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', timeType(db), (c) => c.notNull())
        .execute()
      await db.insertInto('content_home_entries').values(DEFAULT_HOME_ENTRIES).execute()
      await db.schema.createIndex('content_problems_member').on('content_problems').columns(['member_id', 'created_at']).execute()
    },
  },
}
