/*
 * Covers the address of the real-time warning screen, the notice line made from a subscription,
 * and the loading of that subscription. The loading tests hold the reply back and hand it over
 * themselves, which lets the signed-in user change while the request is still open.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext } from '../testing'
import { fetchSubscription, realTimeWarnUrl, subscriptionNotice } from './warning'

describe('realTimeWarnUrl', () => {
  const place = { type: 1, longitude: 106.23, latitude: 38.49, machine_id: 12, machine_type: 2 }

  // The disease is left out only when undefined, so index 0 still gives `mxtype=0`. Absent station
  // data keep their keys with empty values, while an absent `id` drops its key.
  test.each([
    ['the place alone', place, undefined, '/pages/realTimeWarn/realTimeWarn?type=1&lng=106.23&lat=38.49&machine_id=12&machine_type=2'],
    [
      'with the disease and the id',
      { ...place, id: 3 },
      2,
      '/pages/realTimeWarn/realTimeWarn?type=1&lng=106.23&lat=38.49&machine_id=12&machine_type=2&mxtype=2&id=3',
    ],
    ['disease 0 is still a disease', place, 0, '/pages/realTimeWarn/realTimeWarn?type=1&lng=106.23&lat=38.49&machine_id=12&machine_type=2&mxtype=0'],
    [
      'missing station data stay empty, never "undefined"',
      { type: 1 },
      undefined,
      '/pages/realTimeWarn/realTimeWarn?type=1&lng=&lat=&machine_id=&machine_type=',
    ],
  ])('%s', (_, sub, mxtype, url) => {
    expect(realTimeWarnUrl(sub, mxtype)).toBe(url)
  })
})

describe('the subscription and its notice', () => {
  const USER = { id: 7, uuid: 'u7', name: '张建国', avatar: '', identity_status: 0, score: 0 }
  const SUB = { id: 3, type: 1, longitude: 106.23, latitude: 38.49, machine_id: 12, machine_type: 2, weather: { risk_txt: '中度' } }

  // `Number(undefined)` is NaN and not above 0, so an empty record gets the same prompt as type 0.
  // Without `weather` the risk text becomes "", which leaves the sentence with a gap.
  test.each([
    ["an active subscription tells today's risk", SUB, '今日病害风险为中度!'],
    ['a subscription without weather still tells the risk line', { type: 1 }, '今日病害风险为!'],
    ['type 0 asks to subscribe', { ...SUB, type: 0 }, '请先订阅病害预警通知'],
    ['no subscription asks to subscribe', {}, '请先订阅病害预警通知'],
  ])('%s', (_, sub, text) => {
    expect(subscriptionNotice(sub as never)).toBe(text)
  })

  test("is asked for the signed-in user with today's weather", async () => {
    const t = createTestContext({ userInfo: USER as never })
    // Not awaited yet: the reply is given on the next line, and awaiting first would wait for an
    // answer that has not been sent.
    const got = fetchSubscription(t.ctx)
    t.backend.answer('Index/getSubscribe', { code: 1, msg: '', data: SUB })
    expect(await got).toEqual(SUB)
    expect(t.backend.last('Index/getSubscribe')).toMatchObject({ form: 'get', fields: { member_id: 7, is_pd: 1 } })
  })

  // Two separate checks lead to null: the member id differs from the one the request was sent
  // with, or the reply's `data` is not a record.
  test.each([
    [
      'another user signed in meanwhile',
      (t: ReturnType<typeof createTestContext>) => {
        // The request went out for member 7; when the reply arrives the state says 8, so user 7's
        // subscription is dropped.
        t.ctx.globalData.userInfo = { ...USER, id: 8 } as never
      },
      { code: 1, msg: '', data: SUB },
    ],
    ['none: the reply is ""', () => {}, { code: 1, msg: '', data: '' }],
  ])('null when %s', async (_, meanwhile, reply) => {
    const t = createTestContext({ userInfo: USER as never })
    const got = fetchSubscription(t.ctx)
    // Has to run between the call and its answer, because the id is read before sending and
    // compared again afterwards.
    meanwhile(t)
    t.backend.answer('Index/getSubscribe', reply)
    expect(await got).toBeNull()
  })
})
