/*
 * Checks which page each menu entry opens for a signed-out and a signed-in user, and which toast
 * appears on the way.
 */
import { expect, test, vi } from 'vitest'
import { createTestContext } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { DiseaseIndexScreen } from './diseaseIndex'

useScreenTestHooks()

test.each([
  ['signed out', null, 'diseaseAll', ['navigateTo /pages/diseaseAll/diseaseAll'], undefined],
  ['signed out', null, 'diseaseReport', ['navigateTo /pages/login/login'], '请先登录'],
  ['signed in', { id: 7, name: '张建国' }, 'diseaseReport', ['navigateTo /pages/diseaseReport/diseaseReport'], undefined],
] as const)('%s, %s opens %j', (_who, userInfo, name, log, toast) => {
  const t = createTestContext({ userInfo })
  new DiseaseIndexScreen(t.ctx).goPage(name)
  expect(t.ui.lastToast?.title).toBe(toast)
  // Fake time moves on by 1500 ms before the log is read, so a login redirect started by a timer
  // is counted.
  vi.advanceTimersByTime(1500)
  expect(t.navigation.log).toEqual(log)
})
