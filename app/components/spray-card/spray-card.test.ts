/*
 * Drives a SprayCard through a test context whose backend, toasts, date picker and dialog are
 * scripted by each test, then checks the requests sent and the state left on the card. `reply`
 * queues an answer before the call that needs it, while `answer` completes a request already
 * waiting, so a test can decide when a load ends. A successful save or removal loads the register
 * again, so those tests queue a list reply after the reply to the change itself.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createTestContext, settle } from '../../testing'
import { SPRAY_ADD_PATH, SPRAY_DEL_PATH, SPRAY_LIST_PATH, SprayCard } from './spray-card'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Passed to the card as its clock, so the form's default day and the picker's limits come out as
 * 2026-07-20 on whatever day the tests run.
 */
const NOW = Date.parse('2026-07-20T09:00:00+08:00')
/**
 * `over` is spread last and wins over the defaults. Fields are not derived from each other:
 * changing `protect_days_left` leaves `text` as it is.
 */
const record = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  subid: 5,
  manor_id: 0,
  product: '80%代森锰锌可湿性粉剂',
  day: '2026-07-15',
  kind: '保护性',
  group: '保护性杀菌剂',
  days_since: 5,
  rain_since: 4,
  growth_since: 60,
  new_leaves: 2,
  protect_days_left: 2,
  protected: true,
  next_due: '2026-07-22',
  text: '80%代森锰锌可湿性粉剂（保护性）约还可保护2天，预计7月22日前后需再次喷药。',
  ...over,
})
/**
 * `latest` is taken from the first entry, so lists have to be given newest first; an empty list
 * gives null and the fallback text.
 */
const register = (list: ReturnType<typeof record>[], qoi = 0) => ({
  code: 1,
  msg: '成功',
  data: { list, latest: list[0] ?? null, qoi_count: qoi, qoi_limit: 3, text: list[0]?.text ?? '本季尚未记录喷药。' },
})

function setup() {
  const t = createTestContext({ userInfo: { id: 7, name: '张三' } })
  return { t, card: new SprayCard(t.ctx, () => NOW) }
}

describe('spray register card', () => {
  test('shows the register of the subscription asked for, and drops a late reply for another', async () => {
    const { t, card } = setup()
    // Neither load is awaited, so both requests are open together. The second call has already set
    // `subid` to 6 when the reply for 5 arrives, and that mismatch makes the card drop it.
    void card.load(5)
    void card.load(6)
    t.backend.answer(SPRAY_LIST_PATH, register([record(1)]))
    await settle()
    expect(card.loaded).toBe(false)
    t.backend.answer(SPRAY_LIST_PATH, register([record(2, { subid: 6, protected: false, protect_days_left: 0 })], 3))
    await settle()
    expect(t.backend.sent(SPRAY_LIST_PATH).map((r) => r.fields)).toEqual([
      { member_id: 7, subid: 5 },
      { member_id: 7, subid: 6 },
    ])
    expect(card).toMatchObject({ loaded: true, subid: 6, qoiCount: 3, status: '已无保护' })
    expect(card.list.map((s) => s.id)).toEqual([2])
  })

  test('logs a spray with today as the default day, then shows the new register', async () => {
    const { t, card } = setup()
    t.backend.reply(SPRAY_LIST_PATH, register([]))
    await card.load(5)
    card.openForm()
    expect(card.day).toBe('2026-07-20')
    // `openForm` has emptied the product, so this save stops at the name check and posts nothing.
    void card.save()
    await settle()
    expect(t.ui.lastToast?.title).toBe('请输入药剂名称')
    expect(t.backend.sent(SPRAY_ADD_PATH)).toEqual([])

    // The outer spaces check that `save` trims the name before posting it.
    card.product = ' 50%烯酰吗啉可湿性粉剂 '
    t.backend.reply(SPRAY_ADD_PATH, { code: 1, msg: '记录成功', data: record(3) })
    t.backend.reply(SPRAY_LIST_PATH, register([record(3, { product: '50%烯酰吗啉可湿性粉剂' })]))
    await card.save()
    await settle()
    expect(t.backend.last(SPRAY_ADD_PATH)).toMatchObject({
      form: 'json',
      fields: { member_id: 7, subid: 5, product: '50%烯酰吗啉可湿性粉剂', day: '2026-07-20' },
    })
    expect(t.ui.lastToast).toMatchObject({ title: '记录成功', icon: 'success' })
    expect(card).toMatchObject({ adding: false, status: '约还可保护2天' })
    expect(card.list[0].product).toBe('50%烯酰吗啉可湿性粉剂')
  })

  test('keeps the form open with the server’s reason when a spray is refused', async () => {
    const { t, card } = setup()
    t.backend.reply(SPRAY_LIST_PATH, register([]))
    await card.load(5)
    card.openForm()
    card.product = '代森锰锌'
    t.backend.reply(SPRAY_ADD_PATH, { code: 0, msg: '喷药日期不能晚于今天', data: '' })
    await card.save()
    expect(t.ui.lastToast).toMatchObject({ title: '喷药日期不能晚于今天', icon: 'none' })
    expect(card.adding).toBe(true)
    // The one list request is the load at the start: a refused save returns before it reloads.
    expect(t.backend.sent(SPRAY_LIST_PATH)).toHaveLength(1)
  })

  test('picks the day within this season up to today', async () => {
    const { t, card } = setup()
    card.openForm()
    // Two picker results in order: a date for the first `pickDay`, null (cancelled) for the
    // second.
    t.ui.answerPickDate('2026-07-18', null)
    await card.pickDay()
    expect(t.ui.pickers.at(-1)).toMatchObject({ kind: 'date', options: { start: '2026-01-01', end: '2026-07-20', value: '2026-07-20' } })
    expect(card.day).toBe('2026-07-18')
    await card.pickDay() // cancelled: the day stays
    expect(card.day).toBe('2026-07-18')
  })

  test('shows the latest five sprays until the list is expanded', async () => {
    const { t, card } = setup()
    // Ids run from 7 down to 1, so the first five entries are 7, 6, 5, 4, 3.
    t.backend.reply(SPRAY_LIST_PATH, register(Array.from({ length: 7 }, (_, i) => record(7 - i))))
    await card.load(5)
    expect(card.shown.map((s) => s.id)).toEqual([7, 6, 5, 4, 3])
    card.toggleList()
    expect(card.shown).toHaveLength(7)
  })

  test('removes a spray only after the user confirms', async () => {
    const { t, card } = setup()
    t.backend.reply(SPRAY_LIST_PATH, register([record(1), record(2)]))
    await card.load(5)
    t.ui.answerModal(false)
    await card.remove(1)
    expect(t.backend.sent(SPRAY_DEL_PATH)).toEqual([])
    t.backend.reply(SPRAY_DEL_PATH, { code: 1, msg: '删除成功', data: '' })
    t.backend.reply(SPRAY_LIST_PATH, register([record(2)]))
    t.ui.answerModal(true)
    await card.remove(1)
    expect(t.backend.last(SPRAY_DEL_PATH)?.fields).toEqual({ member_id: 7, id: 1 })
    expect(card.list.map((s) => s.id)).toEqual([2])
  })
})
