/*
 * Runs the forum of a real test server through its HTTP calls, after a short check of the
 * functions that cut text into search pairs. The main suite shares one server, one clock and three
 * signed-in demo members, so posts written by one test stay in the database for the next. Its
 * helpers for posting and commenting move that clock before each write. Tests whose effects would
 * spoil the others, such as used-up rate limits and blocked members, start a server of their own
 * and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBERS } from '../src/domains/accounts/index.js'
import { COMMENT_RATE, POST_RATE } from '../src/domains/forum/index.js'
import { bigrams, keywordTerms } from '../src/domains/forum/search.js'
import { ApiClient, signIn, startTestServer, TestClock, type TestServer } from './harness.js'
import { testPng } from './pictures.js'

const PW = 'demo1234'
const png = () => testPng()

/**
 * A signed-in member with the client that carries the session. The calls below take user.id as
 * member_id, while a report against a person takes user.uuid instead.
 */
type Signed = { client: ApiClient; user: { id: number; uuid: string; name: string } }

describe('forum search words', () => {
  it('stores overlapping pairs and looks keywords up by theirs', () => {
    // Pairs are built inside runs of letters and never across punctuation, so 病叶 is missing from
    // the result although both characters stand next to the comma.
    expect(bigrams('霜霉病，叶背')).toEqual(['霜霉', '霉病', '叶背'])
    // Text is lowercased first, Latin letters pair with Chinese ones, and a run of one character
    // is kept as it is: "PH值" gives ph and h值, and the lone 6 stays 6.
    expect(bigrams('PH值 6')).toEqual(['ph', 'h值', '6'])
    expect(keywordTerms('霜霉病')).toEqual(['霜霉', '霉病'])
    // Null means that the keyword yields no pair to look up: one character is too short, and
    // pattern signs and emoji are not counted as words. Such a keyword must still work in the list
    // call, which the one-character case of the search test covers.
    expect(keywordTerms('霜')).toBeNull()
    expect(keywordTerms('%_')).toBeNull()
    expect(keywordTerms('😀')).toBeNull()
  })
})

