/*
 * Drives the article list screen against a fake back-end. `opened` loads the screen from a query,
 * which sends the page 1 request at once; the tests then answer by hand, and `settle` lets each
 * reply reach the pager before the next step.
 */
import { expect, test } from 'vitest'
import { createTestContext, settle } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { WikiListScreen } from './wiki-list'

useScreenTestHooks()

const tiles = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, img: '', name: `病害${from + i}`, sub: '' }))
const ok = (data: unknown) => ({ code: 1, msg: '', data })

function opened(query: Record<string, string>) {
  const t = createTestContext({ userInfo: null })
  const screen = new WikiListScreen(t.ctx)
  screen.onLoad(query)
  return { t, screen }
}

test.each([
  [
    { id: '3', a_type: '1' },
    { cate_id: 3, a_type: 1 },
  ],
  [
    { id: '0', a_type: '2' },
    { cate_id: 0, a_type: 2 },
  ],
  [
    { id: '', a_type: '1' },
    { cate_id: 0, a_type: 1 },
  ],
  [{}, { cate_id: 0, a_type: 1 }],
])('query %j asks for %j', (query, fields) => {
  const { t } = opened(query)
  expect(t.backend.last('Index/getCateArticle')).toMatchObject({ form: 'form', fields: { ...fields, page: 1, limit: 10, keyword: '' } })
})

test('10 tiles leave more to load; an empty next page ends it until a search starts again', async () => {
  const { t, screen } = opened({ id: '2', a_type: '1' })
  // Ten tiles fill the `limit` of 10, so the list isn't at its end and reaching the bottom still
  // asks for page 2.
  t.backend.answer('Index/getCateArticle', ok(tiles(10)))
  await settle()
  screen.onReachBottom()
  t.backend.answer('Index/getCateArticle', ok([]))
  await settle()
  expect(screen.is_end).toBe(true)
  screen.onReachBottom()
  // Pages 1 and 2 make the two requests; reaching the bottom after the end sends no third.
  expect(t.backend.sent('Index/getCateArticle')).toHaveLength(2)
  screen.keyword = '白腐'
  screen.search()
  expect(t.backend.last('Index/getCateArticle').fields).toMatchObject({ page: 1, keyword: '白腐', cate_id: 2 })
  t.backend.answer('Index/getCateArticle', ok([]))
  await settle()
  expect(screen.tList).toEqual([])
  // One scroll comes from `onLoad` and one from `search`; loading page 2 leaves the position
  // alone.
  expect(t.ui.scrolls).toHaveLength(2)
})

test('a tile opens its article', () => {
  const { t, screen } = opened({ id: '0', a_type: '2' })
  screen.tiles.open({ id: 14, img: '', name: '葡萄斑叶蝉', sub: '' })
  expect(t.navigation.log).toEqual(['navigateTo /pages/disease/disease?id=14'])
})
