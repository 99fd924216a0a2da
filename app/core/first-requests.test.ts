/*
 * Checks the table FIRST_REQUESTS against the screens it speaks for. Each screen is built over a
 * test context, taken through onLoad and onShow, and the requests its back-end recorded are
 * searched for each entry of the table. The match runs one way: a screen may send more than the
 * table lists, but an entry its screen does not send fails.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createTestContext, settle } from '../testing'
import { HomeScreen } from '../pages/tabBar/home/home'
import { InterflowScreen } from '../pages/tabBar/interflow/interflow'
import { WarnRangeScreen } from '../pages/warnRange/warnRange'
import type { ScreenContext } from './context'
import { FIRST_REQUESTS, FORUM_TAB_PATH, WARN_RANGE_PATH } from './first-requests'
import { HOME_TAB_PATH } from './paths'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// The screens as a cold start opens them: signed out, nothing stored but the passed guide.
const SCREENS: [string, (ctx: ScreenContext) => { onLoad?(q: object): void; onShow?(): void }][] = [
  [HOME_TAB_PATH, (ctx) => new HomeScreen(ctx)],
  [FORUM_TAB_PATH, (ctx) => new InterflowScreen(ctx)],
  [WARN_RANGE_PATH, (ctx) => new WarnRangeScreen(ctx)],
]

describe('the requests the page sends for a first screen', () => {
  test('cover every screen that has some', () => {
    // Both sides are sorted, so only the set of routes counts.
    expect(Object.keys(FIRST_REQUESTS).sort()).toEqual(SCREENS.map(([r]) => r).sort())
  })

  test.each(SCREENS)('%s sends each of them as the page does', async (route, create) => {
    const t = createTestContext({ userInfo: null, stored: { launchFlag: true } })
    const screen = create(t.ctx)
    screen.onLoad?.({})
    screen.onShow?.()
    await settle()
    for (const want of FIRST_REQUESTS[route]!) {
      // the same fields in the same order: the page encodes them as the client does
      const sent = t.backend.requests.filter((r) => r.path === want.path).map((r) => ({ form: r.form, fields: Object.entries(r.fields) }))
      // Pairs are compared because equality of objects ignores key order: limit before page would
      // pass as an object, not as a list.
      expect(sent, want.path).toContainEqual({ form: want.form, fields: Object.entries(want.fields) })
    }
  })
})
