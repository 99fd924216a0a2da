/*
 * Tests how the messaging client is created and how connectIm brings it online while a loading
 * indicator covers the app. The test context records the calls to the messaging client and to the
 * loading indicator, so a test plays the service by firing the callbacks that connect was given
 * and then reads both logs. The rule behind most cases is that the indicator is hidden exactly
 * once, whichever of success, failure, progress or timeout comes first.
 */
import { describe, expect, test, vi } from 'vitest'
import { ConnectionStatus } from '../../im/client/api'
import { createTestContext, testSettings } from '../testing'
import { useScreenTestHooks } from '../testing/hooks'
import { CONNECT_WAIT_MS, connectIm, createImClient, NOTICE_CHANNEL } from './im'

describe('messaging client', () => {
  test('is created with host and key and starts disconnected, without connecting', () => {
    const client = createImClient(testSettings)
    expect(client.options).toEqual({ host: 'app.test', appkey: testSettings.IM_APP_KEY, modules: ['im', 'pubsub'], allowNotification: true })
    expect(client.getConnectionStatus()).toBe(ConnectionStatus.DISCONNECTED)
  })
})

describe('connecting as the signed-in user', () => {
  const USER = { uuid: 'u-7', name: '李园', avatar: 'http://app.test/a.png' }

  useScreenTestHooks()

  function start() {
    const t = createTestContext({ userInfo: { id: 7, ...USER } })
    expect(connectIm(t.ctx, USER)).toBe(true)
    // The options handed to connect are kept so that a test can call onProgress itself, as the
    // client would after a failed attempt.
    const opts = t.im.callsOf('connect')[0]!.opts as { onProgress: (n: number) => void }
    return { t, opts }
  }

  test('connects with id, name and avatar under the indicator; success subscribes to the notice channel and closes it', () => {
    const { t } = start()
    expect(t.im.callsOf('connect')[0]!.opts).toMatchObject({ id: 'u-7', data: { name: '李园', avatar: USER.avatar } })
    expect(t.ui.loadingLog).toEqual(['show:'])
    t.im.succeed('connect')
    expect(t.im.callsOf('pubsub.subscribe').map((c) => c.opts.channel)).toEqual([NOTICE_CHANNEL])
    vi.advanceTimersByTime(CONNECT_WAIT_MS)
    expect(t.ui.loadingLog).toEqual(['show:', 'hide'])
    expect(vi.getTimerCount()).toBe(0)
  })

  test('a service that never answers holds the indicator for 5 s only; the user stays signed in and a late success still subscribes', () => {
    const { t } = start()
    // Stops at 4999 ms, where the indicator must still show; the one further millisecond reaches
    // the limit of 5000.
    vi.advanceTimersByTime(CONNECT_WAIT_MS - 1)
    expect(t.ui.loadingLog).toEqual(['show:'])
    vi.advanceTimersByTime(1)
    expect(t.ui.loadingLog).toEqual(['show:', 'hide'])
    expect(t.ctx.globalData.userInfo).toMatchObject({ id: 7 })

    // The subscription does not depend on the indicator, so it still happens after the timeout,
    // while the second attempt to hide finds the indicator already closed.
    t.im.succeed('connect')
    expect(t.im.callsOf('pubsub.subscribe')).toHaveLength(1)
    expect(t.ui.loadingLog).toEqual(['show:', 'hide'])
  })

  test.each<[string, (t: ReturnType<typeof start>['t'], opts: ReturnType<typeof start>['opts']) => void]>([
    ['the first failed attempt (the client tries again in the background)', (_t, opts) => opts.onProgress(1)],
    ['a failed connection', (t) => t.im.failCall('connect', { code: 503, content: '消息服务不可用' })],
  ])('%s closes the indicator at once, and only once', (_case, failIt) => {
    const { t, opts } = start()
    failIt(t, opts)
    expect(t.ui.loadingLog).toEqual(['show:', 'hide'])
    // Another attempt and the whole waiting time follow the first close; either would add a second
    // "hide" to the log if closing were not guarded.
    opts.onProgress(2)
    vi.advanceTimersByTime(CONNECT_WAIT_MS)
    expect(t.ui.loadingLog).toEqual(['show:', 'hide'])
    expect(t.im.callsOf('pubsub.subscribe')).toEqual([])
  })

  test.each([ConnectionStatus.CONNECTING, ConnectionStatus.CONNECTED])('a client that is %s is left as it is', (status) => {
    const t = createTestContext()
    t.im.status = status
    expect(connectIm(t.ctx, USER)).toBe(false)
    // The status is checked before anything is shown, so there is no indicator to close either.
    expect(t.im.callsOf('connect')).toEqual([])
    expect(t.ui.loadingLog).toEqual([])
  })

  test('a client that throws on connect closes the indicator', () => {
    const t = createTestContext()
    vi.spyOn(t.im, 'connect').mockImplementation(() => {
      throw new Error('no WebSocket')
    })
    connectIm(t.ctx, USER)
    expect(t.ui.loadingLog).toEqual(['show:', 'hide'])
    // No time has passed in this test, so a count of zero means the 5000 ms timer was cleared, not
    // that it ran out.
    expect(vi.getTimerCount()).toBe(0)
  })
})
