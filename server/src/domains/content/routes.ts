/*
 * Answers the app's content requests: the home tab, news, the knowledge base, feedback and the
 * points history. Handlers get params shaped by the fields each route declares, fetch rows through
 * the queries module and reshape them with the mappers of articles.js before passing them to ok.
 * The home tab and the news lists share one short-lived cache, while single articles and knowledge
 * base pages are queried on each call. Feedback passes a picture check and a per-member throttle
 * before its row is inserted.
 */
import { now } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { absoluteUrl, baseUrlOf, f, offsetOf, paging, route, type AnyRoute } from '../../http/route.js'
import type { Limit } from '../../http/throttle.js'
import { KeptReads } from '../../memo.js'
import { pointsHistory } from '../accounts/index.js'
import { ownPictures } from '../files/index.js'
import {
  categoryOf,
  FRONT_PEST_TILES,
  HOME_NEWS_KINDS,
  HOME_NEWS_LENGTH,
  homeTitlesOf,
  newsArticleOf,
  newsItemOf,
  newsSummaryOf,
  scoreEntryOf,
  tileOf,
  wikiArticleOf,
} from './articles.js'
import * as q from './queries.js'

/** Feedback a member may send: a few an hour is plenty for a person, and stops a flood. */
export const FEEDBACK_LIMIT: Limit = { max: 10, windowSec: 3600 }
export const FEEDBACK_TITLE_MAX = 50
export const FEEDBACK_TEXT_MAX = 500
/**
 * Used both as the limit given to ownPictures and inside the message for too many pictures, so the
 * two stay in step.
 */
export const FEEDBACK_IMAGES_MAX = 9
/** Entries of a points history page unless the caller asks otherwise. */
export const SCORE_PAGE = 20

/**
 * Without a default the `dflt` key is left out altogether instead of being passed as undefined.
 * The test is against undefined, so a default of 0 would still be passed on.
 */
const kind = (label: string, min: number, max: number, dflt?: number) => f.int(label, { min, max, ...(dflt === undefined ? {} : { dflt }) })
const keyword = f.str('搜索词', { optional: true, max: 50 })

/**
 * The home tab and the news lists, kept for a second: forgotten at once when this process writes
 * a content table, except for the read counters (a count a second late is fine).
 */
const contentReads = new KeptReads(1000, (table, columns) => table.startsWith('content_') && !(columns?.length === 1 && columns[0] === 'read'))

/** The pictures of a feedback: server paths joined by ",". */
const imagePaths = f.str('图片', { optional: true, max: 5000 })

