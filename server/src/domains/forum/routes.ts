/*
 * Answers the forum's HTTP calls, from browsing posts and comment threads to liking, commenting,
 * posting, reporting and blocking. A handler takes checked parameters, gets its rows through
 * `queries.js`, has `peopleOf` look up the members named in them, and lets the shapers of
 * `posts.js` build the reply. The post list and the single post go through two read caches shared
 * by all requests of the process, so a cache key has to name whatever its answer depends on.
 * Refusals are thrown as `ApiError`, and comments and new posts pass their other checks before the
 * rate limit is asked and the row is inserted.
 */
import type { ReportKind } from '../../../../contract/index.js'
import type { ServerContext } from '../../context.js'
import { now } from '../../db/index.js'
import { ApiError, p } from '../../http/envelope.js'
import { baseUrlOf, f, offsetOf, paging, route, type AnyRoute } from '../../http/route.js'
import type { Rate } from '../../http/throttle.js'
import { KeptReads } from '../../memo.js'
import { findMemberById, findMemberByUuid } from '../accounts/index.js'
import { optionsOf, requireOptions } from '../catalog/index.js'
import { ownPictures } from '../files/index.js'
import { BODY_MAX, COMMENT_MAX, commentOf, detailOf, IMAGES_MAX, peopleOf, REASON_MAX, replyEntryOf, summaryOf, threadsOf, TITLE_MAX } from './posts.js'
import * as q from './queries.js'
import { keywordTerms, searchTerms } from './search.js'

/** The forum's category type among the option lists. */
export const FORUM_CATEGORY = 4

/** Posts and comments a member may write: a burst, then a steady pace, and a day's cap. */
export const POST_RATE: Rate = { burst: 3, perHour: 10, perDay: 30 }
/**
 * Comments and replies draw on this one allowance; posts have their own, because the two throttle
 * keys start with different words.
 */
export const COMMENT_RATE: Rate = { burst: 10, perHour: 60, perDay: 300 }

/**
 * These values come back as `ltype` of `Index/getForumList`, which accepts just these two words
 * besides a category number, so a new entry here needs a matching case there.
 */
export const FIXED_NAV = [
  { txt: '全部', value: 'all' },
  { txt: '精华帖', value: 'jinghua' },
]

/**
 * The upper bound stays below 2,147,483,647, the largest number a 32-bit integer column holds, so
 * an oversized id is refused here and never reaches a query.
 */
const id = (label: string) => f.int(label, { min: 1, max: 2_000_000_000 })

/**
 * Pages of the post list and of searches, kept for a second: forgotten at once when this process
 * writes a forum table or a member's record (authors' names and avatars are on the page).
 */
const listReads = new KeptReads(1000, (table) => table.startsWith('forum_') || table === 'members')

/** Posts as their screen shows them, kept the same way (and when an option list changes: the category name). */
const postReads = new KeptReads(1000, (table) => table.startsWith('forum_') || table === 'members' || table === 'form_categories')

/** A shown post, or the refusal that it is gone. */
async function shownPost(ctx: ServerContext, id: number) {
  // Handlers that write call this first, so a like or comment is not stored for a post this lookup
  // does not find.
  const post = await q.findPost(ctx.db, id)
  if (!post) throw new ApiError('帖子不存在或已删除')
  return post
}

