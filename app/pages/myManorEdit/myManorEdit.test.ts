/*
 * Tests the manor editor from loading to saving. open() routes the option lists, onLoad fills the
 * form for a new or an existing manor, and save uploads the photographs, asks for confirmation and
 * then posts. That order matters to the tests: a cancelled dialog comes after the uploads, and a
 * failed upload means no dialog at all. The posted fields are compared with the option ids, the
 * region positions and the stored image paths.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext, settle } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { MyManorEditScreen } from './myManorEdit'

useScreenTestHooks()

const GROWER = { id: 5, uuid: 'u-5', name: '张建国', avatar: '', identity_status: 0 }
const opt = (id: number, name: string, type: number) => ({ id, name, label: name, value: id, pid: 0, level: 1, type })
/**
 * The keys are the option types: 3 diseases, 5 area units, 6 numbers of sprayings, 7 grape
 * varieties. The ids differ from the positions, so a mix-up of the two would show.
 */
const LISTS = {
  3: [opt(301, '霜霉病', 3), opt(302, '白粉病', 3)],
  5: [opt(501, '亩', 5), opt(502, '公顷', 5)],
  6: [opt(601, '1次', 6), opt(605, '5次', 6)],
  7: [opt(701, '巨峰', 7), opt(705, '赤霞珠', 7)],
}
/**
 * Keeps ids next to names: several ids are joined with commas, as in '701,705', and addr_index
 * holds the three positions of the region. addr is empty, so the region's text has to come from
 * those positions.
 */
const RECORD = {
  id: 7,
  name: '东园',
  area: '3.5',
  unit: '公顷',
  unit_id: 502,
  disaster: '霜霉病',
  disaster_id: '301',
  grape: '巨峰,赤霞珠',
  grape_index: '701,705',
  other_grape: '龙眼',
  medication_num: '5次',
  med_id: 605,
  addr_index: '3,1,0',
  addr: '',
  address: '城关镇',
  mobile: '13800000001',
  images: [],
}

/**
 * The lists are routed before the screen exists, but onLoad is left to the test, which may first
 * queue a record.
 */
function open() {
  const t = createTestContext({ userInfo: GROWER })
  t.backend.route('Index/getFormCate', { body: { code: 1, msg: '', data: LISTS } })
  return { t, screen: new MyManorEditScreen(t.ctx) }
}

describe('loading', () => {
  test('a new manor: the lists and the first region', async () => {
    const { t, screen } = open()
    await screen.onLoad({ id: '0' })
    // Id 0 means there is nothing stored to read, so just the option lists are requested.
    expect(t.backend.sent('Index/getManor')).toEqual([])
    expect(t.backend.last('Index/getFormCate').fields).toEqual({})
    expect(screen.danwei.map((o) => o.name)).toEqual(['亩', '公顷'])
    expect([screen.region.multiIndex, screen.region.select]).toEqual([[0, 0, 0], '北京市-北京市-东城区'])
  })

  test('an existing manor fills the form, its region at its positions, the unit and sprayings found by id', async () => {
    const { t, screen } = open()
    t.backend.reply('Index/getManor', { code: 1, msg: '', data: RECORD })
    await screen.onLoad({ id: '7' })
    expect(t.backend.last('Index/getManor').fields).toEqual({ id: 7 })
    expect([screen.name, screen.area, screen.bhinfo, screen.bingh_index, screen.ptinfo, screen.grape_index]).toEqual([
      '东园',
      '3.5',
      '霜霉病',
      '301',
      '巨峰,赤霞珠',
      '701,705',
    ])
    // The stored id strings are split into arrays of strings, not numbers, for the selection.
    expect([screen.bhSelected, screen.ptSelected]).toEqual([['301'], ['701', '705']])
    expect(screen.region.multiIndex).toEqual([3, 1, 0])
    expect(screen.region.select).toBe('山西省-大同市-新荣区')
    // Unit 502 is second in list 5 and 605 is second in list 6, so both positions are 1.
    expect([screen.dwIdx, screen.yyIdx]).toEqual([1, 1])
  })

  test('a refused record leaves the form empty with its placeholders', async () => {
    const { t, screen } = open()
    t.backend.reply('Index/getManor', { code: 0, msg: '无权操作该庄园', data: null })
    await screen.onLoad({ id: '7' })
    // The routed unit list starts with 亩, so seeing 公顷 first shows that the placeholders are still
    // there.
    expect([screen.name, screen.region.select, screen.danwei[0]?.name]).toEqual(['', '选择省市区', '公顷'])
  })
})

