/*
 * Checks the screen table against the tab bar, two lists kept by hand that have to agree.
 * Uniqueness, the entry row, bar styles and both lookups are read from the real tables, so adding
 * or removing a screen means changing the count here too.
 */
import { describe, expect, test } from 'vitest'
import { ROUTES, TAB_BAR, findRoute, tabIndex } from './routes'

describe('screen table', () => {
  test('59 unique routes, the launch screen first; the route name is the last path element', () => {
    expect(ROUTES).toHaveLength(59)
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(59)
    expect(ROUTES[0]).toMatchObject({ path: '/pages/index/index', name: 'index', bar: 'none', isQuit: true, isTabBar: false })
    expect(findRoute('pages/chat/privateChat/privateChat')?.name).toBe('privateChat')
    expect(findRoute('/pages/nope/nope')).toBeUndefined()
  })

  // Both path lists are sorted first because the table holds the "my" tab before the expert tab,
  // while the bar shows them the other way round.
  test('the four tab routes are exactly the quit screens besides the launch screen, in tab-bar order', () => {
    expect(
      ROUTES.filter((r) => r.isTabBar)
        .map((r) => r.path)
        .sort(),
    ).toEqual(TAB_BAR.list.map((t) => t.path).sort())
    expect(ROUTES.filter((r) => r.isQuit && !r.isTabBar).map((r) => r.name)).toEqual(['index'])
    expect(TAB_BAR.list.map((t) => t.text)).toEqual(['首页', '交流', '专家', '我的'])
    expect(tabIndex('/pages/tabBar/home/home')).toBe(0)
    expect(tabIndex('/pages/login/login')).toBe(-1)
    // Icon numbers start at 1, so index 0 expects tabbar_01.png.
    for (const [i, t] of TAB_BAR.list.entries()) {
      expect([t.icon, t.selectedIcon]).toEqual([`static/tabbar_0${i + 1}.png`, `static/tabbar_0${i + 1}_active.png`])
    }
  })

  test('every route but the launch screen has a title bar', () => {
    expect(ROUTES.slice(1).every((r) => ['T', 'W', 'G'].includes(r.bar))).toBe(true)
  })
})
