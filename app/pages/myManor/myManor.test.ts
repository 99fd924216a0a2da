/*
 * Covers the manor list and the manor detail, whose reading rules differ: the list is read on
 * every show, the detail on load and then again after its editor was opened. The list tests script
 * a reply and await the call, then compare the list with what was there before, since refusals and
 * failures are silent. Deletion also needs a dialog answer set before the call.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext, settle } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { MyManorScreen } from './myManor'
import { MyManorShowScreen } from '../myManorShow/myManorShow'

useScreenTestHooks()

const GROWER = { id: 5, uuid: 'u-5', name: '张建国', avatar: '', identity_status: 0 }
/**
 * The address is derived from the name, so 东园 gets 东园路1号.
 */
const m = (id: number, name: string) => ({ id, name, address: `${name}路1号`, addr: '', area: '', unit: '' })

describe('the manor list', () => {
  test('every show reads the list again; a refused or failed read keeps what shows', async () => {
    const t = createTestContext({ userInfo: GROWER })
    const screen = new MyManorScreen(t.ctx)
    t.backend.reply('Index/getManorList', { code: 1, msg: '', data: [m(2, '东园'), m(1, '西园')] })
    await screen.onShow()
    expect(t.backend.last('Index/getManorList')).toMatchObject({ form: 'get', fields: { member_id: 5 } })
    expect(screen.list.map((x) => x.name)).toEqual(['东园', '西园'])
    // A refusal is an answer with code 0, while fail below makes the request itself fail. Both
    // leave the two manors in place without a toast.
    t.backend.reply('Index/getManorList', { code: 0, msg: '请先登录', data: null })
    await screen.onShow()
    t.backend.fail('Index/getManorList')
    await screen.onShow()
    expect(screen.list).toHaveLength(2)
    expect(t.ui.toasts).toEqual([])
  })

  test('add opens the editor with id 0, an entry its detail', () => {
    const t = createTestContext({ userInfo: GROWER })
    const screen = new MyManorScreen(t.ctx)
    // The id 0 in the route stands for a new manor; real records use their own id.
    screen.addManor()
    screen.openManor(7)
    expect(t.navigation.log).toEqual(['navigateTo /pages/myManorEdit/myManorEdit?id=0', 'navigateTo /pages/myManorShow/myManorShow?id=7'])
  })

  test("delete asks first; confirmed, the reply's list replaces the shown one (an empty one too); a refusal changes nothing", async () => {
    const t = createTestContext({ userInfo: GROWER })
    const screen = new MyManorScreen(t.ctx)
    // The list is set directly, so deletion is tested without a read first.
    screen.list = [m(2, '东园'), m(1, '西园')]
    t.ui.answerModal(false)
    await screen.delManor(2)
    expect(t.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '是否删除该庄园' })
    // Declining ends delManor before any request is sent.
    expect(t.backend.sent('Udata/delManor')).toEqual([])
    t.ui.answerModal(true)
    // A refusal has null data and code 0, so the list keeps both entries.
    t.backend.reply('Udata/delManor', { code: 0, msg: '庄园不存在', data: null })
    await screen.delManor(2)
    expect(screen.list).toHaveLength(2)
    expect(t.ui.toasts).toEqual([])
    t.ui.answerModal(true)
    t.backend.reply('Udata/delManor', { code: 1, msg: '删除成功', data: [m(1, '西园')] })
    await screen.delManor(2)
    expect(t.backend.last('Udata/delManor')).toMatchObject({ form: 'get', fields: { id: 2, member_id: 5 } })
    // The shown list is the one in the reply; the screen doesn't remove the entry by itself.
    expect(screen.list.map((x) => x.id)).toEqual([1])
    t.ui.answerModal(true)
    // An empty array still passes the array check, so removing the last manor clears the list.
    t.backend.reply('Udata/delManor', { code: 1, msg: '删除成功', data: [] })
    await screen.delManor(1)
    expect(screen.list).toEqual([])
  })
})

describe('the manor detail', () => {
  // Has both kinds of variety and one image, so the same record serves the variety line and the
  // preview.
  const RECORD = { id: 7, name: '东园', area: '3.5', unit: '公顷', grape: '赤霞珠', other_grape: '龙眼', images: ['http://app.test/uploads/a.png'] }

  // The comma appears only when both parts are filled, so an empty one leaves no stray separator.
  test.each([
    ['赤霞珠', '龙眼', '赤霞珠,龙眼'],
    ['', '龙眼', '龙眼'],
    ['赤霞珠', '', '赤霞珠'],
  ])('varieties "%s" and further "%s" read "%s"', async (grape, other, line) => {
    const t = createTestContext({ userInfo: GROWER })
    const screen = new MyManorShowScreen(t.ctx)
    t.backend.reply('Index/getManor', { code: 1, msg: '', data: { ...RECORD, grape, other_grape: other } })
    await screen.onLoad({ id: '7' })
    expect(screen.grapeLine).toBe(line)
  })

  test('reads the record on load, again on each show only once the editor was opened from here', async () => {
    const t = createTestContext({ userInfo: GROWER })
    const screen = new MyManorShowScreen(t.ctx)
    t.backend.route('Index/getManor', { body: { code: 1, msg: '', data: RECORD } })
    await screen.onLoad({ id: '7' })
    expect(t.backend.last('Index/getManor')).toMatchObject({ form: 'get', fields: { id: 7 } })
    await screen.onShow()
    // The show that follows the load sends nothing more, so the count stays at 1.
    expect(t.backend.sent('Index/getManor')).toHaveLength(1)
    // Opening the editor is what makes the next show read the record again; the new name below
    // proves that it did.
    screen.edit()
    expect(t.navigation.log).toEqual(['navigateTo /pages/myManorEdit/myManorEdit?id=7'])
    t.backend.route('Index/getManor', { body: { code: 1, msg: '', data: { ...RECORD, name: '东园一号' } } })
    await screen.onShow()
    expect(screen.info.name).toBe('东园一号')
    screen.previewImage(0)
    expect(t.media.previews.at(-1)).toMatchObject({ urls: ['http://app.test/uploads/a.png'] })
  })

  test('a refused record leaves the detail empty', async () => {
    const t = createTestContext({ userInfo: GROWER })
    const screen = new MyManorShowScreen(t.ctx)
    t.backend.reply('Index/getManor', { code: 0, msg: '无权操作该庄园', data: null })
    await screen.onLoad({ id: '7' })
    await settle()
    // The record stays an empty object, not null, so its fields can still be read.
    expect(screen.info).toEqual({})
  })
})
