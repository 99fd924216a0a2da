/*
 * Checks which actions an expert gets on a diagnosis record and how the record changes through a
 * review or an answer. The record comes from the test backend, and the offered actions follow from
 * the signed-in id together with the record's status, so replacing the record also updates the
 * buttons.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { DiagnosisShowScreen } from './diagnosisShow'

useScreenTestHooks()

/**
 * Member 2 is the record's `check_id` and member 3 its `review_id`; the users in the table below
 * are chosen against these two.
 */
const record = (status: number, extra = {}) => ({ id: 5, status, status_txt: '', check_id: 2, review_id: 3, replay_cate: '', replay: '', images: [], ...extra })

async function opened(user: number, status: number) {
  const t = createTestContext({ userInfo: { id: user, identity_status: 1 } })
  t.backend.reply('Index/getDiagnosis', { code: 1, msg: '', data: record(status) })
  const screen = new DiagnosisShowScreen(t.ctx)
  await screen.onLoad({ id: '5' })
  return { t, screen }
}

describe('expert detail', () => {
  // User 2 may answer in status 0 and 3, user 3 may review in status 1, and user 4 matches neither
  // id and gets no action even where a review is due.
  test.each([
    [2, 0, { answer: true, review: false }],
    [2, 3, { answer: true, review: false }],
    [2, 1, { answer: false, review: false }],
    [3, 1, { answer: false, review: true }],
    [3, 2, { answer: false, review: false }],
    [4, 1, { answer: false, review: false }],
  ])('user %i on a record in status %i', async (user, status, actions) => {
    const { screen } = await opened(user, status)
    expect(screen.actions).toEqual(actions)
  })

  test('"诊断通过" asks first; confirmed, the reply\'s record replaces the shown one and the buttons go', async () => {
    const { t, screen } = await opened(3, 1)
    // No answer to the question has been prepared yet, so it counts as not confirmed and nothing
    // is sent.
    await screen.fuhe(2)
    expect(t.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确认诊断通过' })
    expect(t.backend.sent('Udata/setDiagnosis')).toEqual([])
    t.ui.answerModal(true)
    t.backend.reply('Udata/setDiagnosis', { code: 1, msg: '', data: record(2, { status_txt: '可送检' }) })
    await screen.fuhe(2)
    expect(t.backend.last('Udata/setDiagnosis')).toMatchObject({ form: 'json', fields: { id: 5, member_id: 3, status: 2 } })
    // The new status comes from the record in the reply; with status 2 the review action is no
    // longer offered.
    expect([screen.info.status, screen.actions.review]).toEqual([2, false])
  })

  test('a refused review leaves the record and its buttons', async () => {
    const { t, screen } = await opened(3, 1)
    t.ui.answerModal(true)
    t.backend.reply('Udata/setDiagnosis', { code: 0, msg: '该诊断当前不能复核', data: null })
    // The argument 3 asks a different question than 2 does. The confirmed request is refused, so
    // the record stays in status 1 and can still be reviewed.
    await screen.fuhe(3)
    expect(t.ui.modals.at(-1)?.content).toBe('确认重新诊断')
    expect(screen.actions.review).toBe(true)
  })

  test('after the answer form was opened, the record is read again on show and shows the answer', async () => {
    const { t, screen } = await opened(2, 0)
    // Showing the screen without having opened the answer form sends no second request; the count
    // stays at the one from loading.
    screen.onShow()
    expect(t.backend.sent('Index/getDiagnosis')).toHaveLength(1)
    screen.goPage()
    expect(t.navigation.log).toEqual(['navigateTo /pages/diagnosisEdit/diagnosisEdit?id=5'])
    // The updated record is set after leaving for the form and before the next show, which reads
    // it. Status 1 then takes the answer action away from user 2.
    t.backend.reply('Index/getDiagnosis', { code: 1, msg: '', data: record(1, { replay_cate: '建议送检', replay: '疑为霜霉病' }) })
    await screen.onShow()
    expect([screen.info.replay_cate, screen.info.replay, screen.actions.answer]).toEqual(['建议送检', '疑为霜霉病', false])
  })
})
