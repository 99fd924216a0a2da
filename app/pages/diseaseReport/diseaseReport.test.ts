/*
 * Exercises the disease report form against a fake backend, from loading its option lists and
 * manors to sending the report and going back. Most tests start with opened, which answers both
 * loads, and use filled to satisfy the checks before calling subReport. The recorded requests then
 * show which fields went out, how often photos were uploaded and whether the submit key stayed the
 * same. Timers are faked, so the delayed navigation happens only when a test advances the clock.
 */
import { describe, expect, test, vi } from 'vitest'
import { createTestContext, settle } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { DiseaseReportScreen } from './diseaseReport'

useScreenTestHooks()

const GROWER = { id: 7, uuid: 'u7', name: '张建国', avatar: '', identity_status: 0, score: 0 }
const opt = (id: number, name: string, type: number) => ({ id, name, label: name, value: id, pid: 0, level: 1, type })
/**
 * Keyed by the category numbers that the form requests: 2 fills the weather list, 3 the diseases,
 * 7 the grape varieties and 8 the pests.
 */
const LISTS = {
  2: [opt(201, '晴', 2), opt(202, '多云', 2)],
  3: [opt(301, '霜霉病', 3), opt(302, '白粉病', 3)],
  7: [opt(701, '巨峰', 7), opt(703, '阳光玫瑰', 7)],
  8: [opt(801, '绿盲蝽', 8), opt(802, '葡萄短须螨', 8)],
}
/**
 * addr_index holds comma-separated positions; the form reads the first as the province and the
 * third as the district.
 */
const manor = (addr_index: string) => ({ id: 5, name: '延庆示范庄园', addr: '北京市北京市延庆区', address: '张山营镇', addr_index, area: '20', unit: '亩' })

async function opened(manors: unknown[] = []) {
  const t = createTestContext({ userInfo: GROWER })
  t.backend.route('Index/getFormCate', { body: { code: 1, msg: '', data: LISTS } })
  t.backend.route('Index/getManorList', { body: { code: 1, msg: '', data: manors } })
  const screen = new DiseaseReportScreen(t.ctx)
  screen.onLoad()
  // onLoad starts both loads without returning a promise, so the test has to let them finish
  // before it touches the lists.
  await settle()
  return { t, screen }
}

/** Fills what the checks ask for: a disease picked and a symptom. */
function filled(screen: DiseaseReportScreen) {
  // Index 0 means 霜霉病 (301) only once the lists have arrived; earlier it would pick the
  // placeholder entry.
  screen.listenerPickerSelected3(0)
  screen.bindTextAreaBlur('叶背白色霜霉')
}

