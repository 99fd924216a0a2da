/*
 * Drives the payment screen through loading, the points deduction, the step to the voucher and
 * copying bank data. opened() prepares the two replies that onLoad() waits for and returns the
 * loaded screen, so each test starts from a settled state. Results are read from the screen's
 * fields and from the recorded requests, navigation, clipboard and toasts.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { PaymentScreen } from './payment'

useScreenTestHooks()

const BANK = { bank_user: '宁夏欧查洛农业科技有限公司', bank_name: '中国农业银行银川西夏支行', bank_num: '6228480123456789012' }

/**
 * The stored member starts with 0 points, so any other score seen later came from the reply. A
 * `score` of null makes the account request fail, while the bank data still arrives.
 */
async function opened(price: string, score: number | null) {
  const t = createTestContext({ userInfo: { id: 7, score: 0 } })
  t.backend.reply('Index/getSet', { code: 1, msg: '', data: BANK })
  if (score === null) t.backend.fail('Index/getUserInfo')
  else t.backend.reply('Index/getUserInfo', { code: 1, msg: '', data: { id: 7, score } })
  const screen = new PaymentScreen(t.ctx)
  await screen.onLoad({ diagnosis_id: '3', sjcate_id: '12', pay_price: price, num: '5' })
  return { t, screen }
}

describe('payment', () => {
  // The rows sit on both limits: 4999 is one yuan short with ample points, 5000 with 100 points
  // just qualifies, and 6000 with 99 is one point short. In the last row the score is unknown, so
  // no deduction is offered.
  test.each([
    ['4999', 500, false],
    ['5000', 100, true],
    ['6000', 99, false],
    ['6000', null, false],
  ] as const)('full price %s with %s points: deduction offered %s', async (price, score, offered) => {
    const { t, screen } = await opened(price, score)
    expect(screen.showUse).toBe(offered)
    expect(t.backend.last('Index/getSet').fields).toEqual({ type: 1 })
    expect(screen.bank).toEqual(BANK)
    if (score !== null) expect(t.ctx.globalData.userInfo?.score).toBe(score)
  })

  test('with the deduction the amount due is 1000 less and the voucher gets is_score 1; toggled twice it is back', async () => {
    const { t, screen } = await opened('5000', 100)
    screen.useS()
    // 5000 less 1000 gives '4000', a string because `due` goes into the route as text.
    expect(screen.due).toBe('4000')
    screen.goUpVoucher()
    screen.useS()
    expect(screen.due).toBe('5000')
    screen.goUpVoucher()
    expect(t.navigation.log).toEqual([
      'navigateTo /pages/paymentVoucher/paymentVoucher?diagnosis_id=3&sjcate_id=12&pay_price=4000&num=5&is_score=1',
      'navigateTo /pages/paymentVoucher/paymentVoucher?diagnosis_id=3&sjcate_id=12&pay_price=5000&num=5&is_score=0',
    ])
  })

  test('a tapped bank value is copied with "复制成功"; a failed copy says nothing', async () => {
    const { t, screen } = await opened('300', 0)
    await screen.copyMsg(BANK.bank_num)
    // From here the clipboard refuses, so the second copy must leave both the recorded texts and
    // the toasts at one entry.
    t.clipboard.works = false
    await screen.copyMsg(BANK.bank_name)
    expect(t.clipboard.texts).toEqual([BANK.bank_num])
    expect(t.ui.toasts).toEqual([{ title: '复制成功', icon: 'none', duration: 1500 }])
  })
})
