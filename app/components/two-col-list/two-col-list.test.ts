/*
 * Checks which taps on a tile lead to a navigation, what a tile shows when fields are missing, and
 * the picture proportions for both heights.
 */
import { expect, test } from 'vitest'
import { createTestContext } from '../../testing'
import { tileImage, tileName, tileSub, TwoColList, type TileEntry } from './two-col-list'

// A navigation needs both a page name and a tile record with an id; each later row takes one of
// these away and expects an empty log.
test.each<[string, string, TileEntry, string[]]>([
  [
    'a tile with an id opens its article',
    'disease',
    { id: 8, img: 'http://app.test/a.jpg', name: '白腐病', sub: '' },
    ['navigateTo /pages/disease/disease?id=8'],
  ],
  ['without a page name tiles do nothing', '', { id: 8 }, []],
  ['a bare picture opens nothing', 'disease', 'http://app.test/a.jpg', []],
  ['a placeholder without id opens nothing', 'disease', { name: '真菌类', img: '', sub: '病原为葡萄单轴霜霉' }, []],
])('%s', (_, pageName, tile, log) => {
  const t = createTestContext()
  new TwoColList(t.ctx, { pageName }).open(tile)
  expect(t.navigation.log).toEqual(log)
})

// Missing fields come out as empty strings, not undefined, and a bare address fills the picture
// alone.
test.each<[TileEntry, string[]]>([
  [{ id: 1, img: 'http://app.test/b.jpg', name: '绿盲蝽', sub: '刺吸嫩叶' }, ['http://app.test/b.jpg', '绿盲蝽', '刺吸嫩叶']],
  [{ id: 1 }, ['', '', '']],
  ['http://app.test/c.jpg', ['http://app.test/c.jpg', '', '']],
])('tile %o shows %o', (tile, shown) => {
  expect([tileImage(tile), tileName(tile), tileSub(tile)]).toEqual(shown)
})

test('picture heights: normal 272 and small 200 for 320 wide', () => {
  const t = createTestContext()
  // Without options the height falls back to normal.
  expect(new TwoColList(t.ctx).pictureStyle).toContain('aspect-ratio:320 / 272')
  expect(new TwoColList(t.ctx, { itemHeight: 'small' }).pictureStyle).toContain('aspect-ratio:320 / 200')
})