describe('forum', () => {
  let srv: TestServer
  let anon: ApiClient
  let grower: Signed
  let expert: Signed
  let reviewer: Signed
  // Moved on between writes so that the rate limits (tested on their own) stay out of the way.
  const clock = new TestClock()

  // Signing in once here keeps the sessions for the whole suite. The clock has to be handed over
  // at start, because the helpers below depend on the server reading the time from this same
  // object.
  beforeAll(async () => {
    srv = await startTestServer({}, { clock })
    anon = new ApiClient(srv.url)
    grower = await signIn(srv.url, DEMO_MEMBERS.grower.mobile, PW)
    expert = await signIn(srv.url, DEMO_MEMBERS.expert.mobile, PW)
    reviewer = await signIn(srv.url, DEMO_MEMBERS.reviewer.mobile, PW)
  })
  afterAll(() => srv.close())

  // Writes a post that must succeed and returns its id. The given fields are spread last, so they
  // override the default title and body. The server's msg is passed to expect, so a refusal shows
  // its reason in the test output.
  async function post(who: Signed, fields: Record<string, unknown> = {}) {
    clock.advance(3600)
    const r = await who.client.call('Udata/subForum', { member_id: who.user.id, title: '测试标题', desc: '测试内容', ...fields }, 'json')
    expect(r, r.msg).toMatchObject({ code: 1 })
    return r.data.id as number
  }
  // Unlike the post helper, this returns the raw answer without checking it, because the refusal
  // tests need the failed ones too. The defaults make a top-level comment; a reply overrides
  // parent_id, cen_level and accept_id.
  function comment(who: Signed, fields: Record<string, unknown>) {
    clock.advance(60)
    return who.client.call('Udata/subComment', { member_id: who.user.id, parent_id: 0, cen_level: 1, accept_id: 0, ...fields }, 'json')
  }

  it('offers all, featured and each category in the strip', async () => {
    const r = await anon.call('Index/getForumNav')
    expect(r.data.slice(0, 2)).toEqual([
      { txt: '全部', value: 'all' },
      { txt: '精华帖', value: 'jinghua' },
    ])
    expect(r.data.map((c: { txt: string }) => c.txt)).toContain('病害防治')
    // After the two fixed entries, a category's value is its id written as digits. The list call
    // takes that string back as ltype, as the next test does with 病害防治.
    for (const c of r.data.slice(2)) expect(c.value).toMatch(/^\d+$/)
  })

  it('lists the demo forum newest first in pages, by category, featured and by author', async () => {
    const first = await anon.call('Index/getForumList', { page: 1, limit: 10, ltype: 'all', keyword: '' }, 'json')
    expect(first.code).toBe(1)
    expect(first.data).toHaveLength(10)
    const ids = first.data.map((p: { id: number }) => p.id)
    // The ids are copied before sorting because sort works in place; sorting ids itself would
    // compare the array with itself and pass for any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(first.data[0]).toMatchObject({
      title: expect.any(String),
      author: expect.any(String),
      avatar: expect.stringMatching(/^\/static\//),
      createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })
    // Leaves out ltype and keyword, which must mean the same as 'all' and an empty keyword on page
    // 1. Otherwise the two pages would come from different lists and the id comparison below would
    // not hold. The demo data needs more than 10 posts for this page to have rows.
    const second = await anon.call('Index/getForumList', { page: 2, limit: 10 }, 'json')
    expect(second.data.length).toBeGreaterThan(0)
    expect(second.data.every((p: { id: number }) => p.id < Math.min(...ids))).toBe(true)
    const withPicture = [...first.data, ...second.data].find((p: { image: string }) => p.image)
    // Pictures come back as absolute addresses on this server, whereas the avatar in the same list
    // row is checked above as a path starting with /static/.
    expect(withPicture.image).toMatch(new RegExp(`^${srv.url}/static/`))

    const featured = await anon.call('Index/getForumList', { ltype: 'jinghua' }, 'json')
    // Compares exact titles in order, so changing which demo posts are featured, or their order,
    // means changing this list too.
    expect(featured.data.map((p: { title: string }) => p.title)).toEqual([
      '叶片背面一层白霜，正面黄色斑块，是霜霉病吗',
      '北方鲜食葡萄全年病害防控时间表',
      '冰雹过后24小时内该打什么药',
    ])
    const nav = (await anon.call('Index/getForumNav')).data
    const disease = nav.find((c: { txt: string }) => c.txt === '病害防治')
    const inCate = await anon.call('Index/getForumList', { ltype: disease.value }, 'json')
    expect(inCate.data.length).toBeGreaterThan(1)
    for (const p of inCate.data) expect((await anon.call('Index/getForum', { id: p.id })).data.cate).toBe('病害防治')

    // For the list call member_id chooses the author whose posts are wanted, not the caller, which
    // is why a signed-out client may send it.
    const mine = await anon.call('Index/getForumList', { member_id: grower.user.id }, 'json')
    expect(mine.data.length).toBeGreaterThan(0)
    expect(mine.data.every((p: { author: string }) => p.author === DEMO_MEMBERS.grower.name)).toBe(true)
  })

  // Each row carries a predicate that says which posts ought to match. The test applies it to the
  // full text of the listed posts and compares the outcome with the server's own search. The
  // predicate for 100% is false throughout, so that search must return nothing; a percent sign
  // acting as a wildcard could let posts through.
  it.each([
    ['a word of the body', '霉层', (t: string, d: string) => (t + d).includes('霉层')],
    ['a word of the title', '石硫合剂', (t: string, d: string) => (t + d).includes('石硫合剂')],
    ['one character', '钾', (t: string, d: string) => (t + d).includes('钾')],
    ['pattern characters taken literally', '100%', () => false],
  ])('searches %s', async (_name, keyword, expected) => {
    const r = await anon.call('Index/getForumList', { keyword, limit: 50 }, 'json')
    expect(r.code).toBe(1)
    // The limit of 50 has to cover the whole demo forum, or a matching post could be missing from
    // the expected side. Promise.all keeps the order of its input, so the expected ids stay in
    // list order and the comparison checks the order of the search result as well.
    const all = (await anon.call('Index/getForumList', { limit: 50 }, 'json')).data as Array<{ id: number; title: string; desc: string }>
    const details = await Promise.all(all.map((p) => anon.call('Index/getForum', { id: p.id })))
    const want = details.filter((d) => expected(d.data.title, d.data.desc)).map((d) => d.data.id)
    expect(r.data.map((p: { id: number }) => p.id)).toEqual(want)
  })

  it('finds a new post by a word that spans title and body pairs only when it is really there', async () => {
    // The title holds 转色不均 as one word and the body holds only 转色. The check uses toContain
    // because demo posts may match the same keyword.
    const id = await post(grower, { title: '巨峰转色不均', desc: '今年转色很慢' })
    const hit = await anon.call('Index/getForumList', { keyword: '转色不均' }, 'json')
    expect(hit.data.map((p: { id: number }) => p.id)).toContain(id)
    // Every pair of "色很不均" is in the post, the word itself is not.
    const miss = await anon.call('Index/getForumList', { keyword: '转色很不均' }, 'json')
    expect(miss.data.map((p: { id: number }) => p.id)).not.toContain(id)
  })

  it('refuses a bad category and an over-long keyword', async () => {
    expect(await anon.call('Index/getForumList', { ltype: "1' or 1=1" }, 'json')).toMatchObject({ code: 0, msg: '帖子分类有误' })
    expect((await anon.call('Index/getForumList', { keyword: '葡'.repeat(51) }, 'json')).code).toBe(0)
  })

  it('gives a post with its pictures and whether the caller likes it; a like toggles and a burst counts once', async () => {
    const id = await post(grower)
    const other = await anon.call('Index/getForum', { id })
    expect(other.data).toMatchObject({
      id,
      title: '测试标题',
      desc: '测试内容',
      member_id: grower.user.id,
      author: DEMO_MEMBERS.grower.name,
      images: [],
      is_zan: 0,
      zan: 0,
    })
    // The same call sets and removes a like. is_zan belongs to the caller and zan is the total, so
    // after this like the expert reads is_zan 1 while the signed-out client still reads 0.
    const liked = await expert.client.call('Udata/setZan', { member_id: expert.user.id, forum_id: id }, 'json')
    expect(liked).toMatchObject({ code: 1, data: { is_zan: 1, zan: 1 } })
    expect((await expert.client.call('Index/getForum', { member_id: expert.user.id, id })).data.is_zan).toBe(1)
    expect((await anon.call('Index/getForum', { id })).data.is_zan).toBe(0)
    const unliked = await expert.client.call('Udata/setZan', { member_id: expert.user.id, forum_id: id }, 'json')
    expect(unliked.data).toEqual({ is_zan: 0, zan: 0 })

    // Seven toggles sent at once must act as if they came one after another: on, off, on, off, on,
    // off, on. The odd number makes the final state a like, in whatever order they are handled.
    // The expert's like was taken back above, so the total is 1; an even number would end at 0.
    const burst = await Promise.all(
      Array.from({ length: 7 }, () => reviewer.client.call('Udata/setZan', { member_id: reviewer.user.id, forum_id: id }, 'json')),
    )
    expect(burst.every((r) => r.code === 1)).toBe(true)
    const zan = (await anon.call('Index/getForum', { id })).data.zan
    expect(zan).toBe(1)
    // The list must show the same total as the post itself. The find relies on the new post being
    // on the first page, which holds because the list is newest first.
    expect((await anon.call('Index/getForumList', { member_id: grower.user.id }, 'json')).data.find((p: { id: number }) => p.id === id).zan).toBe(1)
  })

  it('refuses likes and posts signed out, and a missing post', async () => {
    expect(await anon.call('Udata/setZan', { forum_id: 1 }, 'json')).toMatchObject({ status: 401, code: 0 })
    expect(await expert.client.call('Udata/setZan', { member_id: expert.user.id, forum_id: 999999 }, 'json')).toMatchObject({
      code: 0,
      msg: '帖子不存在或已删除',
    })
    expect(await anon.call('Index/getForum', { id: 999999 })).toMatchObject({ code: 0 })
  })

  it('builds two-level threads: comments newest first, each with its replies and their count', async () => {
    const id = await post(grower)
    const c1 = await comment(expert, { forum_id: id, sendmsg: '第一条评论' })
    // The request sent accept_id 0, yet the stored comment is addressed to the grower: a top-level
    // comment goes to the author of the post.
    expect(c1).toMatchObject({
      code: 1,
      data: {
        forum_id: id,
        parent_id: 0,
        cen_level: 1,
        accept_id: grower.user.id,
        send_name: DEMO_MEMBERS.expert.name,
        send_avatar: DEMO_MEMBERS.expert.avatar,
        sendmsg: '第一条评论',
      },
    })
    expect(c1.data.sendtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const r1 = await comment(grower, { forum_id: id, parent_id: c1.data.id, cen_level: 2, accept_id: expert.user.id, sendmsg: '回复评论' })
    expect(r1.data).toMatchObject({ parent_id: c1.data.id, cen_level: 2, accept_id: expert.user.id, accept_name: DEMO_MEMBERS.expert.name })
    // Level 4 answers a reply, level 2 answers the comment itself. Both carry the id of the top
    // comment as parent_id, so the thread stays two levels deep, and accept_id alone tells whom
    // the text is meant for.
    const r2 = await comment(reviewer, { forum_id: id, parent_id: c1.data.id, cen_level: 4, accept_id: grower.user.id, sendmsg: '回复回复' })
    expect(r2.data).toMatchObject({ parent_id: c1.data.id, cen_level: 4, accept_name: DEMO_MEMBERS.grower.name })
    const c2 = await comment(reviewer, { forum_id: id, sendmsg: '第二条评论' })

    const t = await anon.call('Index/getCommentList', { forum_id: id }, 'json')
    // Replies count too: two comments and two replies make 4. Comments run newest first, but the
    // replies inside a thread run oldest first, so r1 stands before r2.
    expect(t.data.commentNum).toBe(4)
    expect(t.data.list.map((c: { id: number }) => c.id)).toEqual([c2.data.id, c1.data.id])
    expect(t.data.list[1]).toMatchObject({ reviewNum: 2, reviewLess: [{ id: r1.data.id }, { id: r2.data.id }] })
    expect(t.data.list[0]).toMatchObject({ reviewNum: 0, reviewLess: [] })
  })

  // The table is built before any post exists, so it names ids by words such as 'other' or
  // 'reply'. The test body swaps them for real ids once the comments have been made.
  it.each([
    ['an empty text', { sendmsg: '  ' }, '请输入评论内容'],
    ['a text over 500 characters', { sendmsg: '葡'.repeat(501) }, '评论内容不能超过500个字'],
    ['a reply to a comment of another post', { parent_id: 'other', cen_level: 2, sendmsg: '回复' }, '回复的评论不存在'],
    ['a reply to a reply instead of its thread', { parent_id: 'reply', cen_level: 4, sendmsg: '回复' }, '回复的评论不存在'],
    ['a reply to someone outside the thread', { parent_id: 'comment', cen_level: 4, accept_id: 'stranger', sendmsg: '回复' }, '回复对象不在该评论中'],
  ])('refuses %s', async (_name, fields, msg) => {
    const id = await post(grower)
    const otherPost = await post(grower)
    const top = await comment(expert, { forum_id: id, sendmsg: '评论' })
    const reply = await comment(grower, { forum_id: id, parent_id: top.data.id, cen_level: 2, accept_id: expert.user.id, sendmsg: '回复' })
    const elsewhere = await comment(expert, { forum_id: otherPost, sendmsg: '别处的评论' })
    // The reviewer serves as the stranger because in this thread only the expert and the grower
    // have written. The same reviewer sends the refused comment, so the stranger's id is the
    // sender's own.
    const ids: Record<string, number> = { other: elsewhere.data.id, reply: reply.data.id, comment: top.data.id, stranger: reviewer.user.id }
    // A string is replaced when it is a key of ids and passes through otherwise. A message text in
    // the table must therefore never equal one of these keys, or it would be sent as a number.
    const resolved = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, typeof v === 'string' && v in ids ? ids[v] : v]))
    expect(await comment(reviewer, { forum_id: id, ...resolved })).toMatchObject({ code: 0, msg })
  })

  it('checks a new post: title and body present and within limits, pictures the member uploaded here', async () => {
    const own = await grower.client.upload(png(), 'a.png', 'image/png')
    const theirs = await expert.client.upload(png(), 'b.png', 'image/png')
    // These go straight to the call, since the post helper insists on success. Each row breaks one
    // rule and leaves the other fields valid, so the message shows which check answered. The clock
    // does not move between the attempts, and each must still get its own message rather than the
    // one about posting too often.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ title: '' }, '标题不能为空'],
      [{ desc: '' }, '发帖内容不能为空'],
      [{ title: '标'.repeat(51) }, '标题不能超过50个字'],
      [{ desc: '葡'.repeat(501) }, '发帖内容不能超过500个字'],
      [{ images: theirs.data.url }, '图片必须是已上传的图片'],
      [{ images: '/static/logo.png' }, '图片必须是已上传的图片'],
      [{ images: 'https://evil.example/x.png' }, '图片必须是已上传的图片'],
      [{ cate_id: 99999 }, '发布类型选择有误'],
    ]
    for (const [fields, msg] of cases) {
      const r = await grower.client.call('Udata/subForum', { member_id: grower.user.id, title: '标题', desc: '内容', ...fields }, 'json')
      expect(r, JSON.stringify(fields)).toMatchObject({ code: 0, msg })
    }
    // Exactly 500 characters, emoji counting once each.
    const id = await post(grower, { desc: '🍇'.repeat(500), images: `${own.data.url},${own.data.url}` })
    const d = (await anon.call('Index/getForum', { id })).data
    expect([...d.desc]).toHaveLength(500)
    expect(d.images).toEqual([`${srv.url}${own.data.url}`, `${srv.url}${own.data.url}`])
    // No cate_id was sent, so a post without one must still end up in some category.
    expect(d.cate).not.toBe('')
  })

  it('limits how fast one member posts and comments', async () => {
    // A server of its own, so the used-up allowance of the reviewer cannot make later tests fail.
    // No test clock is passed and nothing here moves time on between the calls.
    const fresh = await startTestServer()
    try {
      const m = await signIn(fresh.url, DEMO_MEMBERS.reviewer.mobile, PW)
      const send = () => m.client.call('Udata/subForum', { member_id: m.user.id, title: '标题', desc: '内容' }, 'json')
      for (let i = 0; i < POST_RATE.burst; i++) expect((await send()).code).toBe(1)
      expect(await send()).toMatchObject({ code: 0, msg: expect.stringMatching(/^发帖太频繁，请\d+分钟后再试$/) })
      // Posting is already blocked at this point, yet the full burst of comments must go through:
      // the two limits are counted apart. The target is the newest post, one of those just
      // written.
      const target = (await m.client.call('Index/getForumList', {}, 'json')).data[0].id
      const say = () => m.client.call('Udata/subComment', { member_id: m.user.id, forum_id: target, sendmsg: '评论' }, 'json')
      for (let i = 0; i < COMMENT_RATE.burst; i++) expect((await say()).code).toBe(1)
      expect((await say()).msg).toMatch(/^评论太频繁/)
    } finally {
      await fresh.close()
    }
  })

  it('takes reports of posts, comments and chat partners, one open report per target', async () => {
    const id = await post(grower)
    const c = await comment(grower, { forum_id: id, sendmsg: '评论' })
    // Type 1 reports a post, 2 a comment and 4 a person; the first two take a numeric id and the
    // last a uuid. The default reason applies only when the argument is left out, so passing ''
    // really sends an empty reason.
    const report = (jubao_id: unknown, type: unknown, reason = '广告') =>
      expert.client.call('Udata/jubaoForum', { member_id: expert.user.id, jubao_id, type, reason }, 'json')
    expect(await report(id, 1)).toMatchObject({ code: 1, msg: '举报成功' })
    expect(await report(id, 1)).toMatchObject({ code: 0, msg: '您已举报过，请等待处理' })
    expect(await report(c.data.id, 2)).toMatchObject({ code: 1 })
    expect(await report(grower.user.uuid, 4)).toMatchObject({ code: 1 })
    expect(await report(grower.user.uuid, 4)).toMatchObject({ code: 0 })
    expect(await report(id, 3)).toMatchObject({ code: 0, msg: '举报类型有误' })
    expect(await report(999999, 1)).toMatchObject({ code: 0, msg: '举报对象不存在' })
    expect(await report('no-such-user', 4)).toMatchObject({ code: 0, msg: '举报对象不存在' })
    expect(await report(id, 2, '')).toMatchObject({ code: 0, msg: '请输入举报理由' })
    // Another member may report the same post.
    expect((await reviewer.client.call('Udata/jubaoForum', { member_id: reviewer.user.id, jubao_id: id, type: 1, reason: '重复' }, 'json')).code).toBe(1)
  })

  it("hides a blocked member's posts and comments from the blocker only, and the replies addressed to them", async () => {
    // Blocks last, and one between the grower and the expert would hide posts and comments that
    // other tests count on, hence the separate server.
    const fresh = await startTestServer()
    try {
      const a = await signIn(fresh.url, DEMO_MEMBERS.grower.mobile, PW)
      const b = await signIn(fresh.url, DEMO_MEMBERS.expert.mobile, PW)
      const id = (await b.client.call('Udata/subForum', { member_id: b.user.id, title: '专家的帖子', desc: '内容' }, 'json')).data.id
      const ownPost = (await a.client.call('Udata/subForum', { member_id: a.user.id, title: '我的帖子', desc: '内容' }, 'json')).data.id
      await b.client.call('Udata/subComment', { member_id: b.user.id, forum_id: ownPost, sendmsg: '专家的评论' }, 'json')
      const ids = async (c: ApiClient, extra = {}) =>
        (await c.call('Index/getForumList', { limit: 50, ...extra }, 'json')).data.map((p: { id: number }) => p.id)
      const replies = async () => (await a.client.call('Index/getMyCommentList', { member_id: a.user.id }, 'json')).data
      // Shows that the post and the comment are visible before the block, so their absence
      // afterwards can only come from it.
      expect(await ids(a.client)).toContain(id)
      expect((await replies()).some((r: { sendmsg: string }) => r.sendmsg === '专家的评论')).toBe(true)

      expect(await a.client.call('Udata/inhmd', { member_id: a.user.id, hmd_id: b.user.id }, 'json')).toMatchObject({ code: 1, msg: '拉黑成功' })
      // Blocking the same member again succeeds with a different message, so a repeated request
      // does no harm.
      expect(await a.client.call('Udata/inhmd', { member_id: a.user.id, hmd_id: b.user.id }, 'json')).toMatchObject({ code: 1, msg: '已拉黑该用户' })
      expect(await a.client.call('Udata/inhmd', { member_id: a.user.id, hmd_id: a.user.id }, 'json')).toMatchObject({ code: 0, msg: '不能拉黑自己' })

      // The list call carries no member_id here, so the server has to recognise the blocker by the
      // session. The next line uses member_id to ask for the blocked author's posts and must get
      // an empty list, not an error.
      expect(await ids(a.client)).not.toContain(id)
      expect(await ids(a.client, { member_id: b.user.id })).toEqual([])
      expect(await ids(new ApiClient(fresh.url))).toContain(id)
      expect(await ids(b.client)).toContain(ownPost)
      const thread = (await a.client.call('Index/getCommentList', { forum_id: ownPost }, 'json')).data
      // The hidden comment also leaves the count, so the blocker sees 0 where a signed-out reader
      // sees 1.
      expect(thread).toEqual({ list: [], commentNum: 0 })
      expect((await new ApiClient(fresh.url).call('Index/getCommentList', { forum_id: ownPost }, 'json')).data.commentNum).toBe(1)
      expect((await replies()).filter((r: { send_name: string }) => r.send_name === DEMO_MEMBERS.expert.name)).toEqual([])
    } finally {
      await fresh.close()
    }
  })

  it('lists the comments and replies addressed to a member with the post picture, never to others', async () => {
    const own = await grower.client.upload(png(), 'c.png', 'image/png')
    const id = await post(grower, { images: own.data.url })
    const c = await comment(reviewer, { forum_id: id, sendmsg: '给楼主的评论' })
    // Written later than the first comment but addressed to the reviewer. It must not appear for
    // the owner of the post, otherwise it would take the place of the first row checked below.
    await comment(reviewer, { forum_id: id, parent_id: c.data.id, cen_level: 2, accept_id: reviewer.user.id, sendmsg: '自言自语' })
    const r = await grower.client.call('Index/getMyCommentList', { member_id: grower.user.id, page: 1, limit: 10 }, 'json')
    expect(r.data[0]).toMatchObject({
      forum_id: id,
      send_name: DEMO_MEMBERS.reviewer.name,
      send_avatar: `${srv.url}${DEMO_MEMBERS.reviewer.avatar}`,
      sendmsg: '给楼主的评论',
      cen_level: 1,
      accept_name: DEMO_MEMBERS.grower.name,
      forum_img: `${srv.url}${own.data.url}`,
    })
    // Here member_id must be the caller's own; asking for another member's replies is answered
    // with 401, even when signed in.
    expect(await grower.client.call('Index/getMyCommentList', { member_id: reviewer.user.id }, 'json')).toMatchObject({ status: 401 })
  })

  it('serves a readable, escaped share page with link-preview tags', async () => {
    const own = await grower.client.upload(png(), 'd.png', 'image/png')
    const id = await post(grower, { title: '<script>alert(1)</script>标题', desc: '第一段\n<img src=x onerror=alert(2)>第二段', images: own.data.url })
    const res = await fetch(`${srv.url}/index/index/forum?id=${id}`)
    expect(res.status).toBe(200)
    const html = await res.text()
    // Looks for the raw tags only, because the escaped text is meant to stay readable. The title
    // is checked twice below, once in the page and once inside a meta attribute.
    expect(html).not.toMatch(/<script>alert|<img src=x/)
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;标题')
    expect(html).toContain(`<meta property="og:title" content="&lt;script&gt;alert(1)&lt;/script&gt;标题">`)
    expect(html).toContain(`<meta property="og:image" content="${srv.url}${own.data.url}">`)
    // The line break in the body starts a new paragraph, so the first line stands alone in its own
    // p element.
    expect(html).toMatch(/<p>第一段<\/p>/)
    for (const bad of ['0', 'abc', '999999', '1 or 1=1']) expect((await fetch(`${srv.url}/index/index/forum?id=${encodeURIComponent(bad)}`)).status).toBe(404)
  })
})
