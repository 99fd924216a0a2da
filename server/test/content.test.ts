/*
 * Runs the content, feedback and points features against a started server and compares replies,
 * share pages and stored rows with what a reader should get. Requests go through ApiClient or
 * plain fetch, while srv.ctx gives direct access to the domain functions and tables, so a test can
 * tell what was stored from what was served. Each describe block has its own server, and the tests
 * inside a block share its data. Rows added by one test therefore stay for the later ones, and
 * several exact counts hold only because the tests that add rows come after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addPoints, DEMO_MEMBERS } from '../src/domains/accounts/index.js'
import { addNews, addWikiArticle, FEEDBACK_LIMIT, listProblems, problemsOf, setProblemStatus } from '../src/domains/content/index.js'
import { ApiClient, signIn, startTestServer, TestClock, type TestServer } from './harness.js'
import { testPng } from './pictures.js'

const PW = 'demo1234'
const png = () => testPng()

/** Markup that must never reach a reader: a script, handlers, a script address, a frame. */
const HOSTILE =
  '<p onclick="steal()">防治要点<img src="/static/a.png" onerror="alert(1)"></p><script>alert(2)</script>' +
  '<a href="javascript:alert(3)">链接</a><iframe src="https://evil.example/"></iframe><svg onload="alert(4)"></svg>' +
  '<img src="x" onerror=alert(5)><style>body{display:none}</style>'
/**
 * The handler pattern needs an opened tag before the attribute, so a word like onerror= in plain
 * text between tags passes. None of the patterns has the g flag, so they keep no position between
 * calls and can be reused for every check.
 */