describe('saving', () => {
  test('a new manor untouched sends the first entries and the first region, no id and no images; success goes back', async () => {
    const { t, screen } = open()
    await screen.onLoad({})
    screen.name = '新园'
    t.ui.answerModal(true)
    t.backend.reply('Udata/subManor', { code: 1, msg: '保存成功', data: {} })
    await screen.save()
    expect(t.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确认信息' })
    const sent = t.backend.last('Udata/subManor')
    expect(sent.form).toBe('json')
    // Comparing entries checks the order of the keys as well, and would fail on an extra id or
    // images field.
    expect(Object.entries(sent.fields)).toEqual(
      Object.entries({
        member_id: 5,
        name: '新园',
        area: '',
        unit_id: 501,
        unit: '亩',
        disaster: '',
        disaster_id: '',
        grape: '',
        grape_index: '',
        medication_num: '1次',
        med_id: 601,
        addr_index: '0,0,0',
        addr: '北京市北京市东城区',
        address: '',
        mobile: '',
        other_grape: '',
      }),
    )
    expect(t.navigation.log).toEqual(['navigateBack 1'])
  })

  test('an edit sends its id first, the chosen options, and the turned region even after a cancelled picker', async () => {
    const { t, screen } = open()
    t.backend.reply('Index/getManor', { code: 1, msg: '', data: RECORD })
    await screen.onLoad({ id: '7' })
    screen.chooseDiseases([LISTS[3][0]!, LISTS[3][1]!])
    // Turning the first column to 29 sets the other two back to 0, so positions 3,1,0 become
    // 29,0,0. The picker is never confirmed.
    screen.region.columnChange(0, 29)
    t.ui.answerModal(true)
    t.backend.reply('Udata/subManor', { code: 1, msg: '', data: {} })
    await screen.save()
    const f = t.backend.last('Udata/subManor').fields
    // An edit puts id before member_id; a new manor has no id field.
    expect(Object.keys(f).slice(0, 2)).toEqual(['id', 'member_id'])
    expect(f).toMatchObject({
      id: 7,
      unit_id: 502,
      med_id: 605,
      disaster: '霜霉病,白粉病',
      disaster_id: '301,302',
      addr_index: '29,0,0',
      addr: '宁夏回族自治区银川市兴庆区',
    })
    // The shown label still has the old region, although the turned positions were sent.
    expect(screen.region.select).toBe('山西省-大同市-新荣区')
  })

  test('photographs are uploaded once: a cancelled confirmation and a second press send their paths once', async () => {
    const { t, screen } = open()
    await screen.onLoad({})
    screen.upcalist = [
      { path: 'blob:a', upload_percent: 0 },
      { path: 'blob:b', upload_percent: 0 },
    ]
    // The number of uploads sent so far goes into the file name, which keeps the two paths
    // distinct for the Set check below.
    t.backend.route('common/upload', (req) => ({
      body: JSON.stringify({
        code: 1,
        msg: '',
        data: { url: `/uploads/${req.url.length % 2 ? 'x' : 'y'}${t.backend.sent('common/upload').length}.png`, fullurl: '' },
      }),
    }))
    t.ui.answerModal(false)
    await screen.save()
    // Both files went up before the dialog was declined, yet nothing was saved.
    expect(t.backend.sent('common/upload')).toHaveLength(2)
    expect(t.backend.sent('Udata/subManor')).toEqual([])
    t.ui.answerModal(true)
    t.backend.reply('Udata/subManor', { code: 1, msg: '', data: {} })
    await screen.save()
    // The second save reuses the stored paths, so the count stays at 2.
    expect(t.backend.sent('common/upload')).toHaveLength(2)
    const images = String(t.backend.last('Udata/subManor').fields.images).split(',')
    expect(images).toHaveLength(2)
    expect(new Set(images).size).toBe(2)
    expect(screen.imglist).toEqual(images)
  })

  test('a failed upload sends nothing and says so; a refused save shows "失败" and keeps the form', async () => {
    const { t, screen } = open()
    await screen.onLoad({})
    screen.name = '新园'
    screen.upcalist = [{ path: 'blob:a', upload_percent: 0 }]
    t.backend.fail('common/upload')
    await screen.save()
    // No dialog appeared, because the failed upload ends the save before the question.
    expect(t.ui.modals).toEqual([])
    expect(t.ui.toasts.at(-1)?.title).toBe('图片上传失败，请稍后再试')
    // With no photographs waiting, the next save gets past the upload and reaches the refusal.
    screen.upcalist = []
    t.ui.answerModal(true)
    t.backend.reply('Udata/subManor', { code: 0, msg: '病害选择有误', data: null })
    await screen.save()
    await settle()
    // The toast has a fixed text; the reason in the reply isn't shown.
    expect(t.ui.toasts.at(-1)).toEqual({ title: '失败', icon: 'none', duration: 2000 })
    expect(t.navigation.log).toEqual([])
    expect(screen.name).toBe('新园')
  })
})
