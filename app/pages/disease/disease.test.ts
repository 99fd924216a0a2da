/*
 * Drives the article screen against a fake backend whose replies the test releases by hand. The
 * screen sends its request from onLoad without waiting for it, so the state before the reply can
 * be checked first. Each test then answers the pending request and settles before reading what
 * changed.
 */
import { expect, test } from 'vitest'
import { createTestContext, settle } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { DiseaseScreen } from './disease'

useScreenTestHooks()

const ARTICLE = {
  id: 3,
  a_type: 1,
  cate_id: 1,
  name: '葡萄霜霉病',
  sub: '',
  symptom: '<p>叶背白色霉层</p>',
  images: ['http://x/1.png', 'http://x/2.png'],
  read: 1,
}

function opened() {
  const t = createTestContext({ userInfo: null, settings: { BASE_URL: 'https://farm.example' } })
  const screen = new DiseaseScreen(t.ctx)
  screen.onLoad({ id: '3' })
  return { t, screen }
}

test('four empty tiles until the article, then its pictures; a refusal keeps them', async () => {
  const { t, screen } = opened()
  expect(t.backend.last('Index/getArticleDetail')).toMatchObject({ form: 'form', fields: { id: 3 } })
  expect(screen.tList).toEqual(['', '', '', ''])
  // The refused reply carries the full article, so unchanged tiles prove that the reply code
  // decides and not missing data.
  t.backend.answer('Index/getArticleDetail', { code: 0, msg: '', data: ARTICLE })
  await settle()
  expect(screen.tList).toEqual(['', '', '', ''])
  void screen.getArticleDetail()
  t.backend.answer('Index/getArticleDetail', { code: 1, msg: '', data: ARTICLE })
  await settle()
  expect(screen.tList).toEqual(ARTICLE.images)
  expect(screen.tiles.pageName).toBe('')
})

// Kind 2 gives the pest summary, kind 1 the other one; with no pictures the missing first image
// becomes an empty text.
test.each([
  [2, ARTICLE.images, '虫害', 'http://x/1.png'],
  [1, ARTICLE.images, '病害', 'http://x/1.png'],
  [1, [], '病害', ''],
])('a kind %i article with %j is shared as %s', async (a_type, images, summary, imageUrl) => {
  const { t, screen } = opened()
  t.backend.answer('Index/getArticleDetail', { code: 1, msg: '', data: { ...ARTICLE, a_type, images } })
  await settle()
  screen.onShare()
  expect(t.share.opened).toEqual([{ href: 'https://farm.example/index/index/disease?id=3', title: '葡萄霜霉病', summary, imageUrl, type: 0 }])
  t.share.complete()
  expect(t.share.isOpen).toBe(false)
})
