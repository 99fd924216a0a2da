// npm run bench:api [-- --json]      BENCH_POSTS=10000,100000,1000000 BENCH_REPS=100
// BENCH_DATABASE_URL=postgres://user@host:5432/postgres runs it on PostgreSQL (a fresh database
// per size, dropped afterwards) instead of SQLite.
// The forum's list and search paths against a bare Fastify route answering a fixed page of the
// same shape, at several numbers of posts. See README.md.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { buildApp } from '../../server/src/app.js'
import { sql } from '../../server/src/db/index.js'
import { createMember } from '../../server/src/domains/accounts/index.js'
import { searchTerms } from '../../server/src/domains/forum/search.js'
import { loadSettings } from '../../server/src/settings.js'

/**
 * Zero, negative and non-numeric entries are dropped by the filter, and so is an empty string,
 * since Number('') is 0. If nothing remains, only the table header is printed.
 */
const SIZES = (process.env.BENCH_POSTS ?? '10000,100000')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => n > 0)
const REPS = Number(process.env.BENCH_REPS ?? 100)
const JSON_OUT = process.argv.includes('--json')
const PG_ROOT = process.env.BENCH_DATABASE_URL ?? ''

/**
 * Opens a connection of its own to the root database for one statement. PostgreSQL can't drop the
 * database a session is connected to, so neither the create nor the drop goes through the app's
 * connections.
 */
async function adminQuery(query: string): Promise<void> {
  const client = new pg.Client({ connectionString: PG_ROOT })
  await client.connect()
  try {
    await client.query(query)
  } finally {
    await client.end()
  }
}

// Texts of the generated posts: growers' phrases, so that the character pairs are as varied as a
// real forum's. One post in a thousand names grape phylloxera (the rare word).
const TITLES = [
  '霜霉病怎么防治',
  '白粉病又犯了',
  '巨峰转色不均',
  '阳光玫瑰疏果',
  '夏黑裂果严重',
  '避雨棚揭膜时间',
  '冬剪留几个芽',
  '滴灌追肥用量',
  '炭疽病和白腐病区别',
  '灰霉病药剂轮换',
]
const PHRASES = [
  '今年雨水多，叶背出现白色霉层',
  '用了烯酰吗啉效果一般',
  '沙壤土保肥力差，想请教追肥方案',
  '果粒黄豆大小时疏果',
  '棚架六年生，树势偏旺',
  '套袋前需要打一遍保护剂',
  '石硫合剂萌芽前喷施',
  '转色期注意控水',
  '花后赤霉素处理两次',
  '叶片发黄，叶脉间失绿',
  '穗轴褐枯，果梗变黑',
  '每亩控产一千五百公斤',
]
const CATES = [1, 2, 3, 4, 5, 6, 7, 8]

/**
 * The text depends on the index alone, so each run and each size gets the same posts. The
 * multipliers and offsets keep the three phrases distinct for any index: 0 takes phrases 0, 3 and
 * 5, and 1 takes 1, 10 and 6.
 */
function postAt(i: number) {
  const title = `${TITLES[i % TITLES.length]}（${i}）`
  const parts = [PHRASES[i % PHRASES.length], PHRASES[(i * 7 + 3) % PHRASES.length], PHRASES[(i * 13 + 5) % PHRASES.length]]
  // The first match is post 7, then 1007, so 10,000 posts hold ten with the rare word.
  if (i % 1000 === 7) parts.push('根部发现葡萄根瘤蚜')
  return { title, body: parts.join('，') + '。' }
}

