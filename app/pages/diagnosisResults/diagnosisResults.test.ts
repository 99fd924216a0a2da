/*
 * Checks when a request's explanation can be edited and how the editor behaves around saving. The
 * screen keeps the draft in `newDesc` apart from the shown `info.desc`, and the tests follow both
 * through a refusal, a success and a closed editor.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { DiagnosisResultsScreen } from './diagnosisResults'

useScreenTestHooks()

/**
 * The record's reply is set before `onLoad` asks for it; once awaited, the screen holds the record
 * and a draft copied from its explanation.
 */
async function opened(status: number) {
  const t = createTestContext({ userInfo: { id: 7 } })
  t.backend.reply('Index/getDiagnosis', { code: 1, msg: '', data: { id: 5, status, desc: '叶背霜霉', images: [], replay: '' } })
  const screen = new DiagnosisResultsScreen(t.ctx)
  await screen.onLoad({ id: '5' })
  return { t, screen }
}

describe('diagnosis result', () => {
  test.each([
    [0, true],
    [3, true],
    [1, false],
    [2, false],
  ])('in status %i the explanation editor is offered: %s', async (status, offered) => {
    // The draft is filled in every status; the status decides just whether editing is offered,
    // which holds for 0 and 3.
    const { screen } = await opened(status)
    expect([screen.canExplain, screen.newDesc]).toEqual([offered, '叶背霜霉'])
  })

  test('a changed explanation shows once the server took it and the editor closes; a refusal keeps it open', async () => {
    const { t, screen } = await opened(0)
    screen.changeS()
    screen.newDesc = '下部叶片更重'
    t.backend.reply('Udata/setDiagnosisDesc', { code: 0, msg: '诊断已回复，不能再修改说明', data: null })
    await screen.editDesc()
    // After the refusal the old text is still shown and the editor is open, with the draft ready
    // for the second attempt.
    expect([screen.addShow, screen.info.desc]).toEqual([true, '叶背霜霉'])
    t.backend.reply('Udata/setDiagnosisDesc', { code: 1, msg: '', data: {} })
    await screen.editDesc()
    expect(t.backend.last('Udata/setDiagnosisDesc')).toMatchObject({ form: 'json', fields: { id: 5, desc: '下部叶片更重', member_id: 7 } })
    expect([screen.addShow, screen.info.desc]).toEqual([false, '下部叶片更重'])
  })

  test('closing the editor keeps what was typed', async () => {
    const { screen } = await opened(0)
    screen.changeS()
    screen.newDesc = '补充'
    // Three toggles in all: open, closed, open again. Toggling never resets the draft, so '补充' is
    // still there.
    screen.changeS()
    screen.changeS()
    expect([screen.addShow, screen.newDesc]).toEqual([true, '补充'])
  })
})
