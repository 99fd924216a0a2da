/*
 * Covers what startup does beside the first screen: the update check, and the messaging handlers
 * for the unread badge and notices. Each test builds its own context, scripts the back-end or
 * emits a messaging event, then reads what the recorded UI, system and navigation received. The
 * handlers work only once registerImHandlers has run, so those tests call it before emitting.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { ImEvent } from '../../im/client/api'
import { DEV_SHELL_APP_ID } from '../platform/types'
import { createTestContext, settle } from '../testing'
import { checkForUpdate, noticeText, registerImHandlers } from './startup'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('update check', () => {
  test('asks with app id, version name and platform', async () => {
    const t = createTestContext({ settings: { UPDATE_API_URL: 'http://update.test/Api/' } })
    t.system.info.platform = 'ios'
    t.backend.reply('User/appVersion', { code: 0, msg: '', data: null })
    await checkForUpdate(t.ctx)
    expect(t.backend.requests).toHaveLength(1)
    expect(t.backend.last()).toMatchObject({
      url: 'http://update.test/Api/User/appVersion',
      form: 'get',
      fields: { appid: 'com.orchalo.app', version: '1.7.3', platform: 'ios' },
    })
  })

  // A missing note and an empty one both fall back to the standard question.
  test.each([
    ['an empty note', { note: '', url: 'https://dl.test/a.apk' }, '是否选择更新'],
    ['no note', { url: 'https://dl.test/a.apk' }, '是否选择更新'],
    ['a note', { note: '修复了若干问题', url: 'https://dl.test/a.apk' }, '修复了若干问题'],
  ])('%s: modal "更新提示" with the text', async (_name, data, text) => {
    const t = createTestContext()
    // The code is the text '1' here and the number 1 in other cases; both count as an available
    // update.
    t.backend.reply('User/appVersion', { code: '1', msg: '', data })
    await checkForUpdate(t.ctx)
    expect(t.ui.modals).toEqual([{ title: '更新提示', content: text, showCancel: true }])
    expect(t.system.opened).toEqual([])
  })

  test('confirm opens data.url outside the app; cancel does nothing', async () => {
    const t = createTestContext()
    t.backend.route('User/appVersion', { body: { code: 1, data: { note: 'n', url: 'https://dl.test/a.apk' } } })
    // Answers are used in order: the first check is confirmed, the second cancelled. One opened
    // address therefore covers both outcomes.
    t.ui.answerModal(true, false)
    await checkForUpdate(t.ctx)
    await checkForUpdate(t.ctx)
    expect(t.system.opened).toEqual(['https://dl.test/a.apk'])
  })

  // The user confirms, yet the address ends up in the refused list and not among the opened ones.
  test('an address that is not http or https is not opened', async () => {
    const t = createTestContext()
    t.backend.reply('User/appVersion', { code: 1, data: { url: 'javascript:alert(1)' } })
    t.ui.answerModal(true)
    await checkForUpdate(t.ctx)
    expect(t.system.opened).toEqual([])
    expect(t.system.refused).toEqual(['javascript:alert(1)'])
  })

  // The HTTP status outranks the body: code 1 under status 500 or 404 still shows no update. The
  // promise also has to resolve in every case, so a failed check cannot reject into its caller.
  test.each([
    ['code 0', { body: { code: 0, msg: '已是最新版本', data: { note: 'x', url: 'https://a.test' } } }],
    ['HTTP 500 with code 1', { status: 500, body: { code: 1, data: { url: 'https://a.test' } } }],
    ['HTTP 404 with code 1', { status: 404, body: { code: 1, data: {} } }],
    ['a body that is not an envelope', { body: '<html></html>' }],
    ['a transport failure', { transportFailure: true }],
  ])('%s shows nothing', async (_name, reply) => {
    const t = createTestContext()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    t.backend.route('User/appVersion', reply)
    await expect(checkForUpdate(t.ctx)).resolves.toBeUndefined()
    expect(t.ui.modals).toEqual([])
    expect(t.system.opened).toEqual([])
  })

  // The check stops before it even asks the system for its info, hence the zero count.
  test('inside the development shell no request is sent', async () => {
    const t = createTestContext()
    t.system.app.appId = DEV_SHELL_APP_ID
    await checkForUpdate(t.ctx)
    await settle()
    expect(t.backend.requests).toEqual([])
    expect(t.system.infoRequests).toBe(0)
  })
})

describe('unread badge', () => {
  // A total of 0 removes the badge instead of showing a zero.
  test.each([
    [12, ['set 0 12']],
    [0, ['remove 0']],
    [1, ['set 0 1']],
  ])('unreadTotal %s', (unreadTotal, log) => {
    const t = createTestContext()
    registerImHandlers(t.ctx.imClient, t.ctx.ui)
    t.im.emit(ImEvent.CONVERSATIONS_UPDATED, { conversations: [], unreadTotal })
    expect(t.ui.badgeLog).toEqual(log)
  })

  test('only the first tab ever carries the badge; a tapped notification does nothing', () => {
    const t = createTestContext()
    registerImHandlers(t.ctx.imClient, t.ctx.ui)
    // The totals set, remove and set the badge again, so the last one, 5, is what remains, held as
    // text.
    for (const n of [3, 0, 99, 5]) t.im.emit(ImEvent.CONVERSATIONS_UPDATED, { conversations: [], unreadTotal: n })
    t.im.emit(ImEvent.NOTIFICATION_TAPPED, {})
    expect([...t.ui.badges]).toEqual([[0, '5']])
    // Log entries read "set 0 99" or "remove 0"; the pattern accepts tab 0 in the middle or at the
    // end.
    expect(t.ui.badgeLog.every((l) => / 0( |$)/.test(l))).toBe(true)
    expect(t.navigation.calls).toEqual([])
    expect(t.im.handlerCount(ImEvent.NOTIFICATION_TAPPED)).toBe(1)
  })
})

describe('notices for this user', () => {
  // JSON content yields its text field, or nothing when that is absent. Content that is not JSON
  // is shown as it came.
  test.each([
    [JSON.stringify({ id: 3, status: 1, score: 3, text: '您的病情上报已被采纳，获得3积分' }), '您的病情上报已被采纳，获得3积分'],
    [JSON.stringify({ id: 3 }), ''],
    ['订单已发货', '订单已发货'],
    ['', ''],
  ])('%s reads %j', (content, text) => {
    expect(noticeText(content)).toBe(text)
  })

  // The first notice has no text, so the single toast has to come from the second.
  test('a notice is told as a toast; one without text shows nothing', () => {
    const t = createTestContext()
    registerImHandlers(t.ctx.imClient, t.ctx.ui)
    t.im.emit(ImEvent.NOTICE_RECEIVED, { kind: 'report', content: JSON.stringify({ id: 1 }), time: 1 })
    t.im.emit(ImEvent.NOTICE_RECEIVED, { kind: 'report', content: JSON.stringify({ text: '感谢您的上报，本次上报未被采纳' }), time: 2 })
    expect(t.ui.toasts).toEqual([{ title: '感谢您的上报，本次上报未被采纳', icon: 'none', duration: 2000 }])
  })
})