export const contentRoutes: AnyRoute[] = [
  route({
    path: 'Index/index',
    access: 'public',
    params: {},
    summary: 'the home tab: banners, the four news lists, tiles, icons and news tab labels',
    async handler({ ctx, req, ok }) {
      const base = baseUrlOf(req, ctx.settings.baseUrl)
      // The base address is part of the key because banners and tiles are stored in the cache as
      // absolute addresses; callers reaching the server under another base need their own copy.
      const home = await contentReads.get(ctx.db, `home|${base}`, async () => {
        // The five or more queries run in parallel and are taken apart by position: banners,
        // entries, then one news list for each of HOME_NEWS_KINDS in that order.
        const [banners, entries, ...lists] = await Promise.all([
          q.listBanners(ctx.db),
          q.listHomeEntries(ctx.db),
          ...HOME_NEWS_KINDS.map((a_type) => q.listNews(ctx.db, { a_type, keyword: '', offset: 0, limit: HOME_NEWS_LENGTH })),
        ])
        // Names are bound by position, so reordering HOME_NEWS_KINDS would move articles under
        // another key of the answer.
        const [baselist, noticelist, exchagelist, everylist] = lists.map((l) => l.map(newsItemOf))
        // A banner whose address comes out empty is dropped, so the list may be shorter than the
        // table.
        return {
          banner: banners.map((b) => absoluteUrl(base, b.image)).filter(Boolean),
          baselist,
          noticelist,
          exchagelist,
          everylist,
          titlelist: homeTitlesOf(entries, base),
        }
      })
      return ok(home)
    },
  }),

  route({
    path: 'Index/setTitle',
    access: 'public',
    params: {},
    summary: 'the labels of the news tabs (with the home tiles and icons)',
    async handler({ ctx, req, ok }) {
      return ok(homeTitlesOf(await q.listHomeEntries(ctx.db), baseUrlOf(req, ctx.settings.baseUrl)))
    },
  }),

  route({
    path: 'Index/getNewsList',
    access: 'public',
    params: { a_type: kind('文章类型', 1, 7), keyword, ...paging },
    summary: 'a page of one kind of news article, newest first',
    async handler({ ctx, req, params, ok }) {
      const base = baseUrlOf(req, ctx.settings.baseUrl)
      // Every value that changes the answer is in the key. The keyword is free text and may itself
      // contain "|", so it stands last, where it cannot be mistaken for the page or the limit.
      const key = `news|${base}|${params.a_type}|${params.page}|${params.limit}|${params.keyword}`
      const list = await contentReads.get(ctx.db, key, async () => {
        const rows = await q.listNews(ctx.db, { a_type: params.a_type, keyword: params.keyword, offset: offsetOf(params), limit: params.limit })
        return rows.map((r) => newsSummaryOf(r, base))
      })
      return ok(list)
    },
  }),

  route({
    path: 'Index/getNews',
    access: 'public',
    params: { id: f.int('文章编号', { min: 1 }) },
    summary: 'one news article; counts a read',
    async handler({ ctx, params, ok }) {
      const row = await q.findNews(ctx.db, params.id)
      if (!row) throw new ApiError('文章不存在或已下架')
      // Counted only once the article is known to exist, so an unknown id ends in the error above
      // without a write.
      await q.countNewsRead(ctx.db, row.id)
      // The row was loaded before the count, so 1 is added to include this read: a stored 41 is
      // answered as 42. Requests that load the row at the same moment may answer the same number.
      return ok(newsArticleOf({ ...row, read: row.read + 1 }))
    },
  }),

  route({
    path: 'Index/getArticle',
    access: 'public',
    params: {},
    summary: 'the knowledge base front screen: disease categories and pest tiles',
    async handler({ ctx, req, ok }) {
      const base = baseUrlOf(req, ctx.settings.baseUrl)
      // The categories are those of kind 1, diseases; the tiles are featured articles of kind 2,
      // pests, at most FRONT_PEST_TILES being asked for.
      const [cats, pests] = await Promise.all([q.listCategories(ctx.db, 1), q.featuredWikiArticles(ctx.db, 2, FRONT_PEST_TILES)])
      return ok({ sList: cats.map((c) => categoryOf(c, base)), tList: pests.map((r) => tileOf(r, base)) })
    },
  }),

  route({
    path: 'Index/getCateArticle',
    access: 'public',
    params: { a_type: kind('文章类型', 1, 2, 1), cate_id: f.int('分类', { dflt: 0, min: 0 }), keyword, ...paging },
    summary: 'a page of knowledge base tiles of one kind, one category or all',
    async handler({ ctx, req, params, ok }) {
      // A call without a_type and cate_id asks for kind 1 with category 0, which stands for no
      // particular category.
      const rows = await q.listWikiArticles(ctx.db, {
        a_type: params.a_type,
        cate_id: params.cate_id,
        keyword: params.keyword,
        offset: offsetOf(params),
        limit: params.limit,
      })
      const base = baseUrlOf(req, ctx.settings.baseUrl)
      return ok(rows.map((r) => tileOf(r, base)))
    },
  }),

  route({
    path: 'Index/getArticleDetail',
    access: 'public',
    params: { id: f.int('文章编号', { min: 1 }) },
    summary: 'one knowledge base article; counts a read',
    async handler({ ctx, req, params, ok }) {
      const row = await q.findWikiArticle(ctx.db, params.id)
      if (!row) throw new ApiError('文章不存在或已下架')
      await q.countWikiRead(ctx.db, row.id)
      return ok(wikiArticleOf({ ...row, read: row.read + 1 }, baseUrlOf(req, ctx.settings.baseUrl)))
    },
  }),

  route({
    path: 'Udata/subProblem',
    access: 'active-member',
    params: { title: f.text('标题', FEEDBACK_TITLE_MAX), desc: f.text('反馈信息', FEEDBACK_TEXT_MAX, { lines: true }), images: imagePaths },
    summary: 'feedback from the about screen, stored for the operator',
    async handler({ ctx, member, params, ok }) {
      // The pictures are checked before the throttle, so a request that fails here has not used up
      // any of the member's hourly allowance.
      const images = await ownPictures(ctx, member, params.images, {
        max: FEEDBACK_IMAGES_MAX,
        tooMany: `最多上传${FEEDBACK_IMAGES_MAX}张图片`,
        invalid: '图片必须是已上传的图片',
      })
      const taken = await ctx.throttle.take(`feedback:${member}`, FEEDBACK_LIMIT)
      if (!taken.ok) {
        // The refused attempt is released before the error is thrown, so that repeated tries do
        // not themselves prolong the wait.
        await ctx.throttle.release(taken.id)
        throw new ApiError('反馈太频繁，请稍后再试')
      }
      // Status 0 marks the feedback as new for the operator. With no pictures the join gives an
      // empty string, which the column allows.
      await q.insertProblem(ctx.db, {
        member_id: member,
        title: params.title,
        description: params.desc,
        images: images.join(','),
        status: 0,
        created_at: now(ctx.clock),
      })
      return ok('', '提交成功')
    },
  }),

  route({
    path: 'Index/getScoreList',
    access: 'member',
    params: { page: paging.page, limit: f.int('每页条数', { dflt: SCORE_PAGE, min: 1, max: 50 }) },
    summary: "the member's points history, newest first",
    async handler({ ctx, member, params, ok }) {
      // The offset is worked out from this route's own limit, 20 unless given and at most 50, not
      // from the shared paging limit.
      const rows = await pointsHistory(ctx, member, { limit: params.limit, offset: offsetOf(params) })
      return ok(rows.map(scoreEntryOf))
    },
  }),
]
