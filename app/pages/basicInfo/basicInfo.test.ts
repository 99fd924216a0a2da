/*
 * Drives the subscription form from loading to sending, with the back-end, the dialogs and the
 * phone replaced by the test context. `open` loads a screen with canned lists and a choice of
 * manors, and `filled` builds on it to give a form that passes the checks. The sending tests then
 * change single fields of that form and look at the toast, the confirmation or the request that
 * results. Submitting runs in a fixed order: the checks, the confirmation dialog, then the
 * request.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { BasicInfoScreen } from './basicInfo'

useScreenTestHooks()

const GROWER = { id: 5, uuid: 'u-5', name: '张建国', avatar: '', identity_status: 0 }
/**
 * `name` and `label` are equal, and so are `id` and `value`, so these tests cannot tell which of
 * each pair the screen reads.
 */
const opt = (id: number, name: string, type: number) => ({ id, name, label: name, value: id, pid: 0, level: 1, type })
/**
 * Keyed by the list's `type`, the same numbers the first request asks for: 3 holds the diseases, 5
 * the area units, 6 the medication counts and 7 the grape varieties.
 */
const LISTS = {
  1: [opt(101, '鲜食葡萄', 1)],
  3: [opt(301, '霜霉病', 3), opt(302, '白粉病', 3), opt(305, '灰霉病', 3)],
  5: [opt(501, '亩', 5), opt(502, '公顷', 5)],
  6: [opt(601, '1次', 6), opt(605, '5次', 6)],
  7: [opt(701, '巨峰', 7), opt(705, '赤霞珠', 7)],
}
const MANORS = [
  { id: 11, name: '延庆示范庄园', address: '张山营镇', addr: '', area: '', unit: '' },
  { id: 12, name: '贺兰山东麓酒庄基地', address: '', addr: '', area: '', unit: '' },
]

/**
 * Loading asks for `Index/getFormCate` twice, and the same body is set up for both requests.
 * Answers must be in place before `onLoad` runs. Without an argument the grower has no manors and
 * types the name in.
 */
async function open(manors: unknown[] = []) {
  const t = createTestContext({ userInfo: GROWER })
  t.backend.route('Index/getFormCate', { body: { code: 1, msg: '', data: LISTS } })
  t.backend.reply('Index/getManorList', { code: 1, msg: '', data: manors })
  t.backend.reply('Index/getIntroSet', { code: 1, msg: '', data: { mobile: '400-800-6626' } })
  const screen = new BasicInfoScreen(t.ctx)
  await screen.onLoad()
  return { t, screen }
}

/** A filled form of a grower without manors. */
async function filled() {
  // The indexes point into `LISTS`: `dwIdx` 1 is 公顷, `yyIdx` 1 is 5次, entries 0 and 2 of list 3
  // are 霜霉病 and 灰霉病, and entry 1 of list 7 is 赤霞珠. The request test expects exactly these labels.
  const o = await open()
  const s = o.screen
  s.name = '自家园'
  s.address = '张山营镇'
  s.area = '12.5'
  s.dwIdx = 1
  s.confirmbh([LISTS[3][0]!, LISTS[3][2]!])
  s.confirm([LISTS[7][1]!])
  s.yyIdx = 1
  s.mobile = '13800000001'
  return o
}

describe('loading', () => {
  test('asks the five lists, then all lists, the manors and the service phone; preselects the first region', async () => {
    const { t, screen } = await open(MANORS)
    // The first request names the five types; the second carries no fields at all.
    expect(t.backend.sent('Index/getFormCate').map((r) => r.fields)).toEqual([{ type: '1,3,5,6,7' }, {}])
    expect(t.backend.last('Index/getManorList')).toMatchObject({ form: 'get', fields: { member_id: 5 } })
    expect(t.backend.last('Index/getIntroSet').form).toBe('json')
    expect(screen.bingh.map((o) => o.name)).toEqual(['霜霉病', '白粉病', '灰霉病'])
    expect(screen.putao.map((o) => o.name)).toEqual(['巨峰', '赤霞珠'])
    expect(screen.kefu).toBe('400-800-6626')
    expect(screen.region.select).toBe('北京市-北京市-东城区')
    expect(screen.manorLabel).toBe('请选择庄园信息')
  })

  test('failed loads leave the single placeholders and no manors', async () => {
    const t = createTestContext({ userInfo: GROWER })
    // Two failures are lined up for the lists because they are requested twice. The screen must
    // still finish loading, each picker keeping one built-in option.
    t.backend.fail('Index/getFormCate').fail('Index/getFormCate').fail('Index/getManorList').fail('Index/getIntroSet')
    const screen = new BasicInfoScreen(t.ctx)
    await screen.onLoad()
    expect([screen.danwei, screen.yongy, screen.bingh, screen.putao].map((l) => l.map((o) => [o.id, o.name]))).toEqual([
      [[66, '公顷']],
      [[75, '1次']],
      [[8, '灰霉病']],
      [[1, '白葡萄']],
    ])
    expect(screen.manorlist).toEqual([])
  })
})

