/*
 * Checks the diagnosis request form from loading its options to the confirmation view. The helper
 * signs in a grower, serves two grape kinds and waits for onLoad, after which a test fills the
 * public fields directly and presses send. Sending runs the photo uploads first, then the field
 * checks and then the request, so the tests look at the toasts, the upload count and the submitted
 * fields. A success swaps the form for the confirmation view, and a refusal leaves the form open
 * for another press.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext, settle } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { DiseaseDiagnosisScreen } from './diseaseDiagnosis'

useScreenTestHooks()

const GROWER = { id: 7, uuid: 'u7', name: '张建国', avatar: '', identity_status: 0, score: 0 }
const opt = (id: number, name: string) => ({ id, name, label: name, value: id, pid: 0, level: 1, type: 7 })
/**
 * Holds a value for each of the six fields that are checked. Grape kinds, contact and region are
 * not checked, so they are left out.
 */
const FILLED = { company: '建国合作社', cpy_address: '张山营镇', sampling_place: '3号棚', mobile: '13800000001', email: 'z@example.cn', desc: '叶背霜霉' }

async function opened() {
  const t = createTestContext({ userInfo: GROWER })
  t.backend.route('Index/getFormCate', { body: { code: 1, msg: '', data: { 7: [opt(701, '巨峰'), opt(702, '阳光玫瑰')] } } })
  const screen = new DiseaseDiagnosisScreen(t.ctx)
  await screen.onLoad()
  return { t, screen }
}

describe('diagnosis request form', () => {
  test('loads all option lists without parameters and takes the grape kinds; the region starts at the first entries', async () => {
    const { t, screen } = await opened()
    expect(t.backend.last('Index/getFormCate')).toMatchObject({ form: 'get' })
    expect(t.backend.last('Index/getFormCate').fields.type).toBeUndefined()
    expect(screen.putao.map((o) => o.name)).toEqual(['巨峰', '阳光玫瑰'])
    expect(screen.region.select).toBe('北京市-北京市-东城区')
  })

  // The checks run in a fixed order and each failure overwrites the message before it. With
  // company and email both empty the email text is shown, and an empty form ends with the
  // explanation's text. A single space counts as empty because the values are trimmed.
  test.each([
    [{}, '相关说明不能为空'],
    [{ ...FILLED, company: '' }, '单位名称不能为空'],
    [{ ...FILLED, cpy_address: ' ' }, '单位地址不能为空'],
    [{ ...FILLED, sampling_place: '' }, '采样位置不能为空'],
    [{ ...FILLED, mobile: '' }, '手机号码不能为空'],
    [{ ...FILLED, email: '', company: '' }, '邮箱地址不能为空'],
  ])('with %j the last failing check speaks and nothing is sent', async (fields, msg) => {
    const { t, screen } = await opened()
    Object.assign(screen, fields)
    await screen.subReport()
    expect(t.ui.toasts).toEqual([{ title: msg, icon: 'none', duration: 2000 }])
    expect(t.backend.sent('Udata/subDiagnosis')).toEqual([])
  })

  test('sends the fields as JSON in their order, the region names run together before the sampling place, no upload without photos', async () => {
    const { t, screen } = await opened()
    Object.assign(screen, FILLED)
    // The labels, not the ids, are joined with a comma and sent as the grape field.
    screen.confirmPt([
      { label: '巨峰', value: 701 },
      { label: '阳光玫瑰', value: 702 },
    ] as never)
    screen.region.columnChange(0, 1)
    screen.region.cancel()
    t.backend.reply('Udata/subDiagnosis', { code: 1, msg: '提交成功', data: { id: 1, orderno: 'ZD1' } })
    await screen.subReport()
    const sent = t.backend.last('Udata/subDiagnosis')
    expect(sent.form).toBe('json')
    // Compares the key list because toMatchObject, used below for the values, does not look at key
    // order.
    expect(Object.keys(sent.fields)).toEqual([
      'member_id',
      'grape',
      'other_grape',
      'contact_man',
      'company',
      'cpy_address',
      'sampling_place',
      'mobile',
      'email',
      'desc',
      'images',
    ])
    const [p, c, d] = screen.region.names()
    expect(sent.fields).toMatchObject({ member_id: 7, grape: '巨峰,阳光玫瑰', sampling_place: `${p}${c}${d}3号棚`, images: '' })
    expect(screen.region.select).toBe('北京市-北京市-东城区')
    expect(t.backend.sent('common/upload')).toEqual([])
    expect(t.ui.lastToast).toMatchObject({ title: '提交成功', icon: 'success' })
    expect(screen.oState).toBe(false)
    screen.goPage()
    expect(t.navigation.log).toEqual(['navigateTo /pages/myDiagnosis/myDiagnosis'])
  })

  test('after a refused send, a second press sends the same photos without uploading again', async () => {
    const { t, screen } = await opened()
    Object.assign(screen, FILLED)
    // The counter gives every upload its own address, so a repeated upload would show up as p3 and
    // p4 in the second request.
    let n = 0
    t.backend.route('common/upload', () => ({ body: { code: 1, msg: '', data: { url: `/uploads/p${++n}.png`, fullurl: '' } } }))
    screen.upcalist = [
      { path: 'a.png', upload_percent: 0 },
      { path: 'b.png', upload_percent: 0 },
    ]
    t.backend.reply('Udata/subDiagnosis', { code: 0, msg: '暂无可接诊的专家，请稍后再试', data: null })
    await screen.subReport()
    expect(t.ui.lastToast).toMatchObject({ title: '暂无可接诊的专家，请稍后再试', icon: 'none' })
    // A refusal keeps the form on screen, which makes the second press possible.
    expect(screen.oState).toBe(true)
    t.backend.reply('Udata/subDiagnosis', { code: 1, msg: '提交成功', data: { id: 1, orderno: 'ZD1' } })
    await screen.subReport()
    await settle()
    // Two uploads for two photos over two presses: the second press reuses the addresses already
    // received, and both requests carry the same joined text.
    expect(t.backend.sent('common/upload')).toHaveLength(2)
    expect(t.backend.sent('Udata/subDiagnosis').map((r) => r.fields.images)).toEqual(['/uploads/p1.png,/uploads/p2.png', '/uploads/p1.png,/uploads/p2.png'])
  })
})
