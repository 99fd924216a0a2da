/*
 * Exercises paging of the two contact screens, which share one list class and differ in the type
 * they request, then the opening of an expert's profile. Replies are queued before onShow or
 * onReachBottom, since neither returns a promise; settle() then waits for the page to be applied.
 * The list's length and the recorded requests show whether paging went on or ended.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext, settle } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { MyFarmerScreen } from '../myFarmer/myFarmer'
import { MyExpertScreen } from './myExpert'

useScreenTestHooks()

/**
 * A contact entry keeps the person under user. MyExpertScreen unwraps it, while MyFarmerScreen
 * returns the whole entry.
 */
const expert = (id: number) => ({
  user: { id, image: '', name: `专家${id}`, identity: '研究员', hospital: '植保所', skills: '霜霉病' },
  updatetime: '2026-12-20 09:00',
  manor: '',
})
/**
 * Builds n entries with consecutive ids, so page(11, 3) gives ids 11 to 13.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => expert(from + i))

describe('contacts', () => {
  test.each([
    ['我的专家', 1, (ctx: any) => new MyExpertScreen(ctx)],
    ['我的农户', 2, (ctx: any) => new MyFarmerScreen(ctx)],
  ])('%s pages with its type under "加载中", appending until a short page', async (_, type, make) => {
    const t = createTestContext({ userInfo: { id: 9, uuid: 'u9', name: '张' } })
    const screen = make(t.ctx)
    t.backend.reply('Index/getConnectList', { code: 1, msg: '', data: page(1, 10) })
    screen.onShow()
    await settle()
    expect(t.backend.last('Index/getConnectList')).toMatchObject({ form: 'json', fields: { page: 1, limit: 10, type, member_id: 9 } })
    expect(t.ui.loadingLog).toEqual(['show:加载中', 'hide'])
    t.backend.reply('Index/getConnectList', { code: 1, msg: '', data: page(11, 3) })
    screen.onReachBottom()
    await settle()
    expect(t.backend.last('Index/getConnectList')?.fields.page).toBe(2)
    // 10 entries from page 1 plus 3 from page 2 make 13. As 3 is below the limit of 10, paging
    // ends and the next scroll sends nothing.
    expect(screen.list).toHaveLength(13)
    screen.onReachBottom()
    await settle()
    expect(t.backend.sent('Index/getConnectList')).toHaveLength(2)
  })

  test('an empty first page ends paging until the next showing, which starts again at page 1', async () => {
    const t = createTestContext({ userInfo: { id: 9, uuid: 'u9', name: '张' } })
    const screen = new MyExpertScreen(t.ctx)
    t.backend.reply('Index/getConnectList', { code: 1, msg: '', data: [] })
    screen.onShow()
    await settle()
    screen.onReachBottom()
    await settle()
    expect(t.backend.sent('Index/getConnectList')).toHaveLength(1)
    t.backend.reply('Index/getConnectList', { code: 1, msg: '', data: page(1, 2) })
    // Showing again clears the end left by the empty page and asks for page 1, not page 2.
    screen.onShow()
    await settle()
    expect(t.backend.last('Index/getConnectList')?.fields.page).toBe(1)
    expect(screen.list.map((e) => e.name)).toEqual(['专家1', '专家2'])
  })

  test('a refused or failed page leaves the list; the loading indicator closes either way', async () => {
    const t = createTestContext({ userInfo: { id: 9, uuid: 'u9', name: '张' } })
    const screen = new MyExpertScreen(t.ctx)
    t.backend.reply('Index/getConnectList', { code: 1, msg: '', data: page(1, 10) })
    screen.onShow()
    await settle()
    // A full first page keeps paging open, so this scroll really sends the request that fails.
    t.backend.fail('Index/getConnectList')
    screen.onReachBottom()
    await settle()
    expect(screen.list).toHaveLength(10)
    expect(t.ui.loadingLog.at(-1)).toBe('hide')
  })

  test('"点击查看" on my experts opens the profile with the expert record id', () => {
    const t = createTestContext({ userInfo: { id: 9, uuid: 'u9', name: '张' } })
    new MyExpertScreen(t.ctx).cards.open({ id: 4 })
    expect(t.navigation.log).toEqual(['navigateTo /pages/expertShow/expertShow?id=4'])
  })
})
