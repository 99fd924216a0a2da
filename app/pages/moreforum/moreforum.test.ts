/*
 * Checks that a member's post list pages correctly and stays silent without a member. The
 * backend's answers are given by hand after each request, and settle() lets the screen take them
 * in before the next scroll.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext, settle } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { MoreforumScreen } from './moreforum'

useScreenTestHooks()

const posts = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    title: '帖子',
    desc: '',
    image: '',
    avatar: '',
    author: '陈桂芳',
    zan: 0,
    identity: '',
    createtime: '',
  }))
/**
 * Wraps data as a successful reply, with code 1.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data })

describe("a member's posts", () => {
  test('loads once on opening for the member of the route; 10 posts let page 2 be asked for, an empty one ends', async () => {
    const t = createTestContext({ userInfo: null })
    const screen = new MoreforumScreen(t.ctx)
    screen.onLoad({ member_id: '9' })
    // onLoad returns nothing to wait for, but the request is already recorded when it returns.
    expect(t.backend.last('Index/getForumList')).toMatchObject({ form: 'json', fields: { page: 1, limit: 10, member_id: 9 } })
    t.backend.answer('Index/getForumList', ok(posts(10)))
    await settle()
    screen.onReachBottom()
    expect(t.backend.last('Index/getForumList').fields).toMatchObject({ page: 2, member_id: 9 })
    t.backend.answer('Index/getForumList', ok([]))
    await settle()
    expect(screen.posts.is_end).toBe(true)
    expect(screen.posts.items).toHaveLength(10)
    // With is_end set, this scroll sends nothing, so the count stays at 2.
    screen.onReachBottom()
    expect(t.backend.sent('Index/getForumList')).toHaveLength(2)
  })

  test('without a member asks for nothing (it would list everyone)', () => {
    const t = createTestContext({ userInfo: null })
    const screen = new MoreforumScreen(t.ctx)
    // A missing member_id becomes 0, for which neither load nor more sends a request.
    screen.onLoad({})
    screen.onReachBottom()
    expect(t.backend.requests).toEqual([])
  })
})
