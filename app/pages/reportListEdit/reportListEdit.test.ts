/*
 * Exercises the expert's answer form against a faked backend, UI and navigation. Each test gets a
 * fresh context and screen from opened(), sets the points and the answer as a user would, scripts
 * the reply, then awaits dealReport. The checks cover the fields sent, the toasts and whether the
 * form was left, so a change in any of the early returns of dealReport shows up here.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { ReportListEditScreen } from './reportListEdit'

useScreenTestHooks()

const EXPERT = { id: 9, uuid: 'u9', name: '李明华', avatar: '', identity_status: 1, score: 0 }

function opened() {
  const t = createTestContext({ userInfo: EXPERT })
  const screen = new ReportListEditScreen(t.ctx)
  screen.onLoad({ id: '12' })
  return { t, screen }
}

describe('report handling form', () => {
  test('starts on "采纳" with the points field', () => {
    const { screen } = opened()
    expect([screen.list, screen.activeIndex, screen.showS, screen.score]).toEqual([['采纳', '感谢您的上报'], 0, true, 0])
  })

  test.each([
    ['adopt with 5 points', [0], 5, { status: 1, score: 5 }],
    ['adopt with the field untouched', [0], undefined, { status: 1, score: 0 }],
    ['3 typed, then "感谢您的上报": the value goes along', [0, 1], '3', { status: 2, score: '3' }],
    ['"感谢您的上报" without touching the points', [1], undefined, { status: 2, score: 0 }],
  ])('%s', async (_name, choices, typed, sent) => {
    const { t, screen } = opened()
    // The points go in before the answers are chosen, so the third row shows that moving from
    // position 0 to 1 hides the field without clearing '3'.
    if (typed !== undefined) screen.score = typed
    for (const i of choices) screen.changeState(i)
    t.backend.reply('Udata/dealReport', { code: 1, msg: '处理成功', data: { status: sent.status, score: 0 } })
    await screen.dealReport()
    // The status is the chosen position plus one, so choices [0, 1] end at position 1 and send 2.
    // A typed '3' is sent as text, since it is converted only for the limit check.
    expect(t.backend.last('Udata/dealReport')).toMatchObject({ form: 'json', fields: { id: 12, member_id: 9, ...sent } })
    expect(t.ui.lastToast).toEqual({ title: '处理成功', icon: 'success', duration: 2000 })
    expect(t.navigation.log).toEqual(['navigateBack 1'])
  })

  test('6 points are refused before anything is sent; hiding the field keeps its value', async () => {
    const { t, screen } = opened()
    screen.score = '6'
    await screen.dealReport()
    expect(t.ui.toasts).toEqual([{ title: '请赠与小于等于5积分', icon: 'none', duration: 2000 }])
    expect(t.backend.sent('Udata/dealReport')).toEqual([])
    screen.changeState(1)
    expect([screen.showS, screen.score]).toEqual([false, '6'])
  })

  test('a refused answer stays on the form with the reason; a transport failure shows nothing', async () => {
    const { t, screen } = opened()
    // Code 0 is still a reply, so its msg is shown; the failed call after it yields no reply,
    // which is why one toast remains after two attempts.
    t.backend.reply('Udata/dealReport', { code: 0, msg: '该上报已处理，不能重复处理', data: '' })
    await screen.dealReport()
    t.backend.fail('Udata/dealReport')
    await screen.dealReport()
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['该上报已处理，不能重复处理'])
    expect(t.navigation.log).toEqual([])
  })
})
