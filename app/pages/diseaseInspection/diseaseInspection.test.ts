/*
 * Drives the inspection order screen from loading its offers to handing the order to the payment
 * page. Each test opens a fresh screen through opened, which queues the backend's answer, then
 * taps cards and count buttons and reads the public fields. Offer 11 costs 99.9 and starts at 1,
 * offer 12 costs 800 and starts at 2, so the expected amounts follow from these two.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { DiseaseInspectionScreen } from './diseaseInspection'

useScreenTestHooks()

const OFFERS = [
  { id: 11, name: '真菌性病害检测', price: 99.9, num: 1, standard: '取病叶5-10份' },
  { id: 12, name: '病毒病检测', price: 800, num: 2, standard: 'RT-PCR' },
]

async function opened(query: Record<string, string> = {}, data: unknown = OFFERS) {
  const t = createTestContext({ userInfo: { id: 7 } })
  // The reply must be queued before onLoad, which requests the offers at once. The clone keeps a
  // test's changes out of the shared OFFERS.
  t.backend.reply('Index/getSjcate', { code: 1, msg: '', data: structuredClone(data) })
  const screen = new DiseaseInspectionScreen(t.ctx)
  await screen.onLoad(query)
  return { t, screen }
}

describe('inspection order', () => {
  test('on load the first offer is highlighted at its price, the heading still "请选择" and the count 1', async () => {
    const { screen } = await opened()
    expect([screen.oState, screen.cateName, screen.pay_price, screen.num, screen.chosen?.standard]).toEqual([0, '请选择', 99.9, 1, '取病叶5-10份'])
  })

  test('99.9 raised to 3 samples is 299.7; "-" at 1 changes nothing', async () => {
    const { screen } = await opened()
    screen.diseaseTest(0)
    screen.jianNum()
    expect([screen.num, screen.pay_price]).toEqual([1, 99.9])
    screen.addNum()
    screen.addNum()
    // Plain floating-point 99.9 * 3 gives 299.70000000000005, so this exact match holds only while
    // numMulti keeps the decimals right.
    expect([screen.cateName, screen.num, screen.pay_price]).toEqual(['真菌性病害检测', 3, 299.7])
  })

  test('each offer keeps its own count: A at 4, then B at its own 2, then A again at 4', async () => {
    const { screen } = await opened()
    screen.diseaseTest(0)
    for (let i = 0; i < 3; i++) screen.addNum()
    screen.diseaseTest(1)
    expect([screen.num, screen.pay_price]).toEqual([2, 1600])
    screen.diseaseTest(0)
    expect([screen.num, screen.pay_price]).toEqual([4, 399.6])
  })

  test.each([
    [{}, '0'],
    [{ id: '15' }, '15'],
  ])('opened with %j the order passes diagnosis_id %s, the offer, the amount and the count', async (query, id) => {
    const { t, screen } = await opened(query)
    screen.diseaseTest(1)
    screen.toPayment()
    // The amount is 800 × 2 = 1600, with the count that offer 12 came with.
    expect(t.navigation.log).toEqual([`navigateTo /pages/payment/payment?diagnosis_id=${id}&sjcate_id=12&pay_price=1600&num=2`])
    expect(t.backend.requests.map((r) => r.path)).toEqual(['Index/getSjcate'])
  })

  test('without offers nothing is shown at price 0 and "立即下单" does nothing', async () => {
    const { t, screen } = await opened({}, [])
    screen.toPayment()
    expect([screen.sjcate, screen.pay_price, t.navigation.log]).toEqual([[], 0, []])
  })
})
