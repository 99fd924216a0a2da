/*
 * Checks that the article screen loads the article named by the query, stays empty when the server
 * refuses it, and builds the share link from the loaded record.
 */
import { expect, test, vi } from 'vitest'
import { createTestContext, settle } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { FarmingInfoShowScreen } from './farmingInfoShow'

useScreenTestHooks()

const ARTICLE = {
  id: 5,
  a_type: 2,
  name: '霜霉病防控要点',
  author: '省植保站',
  ctime: '2026-06-01 08:00',
  read: 12,
  desc: '雨后及时喷药',
  image: '/uploads/a.png',
  detail: '<p>正文</p>',
}

/**
 * The settings can be overridden because the share link and the picture address both start with
 * BASE_URL.
 */
function opened(settings = {}) {
  const t = createTestContext({ userInfo: null, settings })
  const screen = new FarmingInfoShowScreen(t.ctx)
  screen.onLoad({ id: '5' })
  return { t, screen }
}

test('loads the article of the query', async () => {
  const { t, screen } = opened()
  expect(t.backend.last('Index/getNews')).toMatchObject({ form: 'form', fields: { id: 5 } })
  t.backend.answer('Index/getNews', { code: 1, msg: '', data: ARTICLE })
  await settle()
  expect(screen.info).toEqual(ARTICLE)
})

test('a refused article leaves the screen empty', async () => {
  const { t, screen } = opened()
  // A full article comes with the refusal, so the empty screen shows that the code decides and not
  // the presence of data.
  t.backend.answer('Index/getNews', { code: 0, msg: '文章不存在', data: ARTICLE })
  await settle()
  expect(screen.info).toEqual({})
  expect(t.ui.toasts).toEqual([])
})

// An empty desc is falsy and falls back to the default summary; a filled one is passed on as it
// is.
test.each([
  ['雨后及时喷药', '雨后及时喷药'],
  ['', '文章分享'],
])('shares the article link with summary %j as %s, and the panel closes by itself', async (desc, summary) => {
  const { t, screen } = opened({ BASE_URL: 'https://farm.example' })
  t.backend.answer('Index/getNews', { code: 1, msg: '', data: { ...ARTICLE, desc } })
  await settle()
  screen.onShare()
  expect(t.share.opened).toEqual([
    { href: 'https://farm.example/index/index/farmingshow?id=5', title: '霜霉病防控要点', summary, imageUrl: 'https://farm.example/uploads/a.png', type: 0 },
  ])
  // No close call is made here; moving the clock alone must shut the panel.
  vi.advanceTimersByTime(5000)
  expect(t.share.isOpen).toBe(false)
})
