import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setNewsStatus } from '../src/domains/content/index.js'
import { ApiClient, signIn, startTestServer, type TestServer } from './harness.js'

// The home tab, the news, forum and report lists are answered from memory between writes: what
// a write changes must show on the very next call.

describe('lists answered from memory', () => {
  let srv: TestServer
  let anyone: ApiClient
  beforeAll(async () => {
    srv = await startTestServer()
    anyone = new ApiClient(srv.url)
  })
  afterAll(() => srv.close())

  const forumPage = (client: ApiClient, fields: Record<string, unknown> = {}) => client.call('Index/getForumList', { page: 1, limit: 10, ...fields }, 'query')

  it('shows a new post at the top of the list and in a search at once, and hides a blocked author at once', async () => {
    const author = await signIn(srv.url, '13900000112', srv.ctx.settings.demoPassword)
    const reader = await signIn(srv.url, '13900000113', srv.ctx.settings.demoPassword)
    await forumPage(anyone)
    await forumPage(anyone, { keyword: '根腐' })
    await forumPage(reader.client)
    const sent = await author.client.call('Udata/subForum', { member_id: author.user.id, title: '葡萄根腐病的早期识别', desc: '叶片发黄萎蔫，挖开看根部褐变' })
    expect(sent).toMatchObject({ code: 1 })
    expect((await forumPage(anyone)).data[0]).toMatchObject({ title: '葡萄根腐病的早期识别', author: author.user.name })
    expect((await forumPage(anyone, { keyword: '根腐' })).data.map((p: { title: string }) => p.title)).toContain('葡萄根腐病的早期识别')
    expect((await forumPage(reader.client)).data[0].title).toBe('葡萄根腐病的早期识别')

    expect(await reader.client.call('Udata/inhmd', { member_id: reader.user.id, hmd_id: author.user.id })).toMatchObject({ code: 1 })
    expect((await forumPage(reader.client)).data.map((p: { title: string }) => p.title)).not.toContain('葡萄根腐病的早期识别')
    // Only the one who blocked stops seeing it.
    expect((await forumPage(anyone)).data[0].title).toBe('葡萄根腐病的早期识别')
  })

  it("shows an author's new name in the forum list and the report query at once", async () => {
    const reports = () => anyone.call('Index/getReportAllList', { page: 1, limit: 50 }, 'query')
    const first = (await reports()).data.list[0] as { member: { name: string } }
    const reporter = (await srv.ctx.db.selectFrom('members').select(['id', 'mobile']).where('name', '=', first.member.name).executeTakeFirstOrThrow()) as {
      id: number
      mobile: string
    }
    const { client } = await signIn(srv.url, reporter.mobile, srv.ctx.settings.demoPassword)
    await client.call('Udata/subForum', { member_id: reporter.id, title: '今年的霜霉病来得早', desc: '昨夜一场雨，今天叶背就有白霜' })
    await forumPage(anyone)
    expect(await client.call('User/editName', { member_id: reporter.id, uname: '东山果农' })).toMatchObject({ code: 1 })
    expect((await forumPage(anyone)).data[0].author).toBe('东山果农')
    expect((await reports()).data.list.map((r: { member: { name: string } }) => r.member.name)).toContain('东山果农')
  })

  it("shows a like on the post at once, and an answered report leaves the expert's queue for the grower's answered list at once", async () => {
    const liker = await signIn(srv.url, '13900000114', srv.ctx.settings.demoPassword)
    const postId = (await forumPage(anyone)).data[0].id as number
    const post = () => liker.client.call('Index/getForum', { member_id: liker.user.id, id: postId }, 'query')
    const before = (await post()).data
    await anyone.call('Index/getForum', { id: postId }, 'query')
    expect(await liker.client.call('Udata/setZan', { member_id: liker.user.id, forum_id: postId })).toMatchObject({ code: 1 })
    expect((await post()).data).toMatchObject({ is_zan: 1, zan: before.zan + 1 })
    expect((await anyone.call('Index/getForum', { id: postId }, 'query')).data).toMatchObject({ is_zan: 0, zan: before.zan + 1 })

    const pw = srv.ctx.settings.demoPassword
    const expert = await signIn(srv.url, '13800000002', pw)
    const grower = await signIn(srv.url, '13800000001', pw)
    const queue = async () => (await expert.client.call('Index/getReportList', { member_id: expert.user.id, deal_id: expert.user.id, status: 0 }, 'query')).data
    const answered = async () =>
      (await grower.client.call('Index/getReportList', { member_id: grower.user.id, status: 1 }, 'query')).data.map((r: { id: number }) => r.id)
    const mine = (await grower.client.call('Index/getReportList', { member_id: grower.user.id, status: 0 }, 'query')).data[0] as { id: number }
    expect((await queue()).map((r: { id: number }) => r.id)).toContain(mine.id)
    expect(await answered()).not.toContain(mine.id)
    expect(await expert.client.call('Udata/dealReport', { member_id: expert.user.id, id: mine.id, status: 1, score: 2 })).toMatchObject({ code: 1 })
    expect((await queue()).map((r: { id: number }) => r.id)).not.toContain(mine.id)
    expect(await answered()).toContain(mine.id)
  })

  it('takes an article off the home tab and its news list (its kind 2) at once', async () => {
    const home = () => anyone.call('Index/index', {}, 'query')
    const before = (await home()).data
    const top = before.baselist[0] as { id: number; name: string }
    const newsList = async () => (await anyone.call('Index/getNewsList', { a_type: 2, page: 1, limit: 50 }, 'query')).data.map((n: { id: number }) => n.id)
    const listed = await newsList()
    expect(listed).toContain(top.id)
    await setNewsStatus(srv.ctx, top.id, 0)
    try {
      expect((await home()).data.baselist.map((n: { id: number }) => n.id)).not.toContain(top.id)
      expect(await newsList()).not.toContain(top.id)
    } finally {
      await setNewsStatus(srv.ctx, top.id, 1)
    }
    expect((await home()).data.baselist[0].id).toBe(top.id)
  })
})