describe('sending', () => {
  test('the request in its order: the area with its unit, the labels, the region names before the address; confirm sends', async () => {
    const { t, screen } = await filled()
    t.ui.answerModal(true)
    t.backend.reply('Udata/subSubscribe', { code: 1, msg: '订阅成功', data: {} })
    await screen.submitInfo()
    expect(t.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确认信息' })
    const sent = t.backend.last('Udata/subSubscribe')
    expect(sent.form).toBe('json')
    // Compared as entries because `toEqual` on two objects ignores the order of their keys, and
    // the order is part of what is tested here. The area joins number and unit, "12.5" and 公顷
    // giving "12.5公顷", and the address joins the region names without the hyphens of the picker's
    // label.
    expect(Object.entries(sent.fields)).toEqual(
      Object.entries({
        member_id: 5,
        name: '自家园',
        manor_id: 0,
        area: '12.5公顷',
        disaster: '霜霉病,灰霉病',
        grape: '赤霞珠',
        medication_num: '5次',
        address: '北京市北京市东城区张山营镇',
        mobile: '13800000001',
      }),
    )
    // A successful submission leaves `submitState` false; the refusal test further down expects
    // true, with the form kept.
    expect(screen.submitState).toBe(false)
    screen.makePhone()
    expect(t.phone.calls).toEqual(['400-800-6626'])
  })

  // Each row spoils a form that would otherwise pass. The address is checked ahead of the rest,
  // yet with name and phone both empty the phone's message is the one shown. The area is refused
  // both as the number 0 it starts with and as an emptied text.
  test.each([
    ['no street address, before anything else', { address: '', name: '', mobile: '' }, '地址不能为空'],
    ["name and phone both empty: the last rule's message", { name: '', mobile: '' }, '手机号不能为空'],
    ['the initial area 0', { area: 0 }, '庄园面积不能为空'],
    ['an emptied area', { area: '' }, '庄园面积不能为空'],
    ['no varieties at all', { ptinfo: '', other_grape: '' }, '葡萄种类不能为空'],
    ['no name', { name: '' }, '庄园不能为空'],
  ])('%s: "%s", nothing sent', async (_case, change, msg) => {
    const { t, screen } = await filled()
    Object.assign(screen, change)
    await screen.submitInfo()
    // The whole list is compared, so a second toast for another empty field would fail the test.
    expect(t.ui.toasts).toEqual([{ title: msg, icon: 'none', duration: 2000 }])
    expect(t.ui.modals).toEqual([])
    expect(t.backend.sent('Udata/subSubscribe')).toEqual([])
  })

  // A typed "0" is a text, unlike the initial number 0, and is sent as "0公顷". Picked and further
  // varieties are joined with a comma, and an empty part leaves no stray comma.
  test.each([
    ['a typed 0', { area: '0' }, 'area', '0公顷'],
    ['only further varieties', { ptinfo: '', other_grape: '龙眼' }, 'grape', '龙眼'],
    ['both kinds of varieties', { other_grape: '龙眼' }, 'grape', '赤霞珠,龙眼'],
  ])('%s is sent as it should be', async (_case, change, field, value) => {
    const { t, screen } = await filled()
    Object.assign(screen, change)
    t.ui.answerModal(true)
    t.backend.reply('Udata/subSubscribe', { code: 1, msg: '', data: {} })
    await screen.submitInfo()
    expect(t.backend.last('Udata/subSubscribe').fields[field]).toBe(value)
  })

  // Both submissions use the same screen, so the second also shows that cancelling does not block
  // a later attempt.
  test('cancelling the confirmation sends nothing; a refusal shows its reason and keeps the form', async () => {
    const { t, screen } = await filled()
    t.ui.answerModal(false)
    await screen.submitInfo()
    expect(t.backend.sent('Udata/subSubscribe')).toEqual([])
    t.ui.answerModal(true)
    t.backend.reply('Udata/subSubscribe', { code: 0, msg: '预警短信只能发送到本账号注册的手机号，请填写注册手机号', data: null })
    await screen.submitInfo()
    expect(t.ui.toasts.at(-1)?.title).toBe('预警短信只能发送到本账号注册的手机号，请填写注册手机号')
    expect([screen.submitState, screen.name, screen.mobile]).toEqual([true, '自家园', '13800000001'])
  })

  test('a grower with manors must pick one: its name and id are sent, and the region follows the turned columns', async () => {
    const { t, screen } = await open(MANORS)
    // No name is set: with manors on offer it has to come from the picked one. The variety is
    // written straight into `ptinfo`, the text the picker's confirm would otherwise fill.
    Object.assign(screen, { address: '镇北堡镇', area: '3', ptinfo: '赤霞珠', mobile: '13800000001' })
    // The first submission is refused before any dialog opens, so this answer is still there for
    // the second one.
    t.ui.answerModal(true)
    await screen.submitInfo()
    expect(t.ui.toasts.at(-1)?.title).toBe('庄园不能为空')
    // Index 1 is the second manor, whose id 12 and name appear in the request below.
    t.ui.answerPick(1)
    await screen.pickManor()
    expect(screen.manorLabel).toBe('贺兰山东麓酒庄基地')
    // The region picker turned to 宁夏 and cancelled: the label stays, the address follows.
    screen.region.columnChange(0, 29)
    t.backend.reply('Udata/subSubscribe', { code: 1, msg: '', data: {} })
    await screen.submitInfo()
    // Only the first column was turned, but the address sent also has a city and district of the
    // new province, 银川市 and 兴庆区, while this label still shows the old region.
    expect(screen.region.select).toBe('北京市-北京市-东城区')
    expect(t.backend.last('Udata/subSubscribe').fields).toMatchObject({
      name: '贺兰山东麓酒庄基地',
      manor_id: 12,
      address: '宁夏回族自治区银川市兴庆区镇北堡镇',
    })
  })
})
