/*
 * Drives ForumPostScreen against the recorded backend, toasts and navigation of a test context.
 * `opened` builds a signed-in screen with its categories loaded; a test then sets the fields
 * directly, calls the handlers and reads what was sent or shown. Answers are registered before the
 * call that asks for them. The return after a post runs on a timer, so those tests step the clock
 * by hand and depend on fake timers being installed outside the tests.
 */
import { describe, expect, test, vi } from 'vitest'
import { createTestContext } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { ForumPostScreen } from './forumPost'

useScreenTestHooks()

const GROWER = { id: 7, uuid: 'u7', name: '张建国', avatar: '', identity_status: 0, score: 0 }
const CATS = [
  { id: 31, name: '病害防治', type: 4 },
  { id: 32, name: '栽培管理', type: 4 },
]

/**
 * The category route has to stand before `onLoad`, which fetches at once. `data` is keyed by
 * category type, here 4; a test can pass a refused answer instead to get a screen without
 * categories.
 */
async function opened(cats: unknown = { code: 1, msg: '', data: { 4: CATS } }) {
  const t = createTestContext({ userInfo: GROWER })
  t.backend.route('Index/getFormCate', { body: cats })
  const screen = new ForumPostScreen(t.ctx)
  await screen.onLoad()
  return { t, screen }
}
const photos = (screen: ForumPostScreen, ...paths: string[]) => {
  screen.upcalist = paths.map((path) => ({ path, upload_percent: 0 }))
}

describe('new post', () => {
  test('asks for the forum categories and shows the first one', async () => {
    const { t, screen } = await opened()
    expect(t.backend.last('Index/getFormCate')).toMatchObject({ form: 'get', fields: { type: '4' } })
    expect(screen.categoryLabel).toBe('病害防治')
  })

  test('a body of 501 characters keeps 500 whole ones and says so', async () => {
    const { t, screen } = await opened()
    // Each grape emoji takes two UTF-16 units, so this is 501 characters but 503 units. A plain
    // cut at 500 units would split the first emoji in half.
    screen.desc = '葡'.repeat(499) + '🍇🍇'
    screen.descInput()
    expect(screen.desc).toBe('葡'.repeat(499) + '🍇')
    expect(screen.countNum).toBe(500)
    expect(t.ui.lastToast).toMatchObject({ title: '字数不能超过500', icon: 'none' })
  })

  // The checks run title first, body second, and the later message replaces the earlier one, so
  // with both empty the body's text shows. Blanks count as empty.
  test.each([
    ['', '', '发帖内容不能为空'],
    ['', '内容', '标题不能为空'],
    ['标题', '  ', '发帖内容不能为空'],
  ])('checks title %j and body %j', async (title, desc, msg) => {
    const { t, screen } = await opened()
    Object.assign(screen, { title, desc })
    await screen.subReport()
    expect(t.ui.lastToast?.title).toBe(msg)
    expect(t.backend.sent('Udata/subForum')).toEqual([])
  })

  test('uploads the photos once, also across a refused check, and sends them with the picked category', async () => {
    const { t, screen } = await opened()
    let n = 0
    // The counter gives each upload its own address, so the joined `images` string proves the
    // order and a repeated upload would show as p3.
    t.backend.route('common/upload', () => ({ body: { code: 1, msg: '', data: { url: `/uploads/p${++n}.jpg`, fullurl: '' } } }))
    photos(screen, 'a.jpg', 'b.jpg')
    // Title and body are still empty: the photos go up before the checks, so this press uploads
    // both and is then refused.
    await screen.subReport()
    expect(t.ui.lastToast?.title).toBe('发帖内容不能为空')
    // Index 1 is the second category, whose id 32 must reach the post.
    t.ui.answerPick(1)
    await screen.listenerPickerSelected()
    expect(screen.categoryLabel).toBe('栽培管理')
    Object.assign(screen, { title: '冬剪', desc: '留几个芽' })
    t.backend.reply('Udata/subForum', { code: 1, msg: '提交成功', data: { id: 3 } })
    await screen.subReport()
    // Two presses with two photos make 2 uploads, not 4.
    expect(t.backend.sent('common/upload')).toHaveLength(2)
    expect(t.backend.last('Udata/subForum')).toMatchObject({
      form: 'json',
      fields: { member_id: 7, cate_id: 32, title: '冬剪', desc: '留几个芽', images: '/uploads/p1.jpg,/uploads/p2.jpg' },
    })
    expect(t.ui.lastToast).toMatchObject({ title: '提交成功', icon: 'success' })
    // The way back is due at 2000 ms: nothing at 1999, one step back at the next millisecond.
    vi.advanceTimersByTime(1999)
    expect(t.navigation.log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.navigation.log).toEqual(['navigateBack 1'])
  })

  test('without photos sends empty images; a refusal shows the server text and stays', async () => {
    const { t, screen } = await opened()
    Object.assign(screen, { title: '标题', desc: '内容' })
    t.backend.reply('Udata/subForum', { code: 0, msg: '发帖太频繁，请6分钟后再试', data: '' })
    await screen.subReport()
    expect(t.backend.last('Udata/subForum').fields).toMatchObject({ images: '', cate_id: 31 })
    expect(t.ui.lastToast?.title).toBe('发帖太频繁，请6分钟后再试')
    // Well past the 2000 ms delay, so a return wrongly scheduled after a refusal would have fired.
    vi.advanceTimersByTime(3000)
    expect(t.navigation.log).toEqual([])
  })

  test('a failed upload sends nothing and says so; without categories the server picks one', async () => {
    const { t, screen } = await opened({ code: 0, msg: '', data: null })
    expect(screen.categoryLabel).toBe('点击选择')
    Object.assign(screen, { title: '标题', desc: '内容' })
    photos(screen, 'a.jpg')
    t.backend.fail('common/upload')
    await screen.subReport()
    expect(t.backend.sent('Udata/subForum')).toEqual([])
    expect(t.ui.lastToast?.title).toBe('图片上传失败，请稍后再试')
    t.backend.route('common/upload', { body: { code: 1, msg: '', data: { url: '/uploads/q.jpg', fullurl: '' } } })
    t.backend.reply('Udata/subForum', { code: 1, msg: '', data: { id: 4 } })
    await screen.subReport()
    expect(t.backend.last('Udata/subForum').fields).toMatchObject({ images: '/uploads/q.jpg' })
    // With an empty category list the screen passes an undefined `cate_id`.
    expect(t.backend.last('Udata/subForum').fields.cate_id).toBeUndefined()
  })
})
