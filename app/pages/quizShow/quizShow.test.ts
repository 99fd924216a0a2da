/*
 * Runs the reply list against a scripted backend. One part checks how an entry's text depends on
 * its level; the other drives the screen through its page loads. Each load is answered by hand and
 * followed by settle(), so the screen has taken in the reply before the next step.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext, settle } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { QuizShowScreen, replyText } from './quizShow'

useScreenTestHooks()

const GROWER = { id: 7, uuid: 'u7', name: '张建国', avatar: '', identity_status: 0, score: 0 }
/**
 * The post id is 100 + id, so entry 11 belongs to post 111 and a mix-up of the two ids would show
 * in the opened URL.
 */
const entry = (id: number, cen_level = 1) => ({
  id,
  forum_id: 100 + id,
  send_avatar: '',
  send_name: '李明华',
  sendmsg: '先用烯酰吗啉',
  sendtime: '',
  cen_level,
  accept_name: '张建国',
  forum_img: '',
  forum_title: '',
})

describe('replies to me', () => {
  test.each([
    [1, '先用烯酰吗啉'],
    [2, '回复张建国：先用烯酰吗啉'],
    [4, '回复张建国：先用烯酰吗啉'],
  ])('level %i reads %j', (level, text) => {
    expect(replyText(entry(1, level))).toBe(text)
  })

  test('loads page 1 once for the member, pages on at the bottom, opens the post of an entry', async () => {
    const t = createTestContext({ userInfo: GROWER })
    const screen = new QuizShowScreen(t.ctx)
    screen.onLoad()
    expect(t.backend.last('Index/getMyCommentList')).toMatchObject({ form: 'json', fields: { page: 1, limit: 10, member_id: 7 } })
    // Ten entries fill the limit of 10, so the list isn't at its end and reaching the bottom asks
    // for another page.
    t.backend.answer('Index/getMyCommentList', { code: 1, msg: '', data: Array.from({ length: 10 }, (_, i) => entry(i + 1)) })
    await settle()
    screen.onReachBottom()
    // One entry is fewer than the limit, which marks the end.
    t.backend.answer('Index/getMyCommentList', { code: 1, msg: '', data: [entry(11)] })
    await settle()
    expect(screen.relist).toHaveLength(11)
    expect(screen.is_end).toBe(true)
    screen.open(screen.relist[10]!)
    expect(t.navigation.log).toEqual(['navigateTo /pages/forum/forum?id=111'])
  })

  test('a refused page keeps the list', async () => {
    const t = createTestContext({ userInfo: GROWER })
    const screen = new QuizShowScreen(t.ctx)
    screen.onLoad()
    t.backend.answer('Index/getMyCommentList', { code: 1, msg: '', data: Array.from({ length: 10 }, (_, i) => entry(i + 1)) })
    await settle()
    screen.onReachBottom()
    // Code 0 makes the loader return null rather than an empty page.
    t.backend.answer('Index/getMyCommentList', { code: 0, msg: '', data: [] })
    await settle()
    expect(screen.relist).toHaveLength(10)
  })
})