const FORBIDDEN = [/<script/i, /<[^>]*\son[a-z]+\s*=/i, /(href|src)\s*=\s*["']?\s*javascript:/i, /<iframe/i, /<svg/i, /<style>body/i]

/** Checks the markup itself: quoted attribute values are text, so they are blanked first. */
function expectClean(html: string) {
  // For example, alt="x onerror=1" becomes alt="" and passes, while onclick="steal()" becomes
  // onclick="" and is still caught, because the handler pattern ends at the equals sign.
  const markup = html.replace(/"[^"]*"/g, '""')
  // The pattern is passed as the message, so a failure names the rule that was broken.
  for (const re of FORBIDDEN) expect(markup, String(re)).not.toMatch(re)
}

describe('content: home, news and knowledge base', () => {
  let srv: TestServer
  let c: ApiClient
  beforeAll(async () => {
    srv = await startTestServer()
    c = new ApiClient(srv.url)
  })
  afterAll(() => srv.close())

  it('gives the home tab its banners, four newest-first news lists, tiles, icons and tab labels', async () => {
    const r = await c.call('Index/index')
    expect(r.code).toBe(1)
    expect(r.data.banner.length).toBeGreaterThanOrEqual(3)
    for (const b of r.data.banner) expect(b).toMatch(new RegExp(`^${srv.url}/static/content/banner/.+\\.png$`))
    // Both bounds matter: an empty list would pass the order check below without testing anything.
    for (const key of ['baselist', 'noticelist', 'exchagelist', 'everylist']) {
      const list = r.data[key]
      expect(list.length, key).toBeGreaterThan(0)
      expect(list.length, key).toBeLessThanOrEqual(6)
      const dates = list.map((n: { updatetime: string }) => n.updatetime)
      // The copy is needed because sort and reverse change an array in place; without it the list
      // would be compared with itself. Times are compared as text, and entries with the same time
      // may stand in either order.
      expect(dates, key).toEqual([...dates].sort().reverse())
      expect(list[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String), author: expect.any(String), read: expect.any(Number) })
      expect(list[0].image, 'news pictures are server paths').toMatch(/^\/static\//)
    }
    // The kind is read from each article's own reply. Comparing sets demands that kind 2 is the
    // only one present, and an empty list would fail too. Each of these calls also counts as a
    // read of the article.
    const kinds = await Promise.all(r.data.baselist.map((n: { id: number }) => c.call('Index/getNews', { id: n.id })))
    expect(new Set(kinds.map((k) => k.data.a_type))).toEqual(new Set([2]))
    const { title1, title2, title3 } = r.data.titlelist
    expect(title1.map((t: { url: string }) => t.url)).toEqual(['pestWiki', 'diseaseDiagnosis'])
    expect(title1[0]).toMatchObject({ tit: '病虫害知识图', sub_a: '图文描述', sub_b: '随用随查', bgColor: 'green', img: `${srv.url}/static/home/cate01.png` })
    expect(title2.map((t: { tit: string; url: string }) => [t.tit, t.url])).toEqual([
      ['病害预警', 'warnRange'],
      ['病情上报', 'diseaseIndex'],
      ['病样检验', 'diseaseInspection'],
      ['关于我们', 'earlyWarn'],
    ])
    expect(title3).toEqual(['国内葡萄', '国外葡萄', '防控技术', '科研前沿'])
    // The separate title call must agree with the labels inside the home reply, since both feed
    // the same tabs.
    expect((await c.call('Index/setTitle')).data.title3).toEqual(title3)
  })

  // The last column gives the expected length of each page in turn: ten entries at 4 a page give
  // 4, 4 and 2. The percent sign is a wildcard in SQL LIKE, so an unescaped search for it would
  // match the whole kind and return 10 instead of 0.
  it.each([
    ['a kind of exactly 10 articles: a full page, then an empty one', { a_type: 2 }, [10, 0]],
    ['pages of 4 over the ten feature entries: the short one is the last', { a_type: 7, limit: 4 }, [4, 4, 2]],
    ['a search within a kind', { a_type: 4, keyword: '霜霉病' }, [2]],
    ['a search word taken literally, not as a pattern', { a_type: 2, keyword: '%' }, [0]],
  ])('news list: %s', async (_name, fields, pages) => {
    for (const [i, want] of pages.entries()) {
      // The order of the spread matters: a limit in the row replaces the default of 10, and the
      // page number comes last so that no row can override it.
      const r = await c.call('Index/getNewsList', { limit: 10, ...fields, page: i + 1 })
      expect(r.code).toBe(1)
      expect(r.data).toHaveLength(want)
    }
  })

  it('lists news entries in the shape of the post list, pictures absolute, questions with their answers', async () => {
    const [first] = (await c.call('Index/getNewsList', { a_type: 3, page: 1 })).data
    // The title repeats the name, and identity and avatar are present but empty, so code that
    // draws posts can draw news without special cases.
    expect(first).toMatchObject({ name: expect.any(String), title: first.name, desc: expect.any(String), author: expect.any(String), identity: '', avatar: '' })
    // The list gives absolute picture addresses, whereas the home lists and the single article
    // give paths starting with /static/.
    expect(first.image).toMatch(new RegExp(`^${srv.url}/static/content/news/`))
    expect(first.createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    const questions = (await c.call('Index/getNewsList', { a_type: 1, page: 1 })).data
    expect(questions.length).toBe(10)
    // The length check makes sure that the description holds an actual answer and is not empty or
    // a mere word.
    for (const q of questions) expect(q.desc.length, q.name).toBeGreaterThan(20)
  })

  // Kinds run from 1 to 7, so 0 and 8 are the nearest values outside. A missing kind gets its own
  // message instead of being treated as 0, and a limit that is not a number is refused rather than
  // replaced by the default.
  it.each([
    [{ a_type: 0 }, '文章类型不能小于1'],
    [{ a_type: 8 }, '文章类型不能大于7'],
    [{}, '文章类型不能为空'],
    [{ a_type: 2, page: 0 }, '页码不能小于1'],
    [{ a_type: 2, limit: 'ten' }, '每页条数必须是整数'],
  ])('refuses a news list request %j with "%s"', async (fields, msg) => {
    expect(await c.call('Index/getNewsList', fields)).toMatchObject({ code: 0, msg })
  })

  it('counts a read of an article and refuses an unknown one', async () => {
    const id = (await c.call('Index/index')).data.noticelist[0].id
    const a = await c.call('Index/getNews', { id })
    const b = await c.call('Index/getNews', { id })
    // Only the difference is checked, so the test needs no known starting count. The two calls
    // must run one after the other for the second to see the first one's read.
    expect(b.data.read).toBe(a.data.read + 1)
    expect(a.data).toMatchObject({ id, ctime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), image: expect.stringMatching(/^\/static\//) })
    expect(a.data.detail).toMatch(/^<p>/)
    // A well-formed number without an article and a value that is no number get different
    // messages.
    expect(await c.call('Index/getNews', { id: 99999 })).toMatchObject({ code: 0, msg: '文章不存在或已下架' })
    expect(await c.call('Index/getArticleDetail', { id: 'abc' })).toMatchObject({ code: 0, msg: '文章编号必须是整数' })
  })

  it('gives the knowledge base front screen its disease categories and pest tiles', async () => {
    const r = await c.call('Index/getArticle')
    expect(r.data.sList.map((s: { name: string }) => s.name)).toEqual(['真菌类', '卵菌类', '细菌类', '病毒类', '线虫类', '生理性病害'])
    expect(r.data.tList.length).toBeGreaterThanOrEqual(4)
    for (const t of r.data.tList) {
      expect(t.img).toMatch(new RegExp(`^${srv.url}/static/content/wiki/`))
      // Opening each tile by its id proves two things: the tile leads to an existing article, and
      // that article is of kind 2, the pests.
      const detail = await c.call('Index/getArticleDetail', { id: t.id })
      expect(detail.data.a_type, t.name).toBe(2)
    }
  })

  it('pages the knowledge base by kind, category and search word', async () => {
    const page = (fields: Record<string, unknown>) =>
      c.call('Index/getCateArticle', { limit: 10, ...fields }).then((r) => r.data as Array<{ id: number; name: string }>)
    // Category 0 puts no limit on the category.
    const diseases = [...(await page({ a_type: 1, cate_id: 0, page: 1 })), ...(await page({ a_type: 1, cate_id: 0, page: 2 }))]
    expect(diseases.length).toBeGreaterThan(10)
    // Fewer than 20 in total means that the second page was not full, so the two pages together
    // hold the whole kind.
    expect(diseases.length).toBeLessThan(20)
    // A repeated id would mean that an article showed up on both sides of the page break, which
    // happens when the sort order is not stable between requests.
    expect(new Set(diseases.map((d) => d.id)).size).toBe(diseases.length)
    const fungal = (await c.call('Index/getArticle')).data.sList[0]
    const ofFungal = await page({ a_type: 1, cate_id: fungal.id, page: 1 })
    expect(ofFungal.map((d) => d.name)).toContain('葡萄白粉病')
    // Downy mildew is caused by an oomycete, not a true fungus, so it must stay out of the fungal
    // category although growers often name it together with powdery mildew.
    expect(ofFungal.map((d) => d.name)).not.toContain('葡萄霜霉病')
    expect((await page({ a_type: 2, cate_id: 0, page: 1, keyword: '叶蝉' })).map((d) => d.name)).toEqual(['葡萄二星叶蝉'])
    // The same word that finds a pest finds nothing among the diseases: the search stays within
    // the requested kind.
    expect(await page({ a_type: 1, cate_id: 0, page: 1, keyword: '叶蝉' })).toEqual([])
  })

  it('gives a knowledge base article with its pictures and a body on symptoms, conditions and control', async () => {
    // Part of the name is enough to find the article, and its id is then used to open the full
    // text.
    const [tile] = await c.call('Index/getCateArticle', { a_type: 1, cate_id: 0, page: 1, keyword: '霜霉' }).then((r) => r.data)
    const r = await c.call('Index/getArticleDetail', { id: tile.id })
    expect(r.data).toMatchObject({ name: '葡萄霜霉病', a_type: 1, images: [`${srv.url}/static/content/wiki/downy-mildew.png`] })
    for (const heading of ['症状识别', '发生条件', '防治方法', '药剂防治']) expect(r.data.symptom).toContain(heading)
    expect(r.data.symptom).toMatch(/FRAC/)
  })

  // Has to stay below the list tests: it adds entries of kinds 2 and 4 and a disease article, and
  // those tests expect exact numbers, such as ten articles of kind 2.
  it('keeps scripts and handlers of stored rich text out of every reply and page, however they were stored', async () => {
    // Stored through the domain: cleaned on the way in.
    const newsId = await addNews(srv.ctx, { a_type: 2, name: '清理测试', detail: HOSTILE })
    // Reads the column itself. A reply is cleaned on the way out as well, so it could not show
    // whether the text was cleaned before it was stored.
    const stored = await srv.ctx.db.selectFrom('content_news').select('detail').where('id', '=', newsId).executeTakeFirstOrThrow()
    expectClean(stored.detail)
    // An empty text would pass the check above, so the harmless part must be seen to survive the
    // cleaning.
    expect(stored.detail).toContain('防治要点')
    // Written straight into the tables (an import, an old row): cleaned on the way out.
    const raw = await srv.ctx.db
      .insertInto('content_news')
      .values({
        a_type: 4,
        name: '<script>alert(6)</script>标题',
        author: '"><img src=x onerror=alert(7)>',
        summary: '',
        image: '" onerror="alert(8)',
        detail: HOSTILE,
        read: 0,
        status: 1,
        created_at: 1,
        updated_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Here the plain fields are hostile too: the name carries a tag with a handler, and the
    // picture field holds a script address.
    const wiki = await srv.ctx.db
      .insertInto('content_wiki_articles')
      .values({
        a_type: 1,
        cate_id: 0,
        name: '<b onmouseover=alert(9)>病害</b>',
        sub: '',
        images: 'javascript:alert(10)',
        symptom: HOSTILE,
        featured: 0,
        sort: 0,
        read: 0,
        status: 1,
        created_at: 1,
        updated_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const news = await c.call('Index/getNews', { id: raw.id })
    expectClean(news.data.detail)
    // The picture itself is kept and only its handler is dropped. The reply leaves the path
    // relative; the share page below makes it absolute.
    expect(news.data.detail).toContain('<img src="/static/a.png" />')
    const article = await c.call('Index/getArticleDetail', { id: wiki.id })
    expectClean(article.data.symptom)
    expect(article.data.images, 'a script address is no picture').toEqual([])
    // Each share page is paired with the row of its own table, since news and knowledge base ids
    // are separate sequences.
    for (const [page, id] of [
      ['farmingshow', raw.id],
      ['disease', wiki.id],
    ] as const) {
      const res = await fetch(`${srv.url}/index/index/${page}?id=${id}`)
      expect(res.status).toBe(200)
      const html = await res.text()
      // The page's own stylesheet is taken out first so that it cannot trip the style pattern. The
      // replacement is not global: it removes just the first block, so a style element coming from
      // the stored text would still be found.
      expectClean(html.replace(/<style>[\s\S]*?<\/style>/, ''))
      expect(html).not.toMatch(/<b onmouseover/)
      expect(html).toContain('防治要点')
      expect(html, 'relative pictures point at the server').toContain(`<img src="${srv.url}/static/a.png"`)
    }
    const page = await (await fetch(`${srv.url}/index/index/farmingshow?id=${raw.id}`)).text()
    // The name is plain text, not rich text, so its tags are escaped and shown to the reader as
    // typed instead of being removed.
    expect(page).toContain('&lt;script&gt;alert(6)&lt;/script&gt;标题')
  })

  it('serves readable share pages with Open Graph tags, and 404 for unknown articles', async () => {
    const n = (await c.call('Index/getNewsList', { a_type: 5, page: 1 })).data[0]
    const res = await fetch(`${srv.url}/index/index/farmingshow?id=${n.id}`)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    const html = await res.text()
    // Takes the value up to the next double quote and gives undefined when the tag is absent, so a
    // missing tag fails the comparison instead of throwing. Entities are not decoded, so the
    // comparisons below work for texts without characters that need escaping.
    const og = (p: string) => html.match(new RegExp(`<meta property="og:${p}" content="([^"]*)"`))?.[1]
    // The preview must show the same title, text and picture as the entry in the app's list.
    expect(og('title')).toBe(n.name)
    expect(og('description')).toBe(n.desc)
    expect(og('image')).toBe(n.image)
    expect(og('url')).toBe(`${srv.url}/index/index/farmingshow?id=${n.id}`)
    expect(html).toContain('<meta name="viewport"')
    const pest = (await c.call('Index/getArticle')).data.tList[0]
    const wikiHtml = await (await fetch(`${srv.url}/index/index/disease?id=${pest.id}`)).text()
    expect(wikiHtml).toContain(`<meta property="og:image" content="${pest.img}">`)
    expect(wikiHtml).toContain('虫害')
    // The third address decodes to "1 or 1". It must be refused as a whole; a lenient parse would
    // read the leading 1 and could serve that article. The last one has no id at all.
    for (const q of ['farmingshow?id=99999', 'disease?id=0', 'disease?id=1%20or%201', 'farmingshow']) {
      expect((await fetch(`${srv.url}/index/index/${q}`)).status, q).toBe(404)
    }
  })

  it('stores cleaned knowledge base articles written through the domain', async () => {
    const id = await addWikiArticle(srv.ctx, { a_type: 2, cate_id: 0, name: '测试虫害', symptom: HOSTILE })
    // As with news, the stored column is read so that cleaning on output cannot hide a failure on
    // input.
    const row = await srv.ctx.db.selectFrom('content_wiki_articles').select('symptom').where('id', '=', id).executeTakeFirstOrThrow()
    expectClean(row.symptom)
  })
})

describe('content without demo data', () => {
  it('still has the home tiles, icons and tab labels, and empty lists', async () => {
    // Started inside the test because no other test uses it; the finally block closes it even when
    // an expectation fails.
    const srv = await startTestServer({ seedDemo: false })
    try {
      const r = await new ApiClient(srv.url).call('Index/index')
      // Banners and lists are data and may be empty, but the request still succeeds. The tiles,
      // icons and labels below must not depend on the demo data.
      expect(r).toMatchObject({ code: 1, data: { banner: [], baselist: [], everylist: [] } })
      expect(r.data.titlelist.title1).toHaveLength(2)
      expect(r.data.titlelist.title2).toHaveLength(4)
      expect(r.data.titlelist.title3).toHaveLength(4)
      expect((await new ApiClient(srv.url).call('Index/getArticle')).data).toEqual({ sList: [], tList: [] })
    } finally {
      await srv.close()
    }
  })
})

describe('feedback', () => {
  let srv: TestServer
  // Created here rather than in beforeAll so that the rate limit test can move the time of the
  // running server.
  const clock = new TestClock()
  beforeAll(async () => {
    srv = await startTestServer({}, { clock })
  })
  afterAll(() => srv.close())

  it('needs a signed-in member, the one it names', async () => {
    expect(await new ApiClient(srv.url).call('Udata/subProblem', { member_id: 1, title: '标题', desc: '内容' }, 'json')).toMatchObject({
      status: 401,
      code: 0,
      msg: '请先登录',
    })
    const { client, user } = await signIn(srv.url, DEMO_MEMBERS.grower.mobile, PW)
    // A valid session is not enough: naming another member's id gets the same 401 as having no
    // session.
    expect(await client.call('Udata/subProblem', { member_id: user.id + 1, title: '标题', desc: '内容' }, 'json')).toMatchObject({ status: 401, code: 0 })
  })

  // The lengths are one past the limits of 500 and 50, the first values to be refused. A title of
  // spaces gets the same message as an empty one, so blanks do not count as content. Both picture
  // cases share one message, whether the file is unknown or lies outside the uploads.
  it.each([
    ['no title', { title: '', desc: '内容' }, '标题不能为空'],
    ['a blank title', { title: '   ', desc: '内容' }, '标题不能为空'],
    ['no text', { title: '标题', desc: '' }, '反馈信息不能为空'],
    ['a text of 501 characters', { title: '标题', desc: '霜'.repeat(501) }, '反馈信息不能超过500个字'],
    ['a title of 51 characters', { title: '题'.repeat(51), desc: '内容' }, '标题不能超过50个字'],
    ['a control character in the title', { title: '标\u0007题', desc: '内容' }, '标题不能包含控制字符'],
    ['a picture that was never uploaded', { title: '标题', desc: '内容', images: '/uploads/2026/12/nothing.png' }, '图片必须是已上传的图片'],
    ['a picture address outside the uploads', { title: '标题', desc: '内容', images: '/static/logo.png' }, '图片必须是已上传的图片'],
  ])('refuses %s', async (_name, fields, msg) => {
    const { client, user } = await signIn(srv.url, DEMO_MEMBERS.grower.mobile, PW)
    expect(await client.call('Udata/subProblem', { member_id: user.id, ...fields }, 'json')).toMatchObject({ code: 0, msg })
  })

  it('stores feedback with the member’s own pictures for the operator, 500 characters counted as characters', async () => {
    const { client, user } = await signIn(srv.url, DEMO_MEMBERS.grower.mobile, PW)
    const a = await client.upload(png(), 'a.png', 'image/png')
    const b = await client.upload(png(), 'b.png', 'image/png')
    // Nine Chinese characters and one emoji make 10, times 50 gives exactly 500, the longest text
    // allowed. The emoji takes two UTF-16 units, so the length property would say 550 and a limit
    // based on it would wrongly refuse this text.
    const desc = '叶片背面有白色霉层🍇'.repeat(50)
    // Spreading a string splits it by code points, which is the way of counting the limit has to
    // follow.
    expect([...desc]).toHaveLength(500)
    // Several pictures travel in one field, separated by commas, and are stored in that same form.
    const r = await client.call('Udata/subProblem', { member_id: user.id, title: '霜霉病怎么防', desc, images: `${a.data.url},${b.data.url}` }, 'json')
    expect(r).toMatchObject({ code: 1, msg: '提交成功' })
    const [row] = await problemsOf(srv.ctx.db, user.id)
    expect(row).toMatchObject({ title: '霜霉病怎么防', description: desc, images: `${a.data.url},${b.data.url}`, status: 0 })
    // The operator finds it among the new feedback, and not there once it is read.
    expect((await listProblems(srv.ctx.db, { status: 0, offset: 0, limit: 50 })).map((p) => p.id)).toContain(row.id)
    // Status 1 takes the entry out of the list of new ones, which is selected by status 0.
    await setProblemStatus(srv.ctx.db, row.id, 1)
    expect((await listProblems(srv.ctx.db, { status: 0, offset: 0, limit: 50 })).map((p) => p.id)).not.toContain(row.id)
    // Another member may not attach them.
    const other = await signIn(srv.url, DEMO_MEMBERS.expert.mobile, PW)
    // The picture exists but belongs to the grower. The message is the same as for a picture that
    // was never uploaded, so the reply does not reveal that the file is there.
    expect(await other.client.call('Udata/subProblem', { member_id: other.user.id, title: '标题', desc: '内容', images: a.data.url }, 'json')).toMatchObject({
      code: 0,
      msg: '图片必须是已上传的图片',
    })
  })

  it('limits how much feedback a member sends in an hour', async () => {
    // Uses the reviewer because no earlier test sends feedback as this member; the allowance is
    // untouched and the stored count below can be exact.
    const { client, user } = await signIn(srv.url, DEMO_MEMBERS.reviewer.mobile, PW)
    const send = () => client.call('Udata/subProblem', { member_id: user.id, title: '标题', desc: '内容' }, 'json')
    // Sent one by one, so that the request after the loop is surely the one over the limit.
    for (let i = 0; i < FEEDBACK_LIMIT.max; i++) expect((await send()).code).toBe(1)
    expect(await send()).toMatchObject({ code: 0, msg: '反馈太频繁，请稍后再试' })
    // The refused request must leave no row behind.
    expect(await problemsOf(srv.ctx.db, user.id)).toHaveLength(FEEDBACK_LIMIT.max)
    // One second past the window puts the earlier entries outside it without any real waiting.
    clock.advance(FEEDBACK_LIMIT.windowSec + 1)
    expect((await send()).code).toBe(1)
  })
})

describe('points history', () => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await startTestServer()
  })
  afterAll(() => srv.close())

  // Collects every page until one comes back shorter than 20, and reports how many requests that
  // took. A history of 45 entries gives 20, 20 and 5, so 3 pages; one of exactly 40 needs a third,
  // empty page to see the end.
  async function wholeHistory(client: ApiClient, memberId: number) {
    const all: Array<{ remark: string; createtime: string; status: number; score: number }> = []
    for (let page = 1; ; page++) {
      // The limit must stay equal to the 20 in the stop condition. With a smaller limit the loop
      // would end after the first page and silently miss the rest.
      const r = await client.call('Index/getScoreList', { member_id: memberId, page, limit: 20 }, 'json')
      expect(r.code).toBe(1)
      all.push(...r.data)
      if (r.data.length < 20) return { all, pages: page }
    }
  }

  it('gives the demo grower a history over three seasons whose sum is the balance, newest first, 20 a page', async () => {
    const { client, user } = await signIn(srv.url, DEMO_MEMBERS.grower.mobile, PW)
    const { all, pages } = await wholeHistory(client, user.id)
    // Two pages mean between 20 and 39 entries, so the history really crosses a page break.
    expect(pages).toBe(2)
    expect(new Set(all.map((e) => e.createtime.slice(0, 4)))).toEqual(new Set(['2024', '2025', '2026']))
    const times = all.map((e) => e.createtime)
    expect(times).toEqual([...times].sort().reverse())
    expect(
      all.some((e) => e.status === 2),
      'some points were spent',
    ).toBe(true)
    // Scores are positive for spending too; the direction is in the status, 1 for earned and 2 for
    // spent.
    for (const e of all) expect(e.score, e.remark).toBeGreaterThan(0)
    // Adds earned entries and subtracts spent ones: 120 earned and 100 spent give 20. The balance
    // comes from a different call, so this catches a balance that has drifted from its history.
    const sum = all.reduce((t, e) => t + (e.status === 1 ? e.score : -e.score), 0)
    const info = await client.call('Index/getUserInfo', { member_id: user.id }, 'query')
    expect(info.data.score).toBe(sum)
  })

  it('keeps the demo history to the rules of points: at most 5 for an accepted report, 100 for an inspection', async () => {
    const { client, user } = await signIn(srv.url, DEMO_MEMBERS.grower.mobile, PW)
    const { all } = await wholeHistory(client, user.id)
    const reports = all.filter((e) => e.remark.startsWith('病情上报被采纳'))
    // Two wordings count as an inspection. The next test books 25 points under the first of them,
    // which would break the rule of exactly 100, so this test has to run before it.
    const inspections = all.filter((e) => e.remark.startsWith('送样检测抵扣') || e.remark.startsWith('送检订单积分抵扣'))
    // Without these minimums a changed remark would leave the filtered lists empty and the loops
    // below would pass without checking anything.
    expect(reports.length).toBeGreaterThan(10)
    expect(inspections.length).toBeGreaterThan(0)
    for (const e of reports) expect([e.status, e.score], e.remark).toEqual([1, expect.any(Number)])
    for (const e of reports) expect(e.score, `${e.createtime} ${e.remark}`).toBeLessThanOrEqual(5)
    for (const e of inspections) expect([e.status, e.score], `${e.createtime} ${e.remark}`).toEqual([2, 100])
  })

  it('shows a new entry on top and keeps the balance equal to the sum', async () => {
    const { client, user } = await signIn(srv.url, DEMO_MEMBERS.grower.mobile, PW)
    const before = (await client.call('Index/getUserInfo', { member_id: user.id }, 'query')).data.score
    // A negative amount is booked as spending: -25 appears in the history as status 2 with a score
    // of 25.
    await addPoints(srv.ctx, user.id, -25, '送样检测抵扣：测试')
    const [top] = (await client.call('Index/getScoreList', { member_id: user.id, page: 1 }, 'json')).data
    expect(top).toMatchObject({ remark: '送样检测抵扣：测试', status: 2, score: 25 })
    // Read again in full after the booking, so the sum covers old and new entries together.
    const { all } = await wholeHistory(client, user.id)
    const after = (await client.call('Index/getUserInfo', { member_id: user.id }, 'query')).data.score
    expect(after).toBe(before - 25)
    expect(all.reduce((t, e) => t + (e.status === 1 ? e.score : -e.score), 0)).toBe(after)
  })

  it('is the signed-in member’s own only; an expert without points has an empty history', async () => {
    expect(await new ApiClient(srv.url).call('Index/getScoreList', { member_id: 1, page: 1 }, 'json')).toMatchObject({ status: 401, code: 0, msg: '请先登录' })
    const { client, user } = await signIn(srv.url, DEMO_MEMBERS.expert.mobile, PW)
    // Signed in, but asking for a neighbouring id: refused like a request without a session.
    expect(await client.call('Index/getScoreList', { member_id: user.id - 1, page: 1 }, 'json')).toMatchObject({ status: 401, code: 0 })
    // No points is a normal answer with an empty list, not an error.
    expect(await client.call('Index/getScoreList', { member_id: user.id, page: 1 }, 'json')).toMatchObject({ code: 1, data: [] })
  })
})
