/*
 * Exercises how the signed-in user is read at start, guarded during use and forgotten on sign-out.
 * The guards refuse in two steps, a toast at once and a delayed navigation, so the tests move a
 * fake clock and read what the test context recorded. The user exists twice, in storage and in the
 * global state, and several cases set the two apart to show which one a function reads.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createTestContext } from '../testing'
import { createGlobalData, requireLogin, requireStoredLogin, signOut, USER_INFO_KEY } from './user'
import { MemoryStorage } from '../testing'

// `refuse` opens the login screen from a `setTimeout`; with a fake clock the 1500 ms pass at once
// and can be stopped just short of the end.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('globalData at process start', () => {
  // Only a plain object counts as a user, so a stored text gives null just as an absent record
  // does.
  test.each([
    ['a stored record', { userInfo: { id: 3, name: 'A' } }, { id: 3, name: 'A' }],
    ['nothing stored', {}, null],
    ['null stored (signed out)', { userInfo: null }, null],
    ['a stored text', { userInfo: 'garbage' }, null],
  ])('%s', (_name, stored, expected) => {
    const g = createGlobalData(new MemoryStorage(stored))
    expect(g.userInfo).toEqual(expected)
    expect(g.friend).toBeNull()
  })

  test('an unreadable store counts as signed out', () => {
    expect(createGlobalData(new MemoryStorage({ userInfo: { id: 1 } }).failReads()).userInfo).toBeNull()
  })
})

describe('login guard', () => {
  test('signed in: the action goes on, nothing is shown', () => {
    const t = createTestContext({ userInfo: { id: 1 } })
    expect(requireLogin(t.ctx)).toBe(true)
    // Running the pending timers would bring out a delayed navigation, so the empty lists below
    // show that none was scheduled.
    vi.runAllTimers()
    expect(t.ui.toasts).toEqual([])
    expect(t.navigation.calls).toEqual([])
  })

  test('signed out: "请先登录" at once, the login screen 1500 ms later', () => {
    const t = createTestContext()
    expect(requireLogin(t.ctx)).toBe(false)
    expect(t.ui.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 1500 }])
    // Stopping at 1499 and adding 1 pins the delay exactly.
    vi.advanceTimersByTime(1499)
    expect(t.navigation.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.navigation.log).toEqual(['navigateTo /pages/login/login'])
  })

  test('a user who left the screen within the 1500 ms gets no login screen over another one', () => {
    const t = createTestContext()
    requireLogin(t.ctx)
    // The guard noted the screen it ran on; after this switch the comparison in its timer fails
    // and the login screen is not opened.
    t.ctx.navigation.switchTab('/pages/tabBar/home/home')
    vi.advanceTimersByTime(1500)
    expect(t.navigation.log).toEqual(['switchTab /pages/tabBar/home/home'])
  })

  test('the mine tab opens the login screen with from=my', () => {
    const t = createTestContext()
    requireLogin(t.ctx, '/pages/login/login?from=my')
    vi.advanceTimersByTime(1500)
    expect(t.navigation.last).toMatchObject({ type: 'navigateTo', path: '/pages/login/login', query: { from: 'my' } })
  })

  test('the stored-record guard tests the store, not the global record', () => {
    const t = createTestContext({ userInfo: { id: 1 } })
    // Storage now says signed out while the global record still holds user 1; the second context
    // below turns that round.
    t.storage.set(USER_INFO_KEY, null)
    expect(requireStoredLogin(t.ctx)).toBeNull()
    vi.advanceTimersByTime(1500)
    expect(t.navigation.log).toEqual(['navigateTo /pages/login/login'])

    const u = createTestContext({ userInfo: { id: 2 }, globalData: { userInfo: null } })
    expect(requireStoredLogin(u.ctx)).toEqual({ id: 2 })
    expect(u.ui.toasts).toEqual([])
  })
})

describe('sign-out', () => {
  test('stores null, clears the global record, ends the connection and replaces the screen with login', () => {
    const t = createTestContext({ userInfo: { id: 1 } })
    signOut(t.ctx)
    expect(t.storage.peek(USER_INFO_KEY)).toBeNull()
    expect(t.ctx.globalData.userInfo).toBeNull()
    expect(t.im.callsOf('disconnect')).toHaveLength(1)
    expect(t.navigation.log).toEqual(['redirectTo /pages/login/login'])
    // a guarded action afterwards is refused, and a restart does not bring the user back
    expect(requireLogin(t.ctx)).toBe(false)
    // Null was written to the same storage, so a state built from it starts without a user.
    expect(createGlobalData(t.storage).userInfo).toBeNull()
  })
})