async function fill(db: any, dialect: string, n: number, authors: number[]) {
  // Posts lie one minute apart, ending a minute before now, so a higher index means a newer post
  // and none is dated in the future.
  const t0 = Math.floor(Date.now() / 1000) - n * 60
  // Committing 500 posts at a time avoids a commit for each row; Math.min below shortens the last
  // batch when the size is not a multiple of 500.
  for (let start = 0; start < n; start += 500) {
    await db.transaction().execute(async (tx: any) => {
      for (let i = start; i < Math.min(n, start + 500); i++) {
        const { title, body } = postAt(i)
        const row = {
          member_id: authors[i % authors.length],
          cate_id: CATES[i % CATES.length],
          title,
          body,
          images: '',
          zan: i % 17,
          jinghua: i % 500 === 0 ? 1 : 0,
          status: 1,
          created_at: t0 + i * 60,
        }
        // The generated id is needed at once, because the search row is keyed by it: as post_id on
        // PostgreSQL, as the rowid on SQLite.
        const { id } = await tx.insertInto('forum_posts').values(row).returning('id').executeTakeFirstOrThrow()
        const terms = searchTerms(title, body)
        if (dialect === 'postgres') await tx.insertInto('forum_search').values({ post_id: id, terms }).execute()
        else await sql`insert into forum_search (rowid, terms) values (${id}, ${terms})`.execute(tx)
      }
    })
  }
}

/**
 * Sorts a copy, leaving the caller's list in order. An even count takes the upper middle value: of
 * 100 times, the 51st smallest. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!

/**
 * One printed line. The ratio is this row's median over the bare route's median at the same size,
 * and entries is the length of the last measured answer, which shows whether a search found
 * anything.
 */
interface Row {
  posts: number
  row: string
  medianMs: number
  p95Ms: number
  ratio: number
  entries: number
}

