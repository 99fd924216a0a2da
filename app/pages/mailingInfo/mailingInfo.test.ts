/*
 * Drives the mailing screen against a scripted backend, checking when its form is editable, what a
 * confirmed submission posts, and what follows success or refusal. The tests start from opened(),
 * which loads the address and the order. The dialog's answer is set before subMail is called,
 * because the screen waits for it before posting.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { MailingInfoScreen } from './mailingInfo'

useScreenTestHooks()

const MAIL = { mail_address: '银川市西夏区贺兰山西路', mail_user: '收样组', mail_phone: '0951-5060000' }

/**
 * Queues both replies before onLoad, which waits for both reads. The route id is the string '9'
 * and is sent as the number 9.
 */
async function opened(status: number) {
  const t = createTestContext({ userInfo: { id: 7 } })
  t.backend.reply('Index/getSet', { code: 1, msg: '', data: MAIL })
  t.backend.reply('Index/getDiagnosis', { code: 1, msg: '', data: { id: 9, status, sender: '张建国', logistics: '顺丰速运' } })
  const screen = new MailingInfoScreen(t.ctx)
  await screen.onLoad({ id: '9' })
  return { t, screen }
}

describe('mailing', () => {
  test.each([
    [4, true],
    [5, false],
    [8, false],
  ])('in status %i the form is shown: %s', async (status, editable) => {
    const { t, screen } = await opened(status)
    expect([screen.editable, screen.mail]).toEqual([editable, MAIL])
    expect(t.backend.last('Index/getDiagnosis')).toMatchObject({ form: 'get', fields: { id: 9 } })
  })

  test('cancelling the dialog sends nothing; confirming sends the four fields even when empty, then "提交成功" and back', async () => {
    const { t, screen } = await opened(4)
    t.ui.answerModal(false)
    await screen.subMail()
    expect(t.ui.modals[0]).toMatchObject({ title: '提示', content: '请确认邮寄信息是否正确' })
    // Declining returns before the post and ends the run, so the second subMail below can go
    // through.
    expect(t.backend.sent('Udata/setDiagnosisMail')).toEqual([])
    t.backend.reply('Udata/setDiagnosisMail', { code: 1, msg: '提交成功', data: {} })
    t.ui.answerModal(true)
    await screen.subMail()
    // The loaded order has a sender and a carrier, yet the fields go out empty because onLoad
    // doesn't copy them into the form.
    expect(t.backend.last('Udata/setDiagnosisMail')).toMatchObject({
      form: 'json',
      fields: { member_id: 7, id: 9, sender: '', sender_mobile: '', logistics: '', logistics_orderno: '' },
    })
    expect(t.ui.toasts).toEqual([{ title: '提交成功', icon: 'none', duration: 2000 }])
    expect(t.navigation.log).toEqual(['navigateBack 1'])
  })

  test('a refused send shows nothing and stays', async () => {
    const { t, screen } = await opened(4)
    screen.sender = '张建国'
    t.backend.reply('Udata/setDiagnosisMail', { code: 0, msg: '该订单当前不能填写邮寄信息', data: null })
    t.ui.answerModal(true)
    await screen.subMail()
    // The post did go out; code 0 stops subMail before the toast and the navigation.
    expect(t.backend.sent('Udata/setDiagnosisMail')).toHaveLength(1)
    expect([t.ui.toasts, t.navigation.log, screen.sender]).toEqual([[], [], '张建国'])
  })
})
