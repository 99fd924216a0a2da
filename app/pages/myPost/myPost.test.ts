/*
 * Runs the member's post screen against a test context whose back-end and navigation record what
 * they are asked. One test follows loading across two showings, the other goes through the list
 * object the screen exposes. Since onShow() returns no promise, settle() has to run before the
 * loaded items are checked.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext, settle } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { MyPostScreen } from './myPost'

useScreenTestHooks()

const GROWER = { id: 7, uuid: 'u7', name: '张建国', avatar: '', identity_status: 0, score: 0 }
/**
 * Builds `n` entries with ids 1 to n, so posts(2) can be recognised by the ids [1, 2].
 */
const posts = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: `帖子${i + 1}`,
    desc: '',
    image: '',
    avatar: '',
    author: '张建国',
    zan: 0,
    identity: '',
    createtime: '',
  }))

describe('my posts', () => {
  test('every showing loads page 1 of the own posts; an empty list asks for nothing more', async () => {
    const t = createTestContext({ userInfo: GROWER })
    const screen = new MyPostScreen(t.ctx)
    t.backend.route('Index/getForumList', { body: { code: 1, msg: '', data: [] } })
    screen.onShow()
    await settle()
    expect(t.backend.last('Index/getForumList')).toMatchObject({ form: 'json', fields: { page: 1, limit: 10, member_id: 7 } })
    expect(screen.posts.items).toEqual([])
    screen.onReachBottom()
    // The count is still 1, the request from the first showing: reaching the bottom of an empty
    // list has added none.
    expect(t.backend.sent('Index/getForumList')).toHaveLength(1)
    t.backend.route('Index/getForumList', { body: { code: 1, msg: '', data: posts(2) } })
    screen.onShow()
    await settle()
    // The second showing swaps the empty list for the new page 1.
    expect(screen.posts.items.map((p) => p.id)).toEqual([1, 2])
  })

  test('"举报" on an entry reports the post', async () => {
    const t = createTestContext({ userInfo: GROWER })
    const screen = new MyPostScreen(t.ctx)
    screen.posts.list.reportPost({ id: 4 })
    // Type 1 goes with the post's own id in `jubao_id`.
    expect(screen.posts.list.report).toMatchObject({ isHidden: true, jubao_id: 4, type: 1 })
    screen.posts.list.open({ id: 4 })
    expect(t.navigation.log).toEqual(['navigateTo /pages/forum/forum?id=4'])
  })
})
