/*
 * Checks the post detail from loading through commenting, liking, reporting, blocking and sharing.
 * The pure reply derivation is tested first, because every reply sent later takes its thread,
 * level and addressee from it. The screen tests then start from one loaded fixture: comment 1 with
 * replies 11 and 12, and comment 2 with none. Writing takes two steps, opening the input to fix
 * the addressee and then sending, and the server's returned record is what gets placed in the
 * list.
 */
import { describe, expect, test, vi } from 'vitest'
import { createTestContext, settle } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { ForumScreen, placeholderFor, replyTo } from './forum'

useScreenTestHooks()

const GROWER = { id: 7, uuid: 'u7', name: '张建国', avatar: '', identity_status: 0, score: 0 }
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
const POST = {
  id: 5,
  title: '叶背白霜',
  member_id: 9,
  avatar: '/static/a.png',
  author: '陈桂芳',
  cate: '病害防治',
  desc: '红地球',
  images: ['http://x/1.png', 'http://x/2.png'],
  createtime: '2026-12-01 08:00',
  zan: 3,
  is_zan: 0,
  jinghua: 1,
}

/**
 * The writer's member_id is 20 plus the id, so an expected accept_id can be read off the tapped
 * record: a reply to record 12 is addressed to 32.
 */
function rec(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    forum_id: 5,
    member_id: 20 + id,
    parent_id: 0,
    cen_level: 1,
    accept_id: 9,
    accept_name: '陈桂芳',
    accept_avatar: '',
    send_name: `用户${id}`,
    send_avatar: '',
    sendmsg: `评论${id}`,
    sendtime: '2026-12-01 09:00:00',
    ...over,
  }
}
/**
 * reviewNum can be set apart from the number of replies, because the screen decides on the count
 * line by the server's number and not by the length of the list.
 */
const thread = (id: number, replies: ReturnType<typeof rec>[], reviewNum = replies.length) => ({ ...rec(id), reviewLess: replies, reviewNum })

/**
 * Both requests are already pending after onLoad, so they are answered afterwards rather than
 * prepared. Passing null gives the same loaded screen for a signed-out user.
 */
async function opened(userInfo: typeof GROWER | null = GROWER) {
  const t = createTestContext({ userInfo })
  const screen = new ForumScreen(t.ctx)
  screen.onLoad({ id: '5' })
  t.backend.answer('Index/getForum', ok(POST))
  t.backend.answer(
    'Index/getCommentList',
    ok({ list: [thread(1, [rec(11, { parent_id: 1, cen_level: 2 }), rec(12, { parent_id: 1, cen_level: 4 })]), thread(2, [])], commentNum: 4 }),
  )
  await settle()
  return { t, screen }
}

describe('reply derivation', () => {
  // Level 1 starts a thread under its own id, and deeper records keep their parent_id. The level
  // doubles below 3, so 1 gives 2 and 2 gives 4, while 4 stays 4.
  test.each([
    ['a comment', { id: 1, parent_id: 0, cen_level: 1 }, { parent_id: 1, cen_level: 2 }],
    ['a reply to the comment', { id: 11, parent_id: 1, cen_level: 2 }, { parent_id: 1, cen_level: 4 }],
    ['a reply to a reply', { id: 12, parent_id: 1, cen_level: 4 }, { parent_id: 1, cen_level: 4 }],
  ])('%s', (_n, tapped, want) => {
    const r = { ...rec(tapped.id), ...tapped }
    // The copy is taken before the calls to show that the tapped record, which is still on
    // display, is left unchanged and that a second tap derives the same reply.
    const before = structuredClone(r)
    expect(replyTo(r)).toEqual({ ...want, accept_id: r.member_id, accept_name: r.send_name })
    expect(replyTo(r)).toEqual(replyTo(r))
    expect(r).toEqual(before)
  })

  test('placeholder', () => {
    expect(placeholderFor('李明华')).toBe('回复李明华:')
    expect(placeholderFor('')).toBe('请输入评论内容…')
  })
})

