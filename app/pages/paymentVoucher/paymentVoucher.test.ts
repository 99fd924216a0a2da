/*
 * Checks how the voucher screen sends its order, with and without a picture, and what it does
 * after success or refusal. opened() supplies the route values and each test then presses
 * subReport(). The first test also moves the clock by hand to pin down the delayed switch of tab;
 * the second presses twice to show what survives a refusal.
 */
import { describe, expect, test, vi } from 'vitest'
import { createTestContext, settle } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { PaymentVoucherScreen } from './paymentVoucher'

useScreenTestHooks()

function opened() {
  const t = createTestContext({ userInfo: { id: 7 } })
  const screen = new PaymentVoucherScreen(t.ctx)
  // Route values are strings. The order turns the ids, `num` and `is_score` into numbers but sends
  // `pay_price` as the string it received.
  screen.onLoad({ diagnosis_id: '3', sjcate_id: '12', pay_price: '4000', num: '5', is_score: '1' })
  return { t, screen }
}

describe('payment voucher', () => {
  test('without a picture the order goes with empty pay_images; success shows the toast and the mine tab 2000 ms later', async () => {
    const { t, screen } = opened()
    t.backend.reply('Udata/pay', { code: 1, msg: '提交成功', data: { id: 3, orderno: 'ZD1', pay_price: 4000 } })
    await screen.subReport()
    expect(t.backend.sent('common/upload')).toEqual([])
    expect(t.backend.last('Udata/pay')).toMatchObject({
      form: 'json',
      fields: { member_id: 7, id: 3, sjcate_id: 12, pay_price: '4000', num: 5, is_score: 1, pay_images: '', pay_type: 3 },
    })
    expect(t.ui.lastToast).toMatchObject({ title: '提交成功', icon: 'success' })
    // One millisecond short of the delay nothing has moved; the next one completes 2000 and
    // triggers the switch.
    vi.advanceTimersByTime(1999)
    expect(t.navigation.log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.navigation.log).toEqual(['switchTab /pages/tabBar/my/my'])
    // After a successful order the screen counts as done, so this press returns at once and the
    // number of orders stays 1.
    await screen.subReport()
    expect(t.backend.sent('Udata/pay')).toHaveLength(1)
  })

  test('a refused order shows its message and keeps the uploaded paths for the next press', async () => {
    const { t, screen } = opened()
    t.backend.route('common/upload', { body: { code: 1, msg: '', data: { url: '/uploads/v.png', fullurl: '' } } })
    // A single picture that has not been uploaded yet, so the first press has to send it.
    screen.upcalist = [{ path: 'v.png', upload_percent: 0 }]
    t.backend.reply('Udata/pay', { code: 0, msg: '支付金额有误，请返回重新下单', data: null })
    await screen.subReport()
    expect(t.ui.lastToast).toMatchObject({ title: '支付金额有误，请返回重新下单', icon: 'none' })
    t.backend.reply('Udata/pay', { code: 1, msg: '', data: { id: 3, orderno: 'ZD1', pay_price: 4000 } })
    await screen.subReport()
    await settle()
    // Two presses, one upload: the second order reuses the path from the first, which is why both
    // carry the same `pay_images`.
    expect(t.backend.sent('common/upload')).toHaveLength(1)
    expect(t.backend.sent('Udata/pay').map((r) => r.fields.pay_images)).toEqual(['/uploads/v.png', '/uploads/v.png'])
  })
})
