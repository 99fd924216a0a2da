/*
 * Drives the expert profile screen against a fake backend, messaging client and navigation.
 * Loading starts the messaging connection and the profile request in one go, and the member record
 * inside the reply becomes both the shared friend and the target of the consultation. The cases
 * follow that path from onLoad through consult, then cover its two stops: a lost log request and a
 * missing login. Replies are prepared before the call that sends the request, and settle() lets
 * the pending promises finish before anything is asserted.
 */
import { describe, expect, test, vi } from 'vitest'
import { ConnectionStatus } from '../../../im/client/api'
import { createTestContext, settle } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { ExpertShowScreen } from './expertShow'

useScreenTestHooks()

const GROWER = { id: 1, uuid: 'u-grower', name: '张建国', avatar: 'http://app.test/static/avatar/grower.png', identity_status: 0 }
const MEMBER = { id: 2, uuid: 'u-li', name: '李明华', avatar: 'http://app.test/static/avatar/expert 1.png?a=1&b' }
const EXPERT = {
  id: 5,
  image: 'http://app.test/static/avatar/expert1.png',
  name: '李明华',
  identity: '研究员',
  hospital: '植保所',
  skills: '霜霉病',
  detail: '<p>介绍</p>',
  member: MEMBER,
}

describe('expert profile', () => {
  function open(status: ConnectionStatus = ConnectionStatus.DISCONNECTED) {
    const t = createTestContext({ userInfo: GROWER })
    // The status has to be set before onLoad, which hands over to connectIm synchronously.
    t.im.status = status
    const screen = new ExpertShowScreen(t.ctx)
    t.backend.reply('Index/getDoctor', { code: 1, msg: '', data: EXPERT })
    screen.onLoad({ id: '5' })
    return { t, screen }
  }

  test('connects a disconnected client as the stored user, loads the profile and keeps the expert as the friend', async () => {
    const { t, screen } = open()
    await settle()
    expect(t.im.callsOf('connect').map((c) => c.opts.id)).toEqual(['u-grower'])
    // The query carries the string '5'; onLoad turns it into the number 5 before it is posted.
    expect(t.backend.last('Index/getDoctor')?.fields).toEqual({ id: 5 })
    expect(screen.info).toEqual(EXPERT)
    expect(t.ctx.globalData.friend).toEqual(MEMBER)
    expect(t.ctx.globalData.currentUser).toMatchObject({ uuid: 'u-grower' })
  })

  test('an already connected client gets no connect request', async () => {
    const { t } = open(ConnectionStatus.CONNECTED)
    await settle()
    expect(t.im.callsOf('connect')).toEqual([])
  })

  test('"在线咨询" logs the consultation, then opens the chat with the member record as it came', async () => {
    const { t, screen } = open()
    await settle()
    // Code 0 is a refusal, yet consult() stops only when there is no reply at all, so the chat
    // still opens.
    t.backend.reply('Udata/subConnectLog', { code: 0, msg: '该专家不存在', data: '' })
    await screen.consult()
    await settle()
    // doctor_id is the id of the nested member record (2), not the expert's own id (5).
    expect(t.backend.last('Udata/subConnectLog')?.fields).toEqual({ member_id: 1, doctor_id: 2 })
    const nav = t.navigation.last!
    expect(nav.path).toBe('/pages/chat/privateChat/privateChat')
    // The avatar holds a space, '?', '=' and '&', so this fails if chatUrl does not encode it for
    // the query string.
    expect(nav.query).toEqual({ to: 'u-li', name: '李明华', avatar: MEMBER.avatar })
  })

  test('a transport failure of the log keeps the user on the profile', async () => {
    const { t, screen } = open()
    await settle()
    t.backend.fail('Udata/subConnectLog')
    await screen.consult()
    await settle()
    expect(t.navigation.calls).toEqual([])
  })

  test('signed out: the login guard, and nothing is requested', async () => {
    const t = createTestContext({ userInfo: null })
    const screen = new ExpertShowScreen(t.ctx)
    screen.onLoad({ id: '5' })
    await settle()
    expect(t.ui.lastToast?.title).toBe('请先登录')
    // The guard shows its toast first and the login page follows on a timer, so the clock is moved
    // forward before navigation is checked.
    vi.advanceTimersByTime(1500)
    expect(t.navigation.log).toEqual(['navigateTo /pages/login/login'])
    expect(t.backend.requests).toEqual([])
    expect(t.im.calls).toEqual([])
  })
})
