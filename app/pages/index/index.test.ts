/*
 * Checks which way the launch screen goes and how it spends the network on its guide pictures.
 * `onLoad` reads the stored launch flag and either switches to the home tab or leaves the guide
 * up; passing the guide writes that flag for the next launch. The storage and navigation logs of
 * the test context show both sides. Each case builds its own context, so a later launch is a
 * second context seeded with what the first one stored.
 */
import { describe, expect, test, vi } from 'vitest'
import { createTestContext } from '../../testing'
import { IndexScreen } from './index'

const HOME = 'switchTab /pages/tabBar/home/home'

describe('launch routing', () => {
  // Only the boolean true skips the guide; the string 'yes' is truthy and still shows it.
  test.each([
    ['flag true: straight to the home tab, the guide (and its first picture) never drawn', { launchFlag: true }, [HOME], false],
    ['no flag: the guide stays', {}, [], true],
    ['flag of another value: the guide stays', { launchFlag: 'yes' }, [], true],
  ])('%s', (_name, stored, nav, guide) => {
    const t = createTestContext({ stored })
    const s = new IndexScreen(t.ctx)
    expect(s.guidePages).toBe(true)
    s.onLoad()
    expect(t.navigation.log).toEqual(nav)
    expect(s.guidePages).toBe(guide)
    expect(t.storage.writes).toEqual([])
  })

  test('an unreadable store counts as a first launch: the flag is written and the guide stays', () => {
    const t = createTestContext({ stored: { launchFlag: true } })
    // The stored flag is true, yet the guide stays, because the read throws before the value can
    // be looked at.
    t.storage.failReads('launchFlag')
    const s = new IndexScreen(t.ctx)
    s.onLoad()
    expect(t.navigation.calls).toEqual([])
    expect(s.guidePages).toBe(true)
    expect(t.storage.writes).toEqual([{ key: 'launchFlag', value: true }])
  })
})

describe('the guide', () => {
  test('three pictures; "跳过" on pages 1 and 2, "立即体验" on page 3', () => {
    const s = new IndexScreen(createTestContext().ctx)
    expect(s.pictures).toEqual(['/static/start/start1.png', '/static/start/start2.png', '/static/start/start3.png'])
    expect([0, 1, 2].map((i) => s.controlText(i))).toEqual(['跳过', '跳过', '立即体验'])
  })

  test('a control stores the flag and switches to home; the next launch goes straight there', () => {
    const t = createTestContext()
    const s = new IndexScreen(t.ctx)
    s.onLoad()
    s.launchFlag()
    expect(t.storage.peek('launchFlag')).toBe(true)
    expect(t.navigation.log).toEqual([HOME])

    // Only the stored flag is carried over, as it would be between two runs of the app.
    const again = createTestContext({ stored: { launchFlag: t.storage.peek('launchFlag') } })
    new IndexScreen(again.ctx).onLoad()
    expect(again.navigation.log).toEqual([HOME])
  })

  test('asks for the first picture alone, then each next one once the one before arrived or is turned to', () => {
    const s = new IndexScreen(createTestContext().ctx)
    const asked = () => [0, 1, 2].filter((i) => s.showsPicture(i))
    expect(asked()).toEqual([0])
    // Arrival of picture 0 raises the number asked for to 0 + 2 = 2, so pictures 0 and 1 show.
    s.onPictureLoad(0)
    expect(asked()).toEqual([0, 1])
    s.onPageChange(1)
    expect(asked()).toEqual([0, 1, 2])
    // 2 + 2 would be 4; the count is capped at the three pictures there are.
    s.onPictureLoad(2)
    expect(asked()).toEqual([0, 1, 2])

    const turned = new IndexScreen(createTestContext().ctx)
    // Turning to page 1 before anything has arrived asks for three at once, so the page turned to
    // never waits for the picture before it.
    turned.onPageChange(1)
    expect([0, 1, 2].filter((i) => turned.showsPicture(i))).toEqual([0, 1, 2])
  })

  test('leaving without a control leaves the flag unset, so the guide shows again', () => {
    const t = createTestContext()
    const s = new IndexScreen(t.ctx)
    s.onLoad()
    s.onPageChange(2)
    expect(t.storage.peek('launchFlag')).toBeUndefined()
  })

  test('a failed flag write is not reported and still leads home', () => {
    const t = createTestContext()
    // The failed write is logged with console.warn; the mock keeps it out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    t.storage.failWrites()
    new IndexScreen(t.ctx).launchFlag()
    expect(t.ui.toasts).toEqual([])
    expect(t.navigation.log).toEqual([HOME])
  })
})
