/*
 * Covers the knowledge base's front screen before, during and after its one request, and the
 * routes its buttons open. opened() calls onLoad() without waiting, so the request is still
 * pending when a test begins; the test then answers it and settles before looking at the lists.
 */
import { expect, test } from 'vitest'
import { createTestContext, settle } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { PestWikiScreen } from './pestWiki'

useScreenTestHooks()

function opened() {
  const t = createTestContext({ userInfo: null })
  const screen = new PestWikiScreen(t.ctx)
  screen.onLoad()
  return { t, screen }
}

test('the placeholders stay until the reply, and after a refusal', async () => {
  const { t, screen } = opened()
  expect(screen.sList.map((c) => c.name)).toEqual(['真菌类', '细菌类', '病毒类'])
  expect(screen.tList.map((c) => c.name)).toEqual(['真菌类', '细菌类'])
  // The refusal carries empty lists on purpose: had the screen taken them over, `sList` would have
  // 0 entries instead of the 3 placeholders.
  t.backend.answer('Index/getArticle', { code: 0, msg: '', data: { sList: [], tList: [] } })
  await settle()
  expect(screen.sList).toHaveLength(3)
})

test('the reply replaces categories and tiles; a category opens its disease list, "更多" every pest', async () => {
  const { t, screen } = opened()
  const data = { sList: [{ id: 4, img: 'http://x/c.png', name: '卵菌类', sub: '' }], tList: [{ id: 9, img: '', name: '绿盲蝽', sub: '' }] }
  t.backend.answer('Index/getArticle', { code: 1, msg: '', data })
  await settle()
  // Both lists are replaced as a whole, with no placeholder left beside the new entries.
  expect([screen.sList, screen.tList]).toEqual([data.sList, data.tList])
  screen.openCategory(screen.sList[0]!)
  screen.morePests()
  expect(t.navigation.log).toEqual(['navigateTo /pages/catesList/catesList?id=4&a_type=1', 'navigateTo /pages/cateschList/cateschList?id=0&a_type=2'])
})

test('a placeholder category opens the disease list without a category', () => {
  const { t, screen } = opened()
  screen.openCategory(screen.sList[0]!)
  // A placeholder has no id, so the route carries an empty `id` but keeps `a_type` 1.
  expect(t.navigation.last?.query).toEqual({ id: '', a_type: '1' })
})