export const forumRoutes: AnyRoute[] = [
  route({
    path: 'Index/getForumNav',
    access: 'public',
    params: {},
    summary: 'the category strip: all posts, featured posts, then each forum category',
    async handler({ ctx, ok }) {
      const cats = await optionsOf(ctx, FORUM_CATEGORY)
      // Ids become text so that the strip holds one kind of value: category 7 is sent as "7" and
      // passes the digits check of `ltype` when it comes back.
      return ok([...FIXED_NAV, ...cats.map((c) => ({ txt: c.name, value: String(c.id) }))])
    },
  }),

  route({
    path: 'Index/getForumList',
    access: 'public',
    params: {
      ...paging,
      keyword: f.str('搜索词', { optional: true, max: 50 }),
      ltype: f.custom((ps, name) => {
        const v = p.str(ps, name, '帖子分类', { optional: true, max: 20 }) || 'all'
        // At most nine digits keeps the category below 1,000,000,000, inside a 32-bit integer:
        // "12" passes, "-1" and "1234567890" are refused.
        if (v !== 'all' && v !== 'jinghua' && !/^\d{1,9}$/.test(v)) throw new ApiError('帖子分类有误')
        return v
      }),
    },
    summary: 'a page of posts, newest first: by category, featured, by author, by keyword; without members the caller blocked',
    async handler({ ctx, req, raw, params, ok }) {
      // `member_id` here names whose posts to list, anyone's: the caller is the session's member.
      const author = p.int(raw, 'member_id', '用户', { dflt: 0, min: 0 })
      const viewer = await ctx.sessions.memberOf(req)
      const keyword = params.keyword
      // One's own list is never hidden from oneself.
      const hiding = author && author === viewer ? null : viewer
      const base = baseUrlOf(req, ctx.settings.baseUrl)
      // The key carries `hiding`, not the viewer. Member 7 reading their own list has null there
      // and shares the page with guests, while on other lists 7 gets an entry of their own, since
      // blocks differ by member. Leaving out a field would hand one caller's page to another.
      const key = [base, author, params.ltype, keyword, hiding, params.page, params.limit].join('|')
      const page = await listReads.get(ctx.db, key, async () => {
        // `ltype` "12" gives category 12 and no featured filter, "jinghua" gives category 0 with
        // the filter, "all" gives 0 without it. Keyword "霜霉病" yields the terms "霜霉" and "霉病"; a
        // single character yields null, so the keyword itself is passed along too.
        const ids = await q.postIds(ctx.db, ctx.dialect, {
          author,
          cate_id: /^\d+$/.test(params.ltype) ? Number(params.ltype) : 0,
          jinghua: params.ltype === 'jinghua',
          keyword,
          terms: keyword ? keywordTerms(keyword) : null,
          viewer: hiding,
          offset: offsetOf(params),
          limit: params.limit,
        })
        const rows = await q.postsByIds(ctx.db, ids)
        const people = await peopleOf(
          ctx,
          rows.map((r) => r.member_id),
        )
        // Nothing sorts after this point: the page keeps the order in which the queries return the
        // rows.
        return rows.map((r) => summaryOf(r, people, base))
      })
      return ok(page)
    },
  }),

  route({
    path: 'Index/getForum',
    access: 'optional-member',
    params: { id: id('帖子编号') },
    summary: 'one post, with whether the caller likes it',
    async handler({ ctx, req, member, params, ok }) {
      const base = baseUrlOf(req, ctx.settings.baseUrl)
      // Read before the cache is asked, because the answer is part of the key. A caller without a
      // session counts as not liking the post.
      const liked = member ? await q.likes(ctx.db, params.id, member) : false
      // The like flag is built into the kept value, so the key holds the flag and not the member:
      // everyone who likes the post shares one entry, everyone else the other.
      const post = await postReads.get(ctx.db, `${base}|${params.id}|${liked ? 1 : 0}`, async () => {
        const row = await shownPost(ctx, params.id)
        const [people, cats] = await Promise.all([peopleOf(ctx, [row.member_id]), optionsOf(ctx, FORUM_CATEGORY)])
        // A post without a category, or whose category is no longer among the options, shows an
        // empty name.
        const cate = cats.find((c) => c.id === row.cate_id)?.name ?? ''
        return detailOf(row, people, cate, liked, base)
      })
      return ok(post)
    },
  }),

  route({
    path: 'Index/getCommentList',
    access: 'public',
    params: { forum_id: id('帖子编号') },
    summary: "a post's comments with their replies, without members the caller blocked",
    async handler({ ctx, req, params, ok }) {
      const post = await shownPost(ctx, params.forum_id)
      const rows = await q.commentsOf(ctx.db, post.id, await ctx.sessions.memberOf(req))
      // Both ends of a comment are looked up, since the member addressed may have written nothing
      // in these rows, such as a post's author whom nobody has heard from yet.
      const people = await peopleOf(
        ctx,
        rows.flatMap((r) => [r.member_id, r.accept_id]),
      )
      return ok(threadsOf(rows, people))
    },
  }),

  route({
    path: 'Udata/setZan',
    access: 'active-member',
    params: { forum_id: id('帖子编号') },
    summary: 'likes a post, or takes the like back',
    async handler({ ctx, member, params, ok }) {
      const post = await shownPost(ctx, params.forum_id)
      // The toggle reports the resulting state and count, and the reply is built from those. A
      // second identical call therefore undoes the first, so a client must not blindly repeat it.
      const r = await q.toggleZan(ctx.db, post.id, member, now(ctx.clock))
      return ok({ is_zan: r.liked ? 1 : 0, zan: r.zan }, r.liked ? '点赞成功' : '已取消点赞')
    },
  }),

  route({
    path: 'Udata/subComment',
    access: 'active-member',
    params: {
      forum_id: id('帖子编号'),
      parent_id: f.int('回复的评论', { dflt: 0, min: 0 }),
      cen_level: f.int('评论层级', { dflt: 1, min: 1, max: 100 }),
      accept_id: f.int('回复对象', { dflt: 0, min: 0 }),
      accept_name: f.str('回复对象', { optional: true, max: 100 }),
      sendmsg: f.text('评论内容', COMMENT_MAX, { lines: true, empty: '请输入评论内容' }),
    },
    summary: 'a comment on a post, or a reply in the thread of one of its comments',
    async handler({ ctx, member, params, ok }) {
      const post = await shownPost(ctx, params.forum_id)
      // Without `parent_id` these three values stand: a top-level comment at level 1, addressed to
      // the post's author. `cen_level` and `accept_id` from the client then have no effect.
      let parent = 0
      let level = 1
      let accept = post.member_id
      if (params.parent_id) {
        const top = await q.findComment(ctx.db, params.parent_id)
        // Threads are one level deep: the parent must be a top-level comment of this same post. To
        // answer a reply, the client sends the top comment's id and names the reply's writer in
        // `accept_id`.
        if (!top || top.forum_id !== post.id || top.parent_id !== 0) throw new ApiError('回复的评论不存在')
        parent = top.id
        // A reply answers the comment's writer or someone who wrote in its thread.
        accept = params.accept_id || top.member_id
        // Without this check a reply could be addressed to a member who has no part in the thread
        // and would turn up among the comments addressed to them.
        if (accept !== top.member_id && !(await q.wroteInThread(ctx.db, top.id, accept))) throw new ApiError('回复对象不在该评论中')
        // The client's level is only a hint. With a top comment by member 5, level 2 to member 5
        // is stored as 2; level 2 to member 9, or the default 1 to member 5, is stored as 4.
        level = params.cen_level === 2 && accept === top.member_id ? 2 : 4
      }
      // Asked after the checks above, so a refused reply does not use up the member's allowance.
      await ctx.throttle.requireRate(`forum-comment:${member}`, COMMENT_RATE, '评论')
      const row = await q.insertComment(ctx.db, {
        forum_id: post.id,
        member_id: member,
        parent_id: parent,
        cen_level: level,
        accept_id: accept,
        body: params.sendmsg,
        status: 1,
        created_at: now(ctx.clock),
      })
      const people = await peopleOf(ctx, [member, accept])
      return ok(commentOf(row, people), '提交成功')
    },
  }),

  route({
    path: 'Udata/subForum',
    access: 'active-member',
    params: {
      cate_id: f.int('发布类型', { dflt: 0, min: 0 }),
      title: f.text('标题', TITLE_MAX, { empty: '标题不能为空' }),
      desc: f.text('发帖内容', BODY_MAX, { lines: true, empty: '发帖内容不能为空' }),
      images: f.str('图片', { optional: true, max: 5000 }),
    },
    summary: 'a new post with pictures the member uploaded',
    async handler({ ctx, member, params, ok }) {
      const cats = await optionsOf(ctx, FORUM_CATEGORY)
      // No chosen category means the first one on the list; if the list is empty too, the row gets
      // 0 below. A chosen one must be an option of the forum's type.
      const cate = params.cate_id ? (await requireOptions(ctx, FORUM_CATEGORY, [params.cate_id], '发布类型'))[0] : cats[0]
      const paths = await ownPictures(ctx, member, params.images, {
        max: IMAGES_MAX,
        tooMany: `最多上传${IMAGES_MAX}张图片`,
        invalid: '图片必须是已上传的图片',
      })
      await ctx.throttle.requireRate(`forum-post:${member}`, POST_RATE, '发帖')
      // The search words go in along with the post, as keyword search relies on them. Title and
      // body are joined by a line break, so no pair spans both: title "霜霉" with body "病" gives
      // "霜霉" and "病", not "霉病".
      const created = await q.insertPost(
        ctx.db,
        ctx.dialect,
        {
          member_id: member,
          cate_id: cate?.id ?? 0,
          title: params.title,
          body: params.desc,
          images: paths.join(','),
          zan: 0,
          jinghua: 0,
          status: 1,
          created_at: now(ctx.clock),
        },
        searchTerms(params.title, params.desc),
      )
      return ok({ id: created }, '提交成功')
    },
  }),

  route({
    path: 'Udata/jubaoForum',
    access: 'active-member',
    params: {
      jubao_id: f.custom((ps, name) => {
        const v = p.str(ps, name, '举报对象', { max: 64 })
        // One format covers both kinds of target, row numbers and messaging ids; 64 characters is
        // also the width of the `target` column.
        if (!/^[A-Za-z0-9-]{1,64}$/.test(v)) throw new ApiError('举报对象有误')
        return v
      }),
      type: f.oneOf<ReportKind>('举报类型', [1, 2, 4]),
      reason: f.text('举报理由', REASON_MAX, { empty: '请输入举报理由' }),
    },
    summary: 'a report of a post, a comment or a chat partner; one open report per member and target',
    async handler({ ctx, member, params, ok }) {
      const target = String(params.jubao_id)
      // Anything but one to nine digits becomes 0, which makes `found` falsy for posts and
      // comments without a query. Messaging ids are looked up by the text itself.
      const numeric = /^\d{1,9}$/.test(target) ? Number(target) : 0
      const found =
        params.type === 1
          ? numeric && (await q.findPost(ctx.db, numeric))
          : params.type === 2
            ? numeric && (await q.findComment(ctx.db, numeric))
            : await findMemberByUuid(ctx, target)
      if (!found) throw new ApiError('举报对象不存在')
      const stored = await q.insertReport(ctx.db, {
        member_id: member,
        type: params.type,
        target,
        reason: params.reason,
        status: 0,
        created_at: now(ctx.clock),
      })
      // The unique index covers open reports only, so the same target can be reported again once
      // the operator has dealt with the first report.
      if (!stored) throw new ApiError('您已举报过，请等待处理')
      return ok('', '举报成功')
    },
  }),

  route({
    path: 'Udata/inhmd',
    access: 'active-member',
    params: { hmd_id: id('拉黑对象') },
    summary: "blocks a member: their posts and comments leave the caller's lists and threads",
    async handler({ ctx, member, params, ok }) {
      if (params.hmd_id === member) throw new ApiError('不能拉黑自己')
      const other = await findMemberById(ctx, params.hmd_id)
      if (!other) throw new ApiError('该用户不存在')
      // Blocking someone already blocked is not an error: the call still succeeds and only the
      // message differs.
      const added = await q.insertBlock(ctx.db, member, other.id, now(ctx.clock))
      return ok('', added ? '拉黑成功' : '已拉黑该用户')
    },
  }),

  route({
    path: 'Index/getMyCommentList',
    access: 'member',
    params: { ...paging },
    summary: 'comments and replies addressed to the member, newest first',
    async handler({ ctx, req, member, params, ok }) {
      const rows = await q.commentsTo(ctx.db, member, offsetOf(params), params.limit)
      // Several replies often belong to one post, so each post is fetched once: forum ids 3, 3, 8
      // become 3, 8.
      const [people, posts] = await Promise.all([
        peopleOf(
          ctx,
          rows.flatMap((r) => [r.member_id, r.accept_id]),
        ),
        q.postsByIds(ctx.db, [...new Set(rows.map((r) => r.forum_id))]),
      ])
      const byId = new Map(posts.map((r) => [r.id, r]))
      const base = baseUrlOf(req, ctx.settings.baseUrl)
      // The lookup gives undefined for a post the query did not return, and `replyEntryOf` has to
      // accept that.
      return ok(rows.map((r) => replyEntryOf(r, people, byId.get(r.forum_id), base)))
    },
  }),
]
