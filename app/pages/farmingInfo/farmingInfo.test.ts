/*
 * Checks the news list screen: how tabs, search word and paging turn into list requests, and how
 * replies change what is shown. Each test starts from a loaded screen whose two first requests,
 * labels and page 1, are still waiting for an answer. Tab changes and searches go through
 * getNewsList(1), which takes over the current filter, while reaching the bottom asks the pager
 * for the next page. The page size of 10 decides whether a reply ends the list, so the fixtures
 * are sized around it.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext, settle } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { FarmingInfoScreen } from './farmingInfo'

useScreenTestHooks()

/**
 * Builds n consecutive entries starting at id `from`: entries(4, 11) gives ids 11 to 14, which
 * continue a first page of entries(10).
 */
const entries = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    a_type: 2,
    name: `文章${from + i}`,
    title: `文章${from + i}`,
    desc: '',
    image: '',
    avatar: '',
    author: '植保站',
    identity: '',
    read: 0,
    createtime: '',
    updatetime: '',
  }))
const ok = (data: unknown) => ({ code: 1, msg: '', data })

/**
 * Signed out on purpose, since the list needs no login. Nothing is answered here, so each test
 * decides the replies and their order.
 */
function opened() {
  const t = createTestContext({ userInfo: null })
  const screen = new FarmingInfoScreen(t.ctx)
  screen.onLoad()
  return { t, screen }
}

describe('news list', () => {
  test('loads the labels and page 1 of the first tab at once, scrolled to the top', async () => {
    const { t, screen } = opened()
    // Asserted before any settle(), which proves that both requests leave during onLoad and
    // neither waits for the other.
    expect(t.backend.requests.map((r) => r.path)).toEqual(['Index/setTitle', 'Index/getNewsList'])
    expect(t.backend.last('Index/getNewsList')).toMatchObject({ form: 'form', fields: { page: 1, limit: 10, a_type: 2, keyword: '' } })
    expect(t.ui.scrolls).toEqual([{ scrollTop: 0, duration: 300 }])
    // The list is answered before the labels, although it was asked for second; the two replies
    // are handled independently.
    t.backend.answer('Index/getNewsList', ok(entries(3)))
    t.backend.answer('Index/setTitle', ok({ title1: [], title2: [], title3: ['甲', '乙', '丙', '丁', '戊'] }))
    await settle()
    expect(screen.items).toEqual(['甲', '乙', '丙', '丁', '戊'])
    expect(screen.list.map((e) => e.id)).toEqual([1, 2, 3])
  })

  test('refused labels keep the defaults', async () => {
    const { t, screen } = opened()
    // The data is well formed, so only the code 0 keeps these labels from replacing the defaults.
    t.backend.answer('Index/setTitle', { code: 0, msg: '', data: { title3: ['x'] } })
    await settle()
    expect(screen.items).toEqual(['国内葡萄', '国外葡萄', '防控技术', '科研前沿'])
  })

  test('a full page of 10 lets the bottom load page 2; a short page ends the list', async () => {
    const { t, screen } = opened()
    // Ten entries equal the limit, so more may follow; the four entries of page 2 fall short of it
    // and end the list at 14.
    t.backend.answer('Index/getNewsList', ok(entries(10)))
    await settle()
    expect(screen.is_end).toBe(false)
    screen.onReachBottom()
    expect(t.backend.last('Index/getNewsList').fields).toMatchObject({ page: 2, a_type: 2 })
    t.backend.answer('Index/getNewsList', ok(entries(4, 11)))
    await settle()
    expect(screen.list).toHaveLength(14)
    expect(screen.is_end).toBe(true)
    // After the end, reaching the bottom must send nothing, so the count stays at two requests.
    screen.onReachBottom()
    expect(t.backend.sent('Index/getNewsList')).toHaveLength(2)
  })

  test('tabs ask for their kind, also the selected one again; the search word stays for tab changes', async () => {
    const { t, screen } = opened()
    t.backend.route('Index/getNewsList', { body: ok(entries(2)) })
    await settle()
    // Setting the keyword alone sends nothing; it enters the filter when search() or change()
    // reloads page 1.
    screen.keyword = '霜霉'
    screen.search()
    screen.change(2)
    screen.change(2)
    screen.change(5)
    await settle()
    // The kind is the tab index plus 2: tab 0 asks for 2, tab 2 for 4 and tab 5 for 7. Tapping tab
    // 2 twice gives two equal requests, because change() does not compare with the current tab.
    expect(t.backend.sent('Index/getNewsList').map((r) => [r.fields.a_type, r.fields.keyword, r.fields.page])).toEqual([
      [2, '', 1],
      [2, '霜霉', 1],
      [4, '霜霉', 1],
      [4, '霜霉', 1],
      [7, '霜霉', 1],
    ])
    expect([screen.count, screen.btnnum]).toEqual([5, 5])
  })

  test('the four news tabs show the list; a fifth label from the server shows no pane', () => {
    const { screen } = opened()
    // The comma expression selects the tab and then reads showsList. With four news tabs, index 3
    // is the last one with a pane and index 4 has none.
    expect([0, 3, 4].map((i) => (screen.change(i), screen.showsList))).toEqual([true, true, false])
  })

  test('a refused page or a transport failure keeps the list', async () => {
    const { t, screen } = opened()
    t.backend.answer('Index/getNewsList', ok(entries(10)))
    await settle()
    t.backend.reply('Index/getNewsList', { code: 0, msg: '', data: [] })
    screen.onReachBottom()
    await settle()
    t.backend.fail('Index/getNewsList')
    screen.onReachBottom()
    await settle()
    expect(screen.list).toHaveLength(10)
    // The page number advances only with a successful load: after the refusal of page 2 the next
    // attempt asks for page 2 again, so no page is skipped.
    expect(t.backend.sent('Index/getNewsList').map((r) => r.fields.page)).toEqual([1, 2, 2])
  })

  test('an entry opens its article', () => {
    const { t, screen } = opened()
    screen.posts.open({ id: 8 })
    expect(t.navigation.log).toEqual(['navigateTo /pages/farmingInfoShow/farmingInfoShow?id=8'])
    expect(screen.posts.isForum).toBe(false)
  })
})
