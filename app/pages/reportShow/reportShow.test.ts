/*
 * Checks the two detail screens that read a report through "Index/getReport": the expert's, which
 * can offer handling, and the grower's. Each test scripts the backend, then awaits onLoad, which
 * turns the text id '12' into the number 12 before the request. On the expert's screen, goPage
 * sets a flag that onShow consults, so the order of load, show, goPage and show again decides how
 * many requests are sent.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext, settle } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { MyReportScreen } from '../myReport/myReport'
import { ReportShowScreen } from './reportShow'

useScreenTestHooks()

const EXPERT = { id: 9, uuid: 'u9', name: '李明华', avatar: '', identity_status: 1, score: 0 }
/**
 * Both grape and other_grape are filled, so the two screens can be told apart by whether they join
 * them.
 */
const report = (status: number) => ({
  id: 12,
  createtime: '2026-08-16 19:10',
  status,
  img: '',
  disease: '霜霉病',
  manor: '延庆示范庄园',
  grape: '巨峰',
  other_grape: '龙眼',
  finddate: '2026-08-16',
  weather: '小雨',
  disease_type: 1,
  symptom: '叶背霜霉',
  images: ['http://app.test/uploads/a.png'],
  score: 3,
  address: '',
})

describe("the expert's report detail", () => {
  test.each([
    [0, true],
    [1, false],
    [2, false],
  ])('status %i offers "处理": %s', async (status, offered) => {
    const t = createTestContext({ userInfo: EXPERT })
    t.backend.reply('Index/getReport', { code: 1, msg: '', data: report(status) })
    const screen = new ReportShowScreen(t.ctx)
    await screen.onLoad({ id: '12' })
    expect(t.backend.last('Index/getReport')).toMatchObject({ form: 'get', fields: { id: 12 } })
    expect(screen.canHandle).toBe(offered)
    expect(screen.grape).toBe('巨峰,龙眼')
  })

  test('a failed read leaves it empty and without "处理"', async () => {
    const t = createTestContext({ userInfo: EXPERT })
    t.backend.fail('Index/getReport')
    const screen = new ReportShowScreen(t.ctx)
    await screen.onLoad({ id: '12' })
    // A failed read leaves the initial {} in place, and canHandle needs an id before it looks at
    // the status, so an empty record never counts as waiting.
    expect([screen.info, screen.canHandle]).toEqual([{}, false])
  })

  test('reads the report again on show only after "处理" opened the form', async () => {
    const t = createTestContext({ userInfo: EXPERT })
    t.backend.reply('Index/getReport', { code: 1, msg: '', data: report(0) })
    const screen = new ReportShowScreen(t.ctx)
    await screen.onLoad({ id: '12' })
    // No form has been opened yet, so this show returns without a request and the count stays at
    // the one from onLoad.
    await screen.onShow()
    expect(t.backend.sent('Index/getReport')).toHaveLength(1)
    screen.goPage()
    expect(t.navigation.log).toEqual(['navigateTo /pages/reportListEdit/reportListEdit?id=12'])
    // The second reply differs in status, so seeing 1 below proves that the show fetched again and
    // replaced the record.
    t.backend.reply('Index/getReport', { code: 1, msg: '', data: report(1) })
    await screen.onShow()
    expect([screen.info.status, screen.canHandle]).toEqual([1, false])
  })
})

describe("the grower's report detail", () => {
  test('reads the report once and shows only the chosen kinds; photos open the viewer', async () => {
    const t = createTestContext({ userInfo: EXPERT })
    t.backend.reply('Index/getReport', { code: 1, msg: '', data: report(2) })
    const screen = new MyReportScreen(t.ctx)
    await screen.onLoad({ id: '12' })
    await settle()
    expect(screen.grape).toBe('巨峰')
    screen.preview(0)
    expect(t.media.previews).toEqual([{ urls: ['http://app.test/uploads/a.png'], current: 0 }])
  })
})