describe('post detail', () => {
  test('loads the post with the member and the threads at once', async () => {
    const { t, screen } = await opened()
    expect(t.backend.last('Index/getForum')).toMatchObject({ form: 'json', fields: { member_id: 7, id: 5 } })
    expect(t.backend.last('Index/getCommentList')).toMatchObject({ form: 'json', fields: { forum_id: 5 } })
    expect(screen.info?.title).toBe('叶背白霜')
    expect(screen.commentNum).toBe(4)
    expect(screen.reviewMsg.map((c) => c.id)).toEqual([1, 2])
    expect(screen.hasMoreLine(screen.reviewMsg[0]!)).toBe(false)
  })

  test('signed out, the post is asked for without a member', async () => {
    const { t } = await opened(null)
    // The member_id field is left undefined instead of the request being held back, since reading
    // a post needs no login.
    expect(t.backend.last('Index/getForum').fields.member_id).toBeUndefined()
  })

  test('the count line shows only past three replies, whatever the inline list holds', async () => {
    const { screen } = await opened()
    // Four replies are held inline but the count says 3. The limit is exclusive, so 3 shows no
    // count line and 4 does, while the inline list is cut to three either way.
    const four = thread(
      3,
      [1, 2, 3, 4].map((i) => rec(30 + i, { parent_id: 3, cen_level: 2 })),
      3,
    )
    expect(screen.hasMoreLine(four)).toBe(false)
    expect(screen.inlineReplies(four)).toHaveLength(3)
    expect(screen.hasMoreLine({ ...four, reviewNum: 4 })).toBe(true)
    screen.childReview({ ...four, reviewNum: 4 })
    expect(screen.threadOpen).toBe(true)
    expect(screen.childData.map((c) => c.id)).toEqual([3])
  })

  test('a comment on the post goes on top of the list, addressed to the author', async () => {
    const { t, screen } = await opened()
    screen.writeComment()
    expect(screen.inputOpen).toBe(true)
    expect(screen.placeholder).toBe('请输入评论内容…')
    screen.draft = '同样的问题'
    // Not awaited, because the promise settles only after the reply, which is given further down.
    // The input closes and the request leaves synchronously, so both can be checked right away.
    void screen.sendComment()
    expect(screen.inputOpen).toBe(false)
    expect(t.backend.last('Udata/subComment')).toMatchObject({
      form: 'json',
      fields: { forum_id: 5, parent_id: 0, cen_level: 1, member_id: 7, accept_id: 9, sendmsg: '同样的问题' },
    })
    // A comment on the post has no tapped record to take a name from, so the field is absent
    // rather than empty.
    expect(t.backend.last('Udata/subComment').fields).not.toHaveProperty('accept_name')
    t.backend.answer('Udata/subComment', ok(rec(50, { sendmsg: '同样的问题' })))
    await settle()
    expect(t.ui.lastToast).toMatchObject({ title: '提交成功', icon: 'success' })
    expect(screen.reviewMsg.map((c) => c.id)).toEqual([50, 1, 2])
    // The server's record carries no thread; the screen gives it an empty one, so that later
    // replies can be put on top of it.
    expect(screen.reviewMsg[0]!.reviewLess).toEqual([])
    expect(screen.draft).toBe('')
    expect(screen.commentNum).toBe(4)
  })

  test('a reply to a reply goes on top of its thread, which the panel then shows', async () => {
    const { t, screen } = await opened()
    // Reply 12 has level 4 and parent 1, so the answer stays at level 4 in thread 1 and is
    // addressed to its writer, member 32.
    const tapped = screen.reviewMsg[0]!.reviewLess[1]!
    screen.clickCommentPre(tapped)
    expect(screen.placeholder).toBe('回复用户12:')
    void screen.sendComment('好的')
    expect(t.backend.last('Udata/subComment').fields).toMatchObject({ parent_id: 1, cen_level: 4, accept_id: 32, accept_name: '用户12', sendmsg: '好的' })
    t.backend.answer('Udata/subComment', ok(rec(60, { parent_id: 1, cen_level: 4 })))
    await settle()
    expect(screen.reviewMsg[0]!.reviewLess.map((r) => r.id)).toEqual([60, 11, 12])
    // The panel's content is set to the thread that received the reply, but placing a reply does
    // not open the panel.
    expect(screen.childData.map((c) => c.id)).toEqual([1])
    expect(screen.threadOpen).toBe(false)
  })

  test('a reply to a thread that is not listed is placed nowhere', async () => {
    const { t, screen } = await opened()
    screen.clickCommentPre(screen.reviewMsg[1]!)
    void screen.sendComment('x')
    // The reply names thread 99, which matches no listed comment, so the lists must stay as they
    // were even though the send succeeded.
    t.backend.answer('Udata/subComment', ok(rec(70, { parent_id: 99, cen_level: 2 })))
    await settle()
    expect(screen.reviewMsg.flatMap((c) => c.reviewLess.map((r) => r.id))).toEqual([11, 12])
  })

  test('a refused comment shows the server text and a lost one says so; the text stays for another try', async () => {
    const { t, screen } = await opened()
    screen.writeComment()
    screen.draft = '一段话'
    t.backend.reply('Udata/subComment', { code: 0, msg: '评论太频繁，请1分钟后再试', data: '' })
    await screen.sendComment()
    expect(t.ui.lastToast).toMatchObject({ title: '评论太频繁，请1分钟后再试', icon: 'none' })
    t.backend.fail('Udata/subComment')
    await screen.sendComment()
    expect(t.ui.lastToast?.title).toBe('发送失败，请检查网络后重试')
    // Reopening for the same parent, level and addressee keeps the unsent text. Tapping comment 1
    // changes all three, so the draft is emptied and cannot go to the wrong person.
    screen.writeComment()
    expect(screen.draft).toBe('一段话')
    screen.clickCommentPre(screen.reviewMsg[0]!)
    expect(screen.draft).toBe('')
  })

  test('signed out, like, comment, report and block run the login guard and send nothing', async () => {
    const { t, screen } = await opened(null)
    await screen.setZan()
    // Opening the input has no login guard and prepares the comment, so it is the guard in
    // sendComment() that stops the request here.
    screen.writeComment()
    await screen.sendComment('x')
    screen.jubaoPost()
    await screen.inhmd(9)
    expect(t.backend.requests.map((r) => r.path)).toEqual(['Index/getForum', 'Index/getCommentList'])
    // isHidden is true while the dialog shows, as the report test below confirms; false here means
    // that it never opened.
    expect(screen.report.isHidden).toBe(false)
    expect(t.ui.lastToast?.title).toBe('请先登录')
  })

  test('a like flips only the icon; a refusal says "失败"', async () => {
    const { t, screen } = await opened()
    t.backend.reply('Udata/setZan', ok({ is_zan: 1, zan: 4 }))
    await screen.setZan()
    expect(t.backend.last('Udata/setZan')).toMatchObject({ form: 'json', fields: { member_id: 7, forum_id: 5 } })
    // The reply says 4 likes, but only is_zan is changed on the screen and the count stays at the
    // loaded 3.
    expect(screen.info).toMatchObject({ is_zan: 1, zan: 3 })
    expect(screen.liked).toBe(true)
    // The refused second tap must leave the icon filled, because is_zan is switched only after an
    // accepted reply.
    t.backend.reply('Udata/setZan', { code: 0, msg: 'x', data: '' })
    await screen.setZan()
    expect(screen.info?.is_zan).toBe(1)
    expect(t.ui.lastToast).toMatchObject({ title: '失败', icon: 'none' })
  })

  test('reports the post as type 1 and a comment as type 2', async () => {
    const { screen } = await opened()
    screen.jubaoPost()
    expect(screen.report).toMatchObject({ isHidden: true, jubao_id: 5, type: 1 })
    screen.report.cancel()
    // A comment is reported by its own id, 11, and not by the post's id or its thread's id.
    screen.jubaoPre(screen.reviewMsg[0]!.reviewLess[0]!)
    expect(screen.report).toMatchObject({ isHidden: true, jubao_id: 11, type: 2 })
  })

  test('blocking asks first and shows the server text whatever its code', async () => {
    const { t, screen } = await opened()
    // The answers are used in order: the first question is declined and sends nothing, the second
    // is confirmed.
    t.ui.answerModal(false, true)
    await screen.inhmd(9)
    expect(t.backend.sent('Udata/inhmd')).toHaveLength(0)
    // Held as a promise so that the test can inspect the question and the request before
    // answering; awaiting it here would wait for a reply that has not been given yet.
    const asked = screen.inhmd(9)
    await settle()
    expect(t.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '是否拉黑该用户?' })
    expect(t.backend.last('Udata/inhmd')).toMatchObject({ form: 'json', fields: { member_id: 7, hmd_id: 9 } })
    // Code 0 would count as a refusal elsewhere, but blocking shows the server's text without
    // looking at the code.
    t.backend.answer('Udata/inhmd', { code: 0, msg: '已拉黑该用户', data: '' })
    await asked
    expect(t.ui.lastToast).toMatchObject({ title: '已拉黑该用户', icon: 'none' })
  })

  test('shares the post link with its category and first picture, and opens the author and pictures', async () => {
    const { t, screen } = await opened()
    screen.share()
    // The summary joins the post's category and the fixed share text, and the picture is the first
    // of the two in the post.
    expect(t.share.opened.at(-1)).toMatchObject({ title: '叶背白霜', summary: '病害防治帖子分享', imageUrl: 'http://x/1.png' })
    expect(JSON.stringify(t.share.opened.at(-1))).toContain('/index/index/forum?id=5')
    vi.advanceTimersByTime(5000)
    screen.openAuthor()
    expect(t.navigation.log.at(-1)).toBe('navigateTo /pages/moreforum/moreforum?member_id=9')
    screen.previewImages()
    // The preview receives the whole picture list and starts at index 0, so the user can move on
    // from the first picture.
    expect(t.media.previews.at(-1)).toMatchObject({ urls: POST.images, current: 0 })
  })
})
