/*
 * Checks the answer form from the loaded query to the posted fields, with the backend's replies
 * set by each test. A reply has to be set before `dealReport` is called, since the call is awaited
 * to its end.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { DiagnosisEditScreen } from './diagnosisEdit'

useScreenTestHooks()

describe('answer form', () => {
  test('an empty text is refused with "诊断结果不能为空"', async () => {
    const t = createTestContext({ userInfo: { id: 2 } })
    const screen = new DiagnosisEditScreen(t.ctx)
    screen.onLoad({ id: '5' })
    // Two spaces are not an empty string, but trimming leaves nothing, so the form refuses them
    // before any request is made.
    screen.replay = '  '
    await screen.dealReport()
    expect(t.ui.toasts).toEqual([{ title: '诊断结果不能为空', icon: 'none', duration: 2000 }])
    expect(t.backend.requests).toEqual([])
  })

  test('sends the chosen type as text with status 1; success says "处理成功" and goes back; a refusal leaves the form silently', async () => {
    const t = createTestContext({ userInfo: { id: 2 } })
    const screen = new DiagnosisEditScreen(t.ctx)
    screen.onLoad({ id: '5' })
    // Index 1 picks '建议送检', and that text, not the index, is what the request carries as
    // `replay_cate`.
    screen.changeState(1)
    screen.replay = '疑为霜霉病，建议送检'
    t.backend.reply('Udata/dealDiagnosis', { code: 0, msg: '该诊断当前不能回复', data: null })
    await screen.dealReport()
    // Code 0 ends the attempt with neither toast nor navigation; the text stays in the form, so
    // the same answer can be sent again below.
    expect([t.ui.toasts, t.navigation.log]).toEqual([[], []])
    t.backend.reply('Udata/dealDiagnosis', { code: 1, msg: '处理成功', data: {} })
    await screen.dealReport()
    expect(t.backend.last('Udata/dealDiagnosis')).toMatchObject({
      form: 'json',
      fields: { id: 5, member_id: 2, replay_cate: '建议送检', replay: '疑为霜霉病，建议送检', status: 1 },
    })
    expect(t.ui.lastToast).toMatchObject({ title: '处理成功', icon: 'success' })
    expect(t.navigation.log).toEqual(['navigateBack 1'])
  })
})
