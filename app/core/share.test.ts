/*
 * Drives sharePage through a test context whose share panel records what was opened and how often
 * it was closed. Fake timers stand in for the 5000 ms wait, so each case steps to an exact moment
 * and reads the panel's state.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createTestContext } from '../testing'
import { SHARE_CLOSE_MS, shareLink, sharePage } from './share'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const article = { page: 'farmingshow', id: 12, title: '葡萄霜霉病的发生与防治', summary: '文章分享', imageUrl: 'http://app.test/uploads/c.jpg' } as const

describe('the share panel', () => {
  test('opens with the page link, title, summary, picture and kind 0', () => {
    const t = createTestContext()
    sharePage(t.ctx, article)
    expect(t.share.opened).toEqual([
      {
        href: 'http://app.test/index/index/farmingshow?id=12',
        title: '葡萄霜霉病的发生与防治',
        summary: '文章分享',
        imageUrl: 'http://app.test/uploads/c.jpg',
        type: 0,
      },
    ])
  })

  test('closes 5000 ms after opening when no share was made', () => {
    const t = createTestContext()
    sharePage(t.ctx, article)
    // One millisecond before the limit the panel is still open; the next one closes it.
    vi.advanceTimersByTime(SHARE_CLOSE_MS - 1)
    expect(t.share.isOpen).toBe(true)
    vi.advanceTimersByTime(1)
    expect(t.share.closes).toBe(1)
  })

  test('a completed share closes it at once, and the timer closes nothing later', () => {
    const t = createTestContext()
    sharePage(t.ctx, article)
    vi.advanceTimersByTime(1000)
    t.share.complete()
    expect(t.share.closes).toBe(1)
    vi.advanceTimersByTime(SHARE_CLOSE_MS)
    expect(t.share.closes).toBe(1)
  })

  // The first timer would fire at 5000 ms, 1000 ms after the second opening at 4000. The panel is
  // still open then and closes once, at 9000.
  test('opening again restarts the count: the first timer does not close the second panel early', () => {
    const t = createTestContext()
    sharePage(t.ctx, article)
    vi.advanceTimersByTime(4000)
    sharePage(t.ctx, { ...article, page: 'disease', id: 3 })
    vi.advanceTimersByTime(1000)
    expect(t.share.isOpen).toBe(true)
    vi.advanceTimersByTime(SHARE_CLOSE_MS - 1000)
    expect(t.share.closes).toBe(1)
  })

  // Without encoding, "&x=1" would become a second query parameter. The base's trailing slash is
  // dropped, so none is doubled.
  test('ids are encoded into the link', () => {
    expect(shareLink('http://app.test/', 'forum', '3&x=1')).toBe('http://app.test/index/index/forum?id=3%26x%3D1')
  })
})
