/*
 * Follows the agreement screen from opening to leaving: the fixed text is there at once, the
 * contact lines fill in when "Index/getSet" answers, and confirming goes back one step.
 */
import { expect, test } from 'vitest'
import { createTestContext, settle } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { ServiceAgreementScreen } from './serviceAgreement'

useScreenTestHooks()

test('nine sections ending with the contact values, empty until the record arrives; "确定" goes back', async () => {
  const t = createTestContext({ userInfo: null })
  const screen = new ServiceAgreementScreen(t.ctx)
  screen.onLoad()
  expect(screen.agreement.title).toBe('用户服务协议和隐私政策')
  expect(screen.agreement.sections).toHaveLength(9)
  expect(screen.agreement.sections[8]!.paragraphs.join('')).toContain('Orchalo')
  expect(screen.contactLines).toEqual(['电子邮箱：', '联系电话：'])
  // The answer comes only after onLoad has sent the request, which lets the lines be checked both
  // before and after the record.
  t.backend.answer('Index/getSet', { code: 1, msg: '', data: { email: 'help@orchalo.cn', mobile: '0951-5012345' } })
  await settle()
  expect(screen.contactLines).toEqual(['电子邮箱：help@orchalo.cn', '联系电话：0951-5012345'])
  screen.confirm()
  expect(t.navigation.log).toEqual(['navigateBack 1'])
})