async function measure(size: number): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orchalo-bench-api-'))
  let databaseUrl = ''
  const dbName = `orchalo_bench_${process.pid}_${size}`
  if (PG_ROOT) {
    await adminQuery(`CREATE DATABASE ${dbName}`)
    // Only the path of the URL changes, so user, host, port and any query parameters carry over to
    // the new database.
    const url = new URL(PG_ROOT)
    url.pathname = `/${dbName}`
    databaseUrl = url.toString()
  }
  const settings = loadSettings(
    {},
    {
      dataDir,
      port: 0,
      host: '127.0.0.1',
      jobs: false,
      logLevel: 'silent',
      seedDemo: false,
      appDir: path.join(dataDir, 'no-app'),
      ...(databaseUrl ? { databaseUrl } : {}),
    },
  )
  const built = await buildApp(settings, { logger: false })
  const { app, ctx } = built
  try {
    // The members are created first because each post needs a member_id; shared among 20 authors,
    // 10,000 posts give each of them 500.
    const authors: number[] = []
    for (let i = 0; i < 20; i++)
      authors.push((await createMember(ctx, { mobile: `1390000${String(i).padStart(4, '0')}`, name: `果农${i}`, password: 'bench-only' })).id)
    const t = Date.now()
    await fill(ctx.db, ctx.dialect, size, authors)
    // Refreshes the planner's statistics after the bulk insert, so that queries aren't planned as
    // if the tables were still empty.
    if (ctx.dialect === 'postgres') await sql`analyze`.execute(ctx.db)
    // Goes to stderr, keeping progress out of the results on stdout.
    console.error(`${size} posts written in ${((Date.now() - t) / 1000).toFixed(1)} s`)

    // The bare route: a fixed page of ten summaries of the same shape, straight from memory.
    const page = Array.from({ length: 10 }, (_, i) => ({
      id: i + 1,
      title: postAt(i).title,
      desc: postAt(i).body,
      image: '',
      avatar: '',
      author: '果农',
      zan: 3,
      identity: '',
      createtime: '2026-12-25 08:00',
    }))
    // Has to come before app.ready(), since Fastify refuses new routes once it is ready.
    app.route({ method: ['GET', 'POST'], url: '/bench/bare', handler: async () => ({ code: 1, msg: '成功', data: page }) })
    await app.ready()

    const call = async (url: string) => {
      // inject hands the request to Fastify without a socket, so the times hold no network cost.
      // They do include parsing the JSON answer, for the bare route as for the others.
      const res = await app.inject({ method: 'POST', url, payload: {} })
      return (JSON.parse(res.body) as { data: unknown[] }).data
    }
    // The bare route must stay first: the later rows divide by its median. At ten posts a page,
    // page 500 begins after 4,990 posts.
    const cases: Array<[string, string]> = [
      ['bare route', '/bench/bare'],
      ['list, page 1', '/Api/Index/getForumList?page=1&limit=10&ltype=all'],
      ['list, page 500', '/Api/Index/getForumList?page=500&limit=10&ltype=all'],
      ['one category, page 1', '/Api/Index/getForumList?page=1&limit=10&ltype=3'],
      ['featured, page 1', '/Api/Index/getForumList?page=1&limit=10&ltype=jinghua'],
      ["one member's posts, page 1", `/Api/Index/getForumList?page=1&limit=10&member_id=${authors[3]}`],
      ['search a common word (霜霉), page 1', `/Api/Index/getForumList?page=1&limit=10&keyword=${encodeURIComponent('霜霉')}`],
      ['search a longer word (烯酰吗啉), page 1', `/Api/Index/getForumList?page=1&limit=10&keyword=${encodeURIComponent('烯酰吗啉')}`],
      ['search a rare word (根瘤蚜)', `/Api/Index/getForumList?page=1&limit=10&keyword=${encodeURIComponent('根瘤蚜')}`],
      ['search a word in no post (葡萄酒庄)', `/Api/Index/getForumList?page=1&limit=10&keyword=${encodeURIComponent('葡萄酒庄')}`],
      ['search one character (蚜), bounded scan', `/Api/Index/getForumList?page=1&limit=10&keyword=${encodeURIComponent('蚜')}`],
    ]
    const rows: Row[] = []
    let bare = 0
    for (const [row, url] of cases) {
      // Five unmeasured calls first, so that one-time costs such as compiling code and filling
      // caches stay out of the figures.
      for (let i = 0; i < 5; i++) await call(url)
      const times: number[] = []
      let entries = 0
      for (let i = 0; i < REPS; i++) {
        const s = process.hrtime.bigint()
        entries = (await call(url)).length
        // Nanoseconds are subtracted as bigints and only the small difference becomes a number,
        // then milliseconds: 2,500,000n gives 2.5.
        times.push(Number(process.hrtime.bigint() - s) / 1e6)
      }
      const m = median(times)
      if (row === 'bare route') bare = m
      rows.push({ posts: size, row, medianMs: m, p95Ms: p95(times), ratio: m / bare, entries })
    }
    return rows
  } finally {
    // The app closes first, because PostgreSQL refuses to drop a database that still has
    // connections, and the data folder should no longer be in use when it is removed.
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
    if (PG_ROOT) await adminQuery(`DROP DATABASE IF EXISTS ${dbName}`)
  }
}

const all: Row[] = []
// Sizes run one after another, so they don't compete for the machine, and nothing is printed to
// stdout until the last is done.
for (const size of SIZES) all.push(...(await measure(size)))
/** Pads to `n` columns, wide (CJK) characters taking two. */
const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - [...s].reduce((w, ch) => w + (ch.codePointAt(0)! >= 0x2e80 ? 2 : 1), 0)))
console.log(`${pad('posts', 9)}${pad('row', 42)}${pad('median ms', 11)}${pad('p95 ms', 9)}${pad('x bare', 8)}entries`)
for (const r of all) {
  console.log(
    `${pad(String(r.posts), 9)}${pad(r.row, 42)}${pad(r.medianMs.toFixed(3), 11)}${pad(r.p95Ms.toFixed(3), 9)}${pad(r.ratio.toFixed(1), 8)}${r.entries}`,
  )
}
// The JSON follows the table on the same stream, with unrounded figures.
if (JSON_OUT) console.log(JSON.stringify(all, null, 2))