describe('report form', () => {
  test('signed out, the load runs the login guard and sends nothing', () => {
    const t = createTestContext({ userInfo: null })
    new DiseaseReportScreen(t.ctx).onLoad()
    expect(t.ui.lastToast?.title).toBe('请先登录')
    vi.advanceTimersByTime(1500)
    expect(t.navigation.log).toEqual(['navigateTo /pages/login/login'])
    // The guard returns before either load starts, so no request may appear even after the
    // redirect.
    expect(t.backend.requests).toEqual([])
  })

  test('loads the four option lists and the manors; the first manor and its address are shown', async () => {
    const { t, screen } = await opened([manor('0,0,15')])
    expect(t.backend.last('Index/getFormCate')).toMatchObject({ form: 'get', fields: { type: '2,3,7,8' } })
    expect(t.backend.last('Index/getManorList')).toMatchObject({ form: 'get', fields: { member_id: 7 } })
    expect([screen.bingh, screen.putao, screen.tianqi]).toEqual([LISTS[3], LISTS[7], LISTS[2]])
    // The address is addr followed directly by address, with no separator.
    expect([screen.manorName, screen.manoraddress]).toEqual(['延庆示范庄园', '北京市北京市延庆区张山营镇'])
  })

  test.each([
    ['', '', '请选择病害'],
    ['叶背白色霜霉', '', '请选择病害'],
    ['', '霜霉病', '症状描述不能为空'],
  ])('symptom %j and disease %j: the last failing check speaks', async (symptom, disease, msg) => {
    const { t, screen } = await opened()
    // Sets the fields directly instead of using the pickers, so each check can fail on its own.
    // With both empty, the disease message overwrites the symptom message.
    Object.assign(screen, { symptom, disease })
    await screen.subReport()
    expect(t.ui.toasts).toEqual([{ title: msg, icon: 'none', duration: 2000 }])
    expect(t.backend.sent('Udata/subReport')).toEqual([])
  })

  test.each([
    ['0,2,5', { addr_index: '0', addr_area_index: '5' }],
    ['3,1,0', { addr_index: '3' }],
  ])('a manor at %s sends its province (and for the first province its district)', async (at, sent) => {
    const { t, screen } = await opened([manor(at)])
    filled(screen)
    t.backend.reply('Udata/subReport', { code: 1, msg: '提交成功', data: { id: 1 } })
    await screen.subReport()
    // "0,2,5" splits into province "0" and district "5". For "3,1,0" the province is not 0, so the
    // district is left out.
    const fields = t.backend.last('Udata/subReport').fields
    expect(fields).toMatchObject({ ...sent, manor: '延庆示范庄园', manor_id: 5, address: '北京市北京市延庆区张山营镇' })
    // toMatchObject ignores extra fields, so the absence of the district needs its own check.
    if (!('addr_area_index' in sent)) expect(fields).not.toHaveProperty('addr_area_index')
  })

  test('without manors: "暂无", and the report goes without the manor fields and, without photos, no upload', async () => {
    const { t, screen } = await opened()
    expect(screen.hasManor).toBe(false)
    filled(screen)
    // The kinds are confirmed in reverse list order, and grape keeps that order as "阳光玫瑰,巨峰".
    screen.confirm([LISTS[7][1]!, LISTS[7][0]!])
    screen.other_grape = '龙眼'
    screen.bindDateChange('2026-12-20')
    t.backend.reply('Udata/subReport', { code: 1, msg: '提交成功', data: { id: 1 } })
    await screen.subReport()
    expect(t.backend.sent('common/upload')).toEqual([])
    const sent = t.backend.last('Udata/subReport')
    expect(sent.form).toBe('json')
    // Unlike toMatchObject, toEqual fails on an extra manor field. The weather is the first entry
    // of its list, and the key is 16 random bytes written as 32 hex digits.
    expect(sent.fields).toEqual({
      member_id: 7,
      finddate: '2026-12-20',
      grape: '阳光玫瑰,巨峰',
      other_grape: '龙眼',
      weather: '晴',
      disease_type: 1,
      disease: '霜霉病',
      disease_id: 301,
      symptom: '叶背白色霜霉',
      images: '',
      submit_key: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
  })

  test('a pest: the name picker offers the pests, a disease picked before is cleared, disease_type is 2', async () => {
    const { t, screen } = await opened()
    // Picks 白粉病 from the diseases first, so that switching to pests has a name to clear.
    screen.listenerPickerSelected3(1)
    t.ui.answerPick(1)
    await screen.pickType()
    expect(screen.disease).toBe('')
    t.ui.answerPick(1)
    await screen.pickDisease()
    expect(t.ui.pickers.at(-1)).toMatchObject({ kind: 'pick', options: { columns: ['绿盲蝽', '葡萄短须螨'] } })
    screen.bindTextAreaBlur('叶背锈斑')
    t.backend.reply('Udata/subReport', { code: 1, msg: '', data: { id: 1 } })
    await screen.subReport()
    // Index 1 now points into the pest list, giving id 802, and type index 1 is sent as 2.
    expect(t.backend.last('Udata/subReport').fields).toMatchObject({ disease_type: 2, disease: '葡萄短须螨', disease_id: 802 })
  })

  test('uploads each photo once, also across a refused check and a refused send, and sends the same key again', async () => {
    const { t, screen } = await opened()
    let n = 0
    // Every upload gets a new number, so sending a photo twice would show up as p3 or p4 in the
    // image paths.
    t.backend.route('common/upload', () => ({ body: { code: 1, msg: '', data: { url: `/uploads/p${++n}.png`, fullurl: '' } } }))
    screen.upcalist = [
      { path: 'a.png', upload_percent: 0 },
      { path: 'b.png', upload_percent: 0 },
    ]
    // This press uploads both photos although the form is still empty, because the checks run
    // after the uploads.
    await screen.subReport()
    expect(t.ui.lastToast?.title).toBe('请选择病害')
    filled(screen)
    t.backend.reply('Udata/subReport', { code: 0, msg: '现场照片无效，请重新上传', data: '' })
    await screen.subReport()
    expect(t.ui.lastToast).toMatchObject({ title: '现场照片无效，请重新上传', icon: 'none' })
    t.backend.reply('Udata/subReport', { code: 1, msg: '', data: { id: 1 } })
    await screen.subReport()
    expect(t.backend.sent('common/upload')).toHaveLength(2)
    const [first, second] = t.backend.sent('Udata/subReport').map((r) => r.fields)
    // The key belongs to the screen instance, so the refused send and the repeated one carry the
    // same value.
    expect(second).toMatchObject({ images: '/uploads/p1.png,/uploads/p2.png', submit_key: first!.submit_key })
  })

  test('a failed upload says so and sends nothing; a second press sends only what is missing', async () => {
    const { t, screen } = await opened()
    filled(screen)
    t.backend.reply('common/upload', { code: 1, msg: '', data: { url: '/uploads/a.png', fullurl: '' } })
    // The first photo succeeds and the second fails, which leaves one path to reuse on the next
    // press.
    t.backend.fail('common/upload')
    screen.upcalist = [
      { path: 'a.png', upload_percent: 0 },
      { path: 'b.png', upload_percent: 0 },
    ]
    await screen.subReport()
    expect(t.ui.lastToast?.title).toBe('图片上传失败，请稍后再试')
    expect(t.backend.sent('Udata/subReport')).toEqual([])
    t.backend.reply('common/upload', { code: 1, msg: '', data: { url: '/uploads/b.png', fullurl: '' } })
    t.backend.reply('Udata/subReport', { code: 1, msg: '', data: { id: 1 } })
    await screen.subReport()
    // Two attempts on the first press plus one for the missing photo make three; uploading a.png
    // again would make four.
    expect(t.backend.sent('common/upload').map((r) => r.fields)).toHaveLength(3)
    expect(t.backend.last('Udata/subReport').fields.images).toBe('/uploads/a.png,/uploads/b.png')
  })

  test('success: "提交成功", back 1500 ms later; a press meanwhile sends the same key', async () => {
    const { t, screen } = await opened()
    filled(screen)
    // A route keeps answering, which this test needs because it sends the report twice.
    t.backend.route('Udata/subReport', { body: { code: 1, msg: '', data: { id: 1 } } })
    await screen.subReport()
    expect(t.ui.lastToast).toEqual({ title: '提交成功', icon: 'success', duration: 2000 })
    // One millisecond short of the delay nothing may have moved; the next one triggers the way
    // back.
    vi.advanceTimersByTime(1499)
    expect(t.navigation.log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.navigation.log).toEqual(['navigateBack 1'])
    await screen.subReport()
    const [a, b] = t.backend.sent('Udata/subReport').map((r) => r.fields.submit_key)
    expect(b).toBe(a)
  })

  test('the symptom is kept to 500 characters; the date picker ends today', async () => {
    const { t, screen } = await opened()
    screen.bindTextAreaBlur('病'.repeat(501))
    expect(screen.symptom).toHaveLength(500)
    expect(t.ui.lastToast?.title).toBe('字数不能超过500')
    t.ui.answerPickDate('2026-07-01')
    await screen.pickDate()
    expect(screen.date).toBe('2026-07-01')
    const { start, end } = screen.dateRange
    // Only the years are compared: the range starts 60 years before the day it ends.
    expect(Number(end.slice(0, 4)) - Number(start.slice(0, 4))).toBe(60)
  })

  test.each([
    ['2026-06-14T16:30:00Z', '2026-06-15'],
    ['2026-06-14T23:30:00Z', '2026-06-15'],
    ['2026-06-15T15:30:00Z', '2026-06-15'],
  ])('at %s the day found starts as the day in China, %s, on a phone set to another zone', async (utc, day) => {
    const zone = process.env.TZ
    // Los Angeles is behind China, so a date taken from the phone's own zone would be 14 June in
    // the first two cases.
    process.env.TZ = 'America/Los_Angeles'
    try {
      vi.setSystemTime(Date.parse(utc))
      // The clock must be set before the screen is built, since its date is filled in at
      // construction. China is at UTC+8, so 16:30Z on the 14th is already 00:30 on the 15th, and
      // 15:30Z on the 15th is still 23:30 that day.
      const { screen } = await opened()
      expect([screen.date, screen.dateRange.end, screen.dateRange.start]).toEqual([day, day, `${Number(day.slice(0, 4)) - 60}${day.slice(4)}`])
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })
})
