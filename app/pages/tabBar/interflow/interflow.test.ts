/*
 * Exercises the forum tab's model: the category strip, the search word, paging and the new-post
 * button. `shown` opens the tab, which sends the category request and page 1, and the tests then
 * answer these and look at the list, the end flag or the next request's fields. The category and
 * search word live on the screen and are copied into the pager's filter whenever page 1 is asked
 * for.
 */
import { describe, expect, test, vi } from 'vitest'
import { createTestContext, settle } from '../../../testing'
import { useScreenTestHooks } from '../../../testing/hooks'
import { InterflowScreen } from './interflow'

useScreenTestHooks()

/**
 * The number of posts is what matters: 10 fills a page at the limit of 10, while fewer tell the
 * pager that the list has ended.
 */
const posts = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    title: `帖子${from + i}`,
    desc: '',
    image: '',
    avatar: '',
    author: '果农',
    zan: 0,
    identity: '',
    createtime: '',
  }))
const ok = (data: unknown) => ({ code: 1, msg: '', data })
const NAV = [
  { txt: '全部', value: 'all' },
  { txt: '精华帖', value: 'jinghua' },
  { txt: '病害防治', value: '11' },
]

const GROWER = { id: 7, uuid: 'u7', name: '张建国', avatar: '', identity_status: 0, score: 0 }

/**
 * Both requests are still open on return, so a test gives its answers afterwards and chooses which
 * of the two to answer.
 */
function shown(userInfo: typeof GROWER | null = GROWER) {
  const t = createTestContext({ userInfo })
  const screen = new InterflowScreen(t.ctx)
  screen.onLoad()
  screen.onShow()
  return { t, screen }
}

describe('forum tab', () => {
  test('loads the categories once and page 1 of all posts on each visit, as JSON', async () => {
    const { t, screen } = shown()
    expect(t.backend.last('Index/getForumNav').form).toBe('json')
    expect(t.backend.last('Index/getForumList')).toMatchObject({ form: 'json', fields: { page: 1, limit: 10, ltype: 'all', keyword: '' } })
    t.backend.answer('Index/getForumNav', ok(NAV))
    t.backend.answer('Index/getForumList', ok(posts(3)))
    await settle()
    expect(screen.labels).toEqual(['全部', '精华帖', '病害防治'])
    expect(screen.list.map((p) => p.id)).toEqual([1, 2, 3])
    expect(screen.is_end).toBe(true)
    // Three posts are fewer than the limit of 10, so the list has ended and reaching the bottom
    // must not send page 2.
    screen.onReachBottom()
    expect(t.backend.sent('Index/getForumList')).toHaveLength(1)
    screen.onShow()
    expect(t.backend.sent('Index/getForumList')).toHaveLength(2)
    expect(t.backend.sent('Index/getForumNav')).toHaveLength(1)
  })

  test('a category reply without a list keeps the two default entries', async () => {
    const { t, screen } = shown()
    t.backend.answer('Index/getForumNav', { code: 1, msg: '', data: null })
    await settle()
    expect(screen.scoll).toEqual([NAV[0], NAV[1]])
  })

  // A full page cannot tell whether more posts follow, so the end is found only when page 2 comes
  // back empty; the first ten posts must stay.
  test('exactly 10 posts let the bottom ask for page 2; an empty page 2 ends the list', async () => {
    const { t, screen } = shown()
    t.backend.answer('Index/getForumList', ok(posts(10)))
    await settle()
    expect(screen.is_end).toBe(false)
    screen.onReachBottom()
    expect(t.backend.last('Index/getForumList').fields).toMatchObject({ page: 2 })
    t.backend.answer('Index/getForumList', ok([]))
    await settle()
    expect(screen.list).toHaveLength(10)
    expect(screen.is_end).toBe(true)
  })

  test('the search word applies to category changes and later visits; the selected category again sends nothing', async () => {
    const { t, screen } = shown()
    t.backend.route('Index/getForumList', { body: ok(posts(2)) })
    t.backend.answer('Index/getForumNav', ok(NAV))
    await settle()
    // Setting the field sends nothing by itself; the word goes out with the next page 1 request,
    // here the one from searchNew.
    screen.keyword = '霜霉'
    screen.searchNew()
    screen.swichNav(2)
    // The index equals currentTab, so swichNav returns early. The four requests expected below are
    // the first visit, the search, one category change and the second visit.
    screen.swichNav(2)
    screen.onShow()
    await settle()
    expect(t.backend.sent('Index/getForumList').map((r) => [r.fields.ltype, r.fields.keyword])).toEqual([
      ['all', ''],
      ['all', '霜霉'],
      ['11', '霜霉'],
      ['11', '霜霉'],
    ])
  })

  test('a refused page keeps the list', async () => {
    const { t, screen } = shown()
    t.backend.answer('Index/getForumList', ok(posts(10)))
    await settle()
    // The refused reply holds an empty list, so using its data despite code 0 would clear the ten
    // posts.
    t.backend.reply('Index/getForumList', { code: 0, msg: '', data: [] })
    screen.onShow()
    await settle()
    expect(screen.list).toHaveLength(10)
  })

  test('"我要发帖" opens the new post for a signed-in user and the login guard otherwise', () => {
    const signedIn = shown()
    signedIn.screen.goPage()
    expect(signedIn.t.navigation.log).toEqual(['navigateTo /pages/forumPost/forumPost'])
    const out = shown(null)
    out.screen.goPage()
    expect(out.t.ui.lastToast?.title).toBe('请先登录')
    vi.advanceTimersByTime(1500)
    expect(out.t.navigation.log).toEqual(['navigateTo /pages/login/login'])
  })
})
