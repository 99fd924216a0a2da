/*
 * Follows a disease report through its whole life and checks the public query map. The long
 * journey uses three browser contexts: the grower files the report, an expert adopts it with 3
 * points, and a signed-out visitor finds it on the map. The steps depend on their order, since the
 * points are read before filing and the map is searched only after the adoption. `symptom` ties
 * the three views to the same report. The second journey goes through the map's period and
 * province filters on existing reports.
 */
import path from 'node:path'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { backArrow, DEMO, passGuide, screen, signIn, tab, title, toast } from './app.js'
import { baseUrl, journey, phone } from './harness.js'

const FORM = '/pages/diseaseReport/diseaseReport'
const MY_LIST = '/pages/myReportList/myReportList'
const MY_REPORT = '/pages/myReport/myReport'
const HANDLE = '/pages/reportHandle/reportHandle'
const SHOW = '/pages/reportShow/reportShow'
const EDIT = '/pages/reportListEdit/reportListEdit'
const QUERY = '/pages/diseaseAll/diseaseAll'
const photos = [path.resolve('app/static/content/wiki/downy-mildew.png'), path.resolve('app/static/content/wiki/leaf-spot.png')]
const shots = (name: string) => path.resolve('.e2e-artifacts', `reports-${name}.png`)

/** A symptom text of this run, so the journey finds its own report among the demo ones. */
const symptom = `叶背出现白色霜霉层，叶面黄绿色油斑，约两成叶片发病（${Date.now() % 100000}）`

/**
 * Expects a fresh, signed-out context: the guide must still be there for `passGuide`, and the mine
 * tab must open the login screen that `signIn` fills.
 */
async function signedIn(page: Page, open: (p: string) => Promise<void>, mobile: string) {
  await open('/')
  await passGuide(page)
  await tab(page, '我的').click()
  await signIn(page, mobile)
}

/**
 * Asks the back-end for the score instead of reading it from a screen, so a stale display cannot
 * distort the comparison. It needs a signed-in page, because the member id comes from the
 * `userInfo` entry the app keeps in local storage.
 */
async function points(page: Page): Promise<number> {
  // The callback runs inside the browser and cannot see this module's variables, so `baseUrl` is
  // handed over as an argument.
  return page.evaluate(async (base) => {
    const user = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { id: number }
    const r = await fetch(`${base}/Api/Index/getUserInfo?member_id=${user.id}`, { credentials: 'include' })
    return ((await r.json()) as { data: { score: number } }).data.score
  }, baseUrl)
}

journey(
  'a grower reports with two photos, the expert adopts it with 3 points, the grower sees it and everyone finds it on the map',
  async ({ page, open, context }) => {
    // The grower files a report from the home tab's "病情上报".
    await signedIn(page, open, DEMO.grower)
    // Read before the report is filed; the last check on the grower's side expects exactly this
    // value plus 3, for example 40 becoming 43.
    const before = await points(page)
    await page.getByText('病情上报', { exact: true }).first().click()
    await page.getByRole('button', { name: /填写信息去上报/ }).click()
    const form = screen(page, FORM)
    await form.getByText('庄园地址').waitFor()
    // The vineyard in Yanqing, whatever other journeys have added to the grower's list.
    await form.getByText('庄园信息', { exact: true }).click()
    await page.locator('.van-picker').getByText('延庆示范庄园', { exact: true }).click()
    await page.locator('.van-picker__confirm').click()
    await form.getByText('延庆示范庄园', { exact: true }).waitFor()
    await form.getByText('请选择葡萄种类(此处可多选)').click()
    await page.getByRole('option', { name: '巨峰' }).click()
    await page.getByRole('option', { name: '阳光玫瑰' }).click()
    await page.getByRole('button', { name: '确定', exact: true }).click()
    // The chosen varieties are joined with a comma in the order of the options tapped above.
    await form.getByText('巨峰,阳光玫瑰').waitFor()
    await form.getByText('请选择病害', { exact: true }).click()
    await page.locator('.van-picker').getByText('霜霉病', { exact: true }).click()
    await page.locator('.van-picker__confirm').click()
    await form.getByText('霜霉病', { exact: true }).waitFor()
    await form.getByPlaceholder('发生严重程度，主要危害部位，是否有霉层').fill(symptom)
    await form.getByPlaceholder('其他葡萄品种').click() // the text area loses the focus
    // The album entry is tapped inside the same `Promise.all` as the wait, so the chooser event
    // cannot fire before someone listens for it.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      form
        .getByRole('button', { name: '添加图片' })
        .click()
        .then(() => page.getByText('从相册选择', { exact: true }).click()),
    ])
    // Both files go in at once, which works only while the form's file input accepts several
    // files.
    await chooser.setFiles(photos)
    await expect.poll(() => form.locator('.upimg-grid__img').count()).toBe(2)
    await page.screenshot({ path: shots('form') })
    await form.getByRole('button', { name: '提交信息' }).click()
    await toast(page, '提交成功').waitFor()
    await form.waitFor({ state: 'hidden' })
    await backArrow(page).click() // the entry screen, back to the home tab
    await title(page, '首页').waitFor()

    // The demo expert finds it under "上报处理" and adopts it with 3 points.
    const expertContext = await context.browser()!.newContext({ ...phone, baseURL: baseUrl })
    const expert = await expertContext.newPage()
    await expert.goto(`${baseUrl}/`)
    await passGuide(expert)
    await tab(expert, '我的').click()
    await signIn(expert, DEMO.experts[0])
    await tab(expert, '我的').click()
    await expert.getByText('上报处理', { exact: true }).click()
    const queue = screen(expert, HANDLE)
    await queue.getByText('霜霉病').first().waitFor()
    // Opens the first entry on the expectation that the newest report leads the queue. The wait
    // for `symptom` on the next screen fails if another report came first.
    await queue.getByRole('button', { name: '查看详情' }).first().click()
    const show = screen(expert, SHOW)
    await show.getByText(symptom).waitFor()
    await expect.poll(() => show.getByRole('img', { name: '现场照片' }).count()).toBe(2)
    await expert.screenshot({ path: shots('expert-detail') })
    await show.getByRole('button', { name: '处理' }).click()
    const edit = screen(expert, EDIT)
    await edit.getByLabel('增加积分').fill('3')
    await expert.screenshot({ path: shots('expert-form') })
    await edit.getByRole('button', { name: '确定处理' }).click()
    await toast(expert, '处理成功').waitFor()
    await show.getByText('已采纳').waitFor()
    // Once handled, the report offers no second handling, so the points cannot be granted twice
    // from this screen.
    await show.getByRole('button', { name: '处理' }).waitFor({ state: 'hidden' })
    await expertContext.close()

    // The grower sees "已采纳" with "赠送积分 3分", and 3 points more.
    await tab(page, '我的').click()
    await page.getByText('我的上报', { exact: true }).click()
    const list = screen(page, MY_LIST)
    await list.getByRole('tab', { name: '已回复' }).click()
    await list.getByText('已采纳').first().waitFor()
    await page.screenshot({ path: shots('my-list') })
    await list.getByRole('button', { name: '查看详情' }).first().click()
    const mine = screen(page, MY_REPORT)
    await mine.getByText(symptom).waitFor()
    await mine.getByText('赠送积分').waitFor()
    await mine.getByText('3分', { exact: true }).waitFor()
    await page.screenshot({ path: shots('my-report') })
    // Exact equality catches points granted twice as well as points not granted.
    expect(await points(page)).toBe(before + 3)

    // Signed out, another phone finds it on the query map: in Yanqing's bar and among the cards.
    const visitor = await context.browser()!.newContext({ ...phone, baseURL: baseUrl })
    const other = await visitor.newPage()
    await other.goto(`${baseUrl}/`)
    await passGuide(other)
    await other.getByText('病情上报', { exact: true }).first().click()
    await other.getByRole('button', { name: /点击查看其它用户的上报/ }).click()
    const map = screen(other, QUERY)
    // `count()` does not wait, so a first card has to be there before the cards are counted.
    await map.getByText('张建国提交的上报').first().waitFor()
    const cards = map.locator('article')
    const n = await cards.count()
    let found = false
    // The symptom text shows only in an expanded card, so the cards are opened one after another
    // until it appears. The loop stops at the first hit, and `found` stays false if none of the
    // `n` cards has it.
    for (let i = 0; i < n && !found; i++) {
      await cards.nth(i).getByRole('button', { name: '展开' }).click()
      found = await cards.nth(i).getByText(symptom).isVisible()
    }
    expect(found).toBe(true)
    // Sent from the test process and not from a page, so no session cookie goes along and the
    // chart data has to be available without a login.
    const chart = (await (
      await fetch(`${baseUrl}/Api/Index/getReportAllList`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ page: 1, limit: 10, city_id: 0, bingh_id: '', date_id: 2, citys_length: 16, disease_type: 1 }),
      })
    ).json()) as { data: { series: Array<{ name: string; data: Array<number | null> }> } }
    const yanqing = 15 // 延庆区, the last district of Beijing's table
    // The request asks for 16 places, so index 15 is the last one. At least 1 is expected rather
    // than exactly 1, as other reports may count there too. A missing series or a null entry fails
    // the check.
    expect(chart.data.series.find((s) => s.name === '霜霉病')?.data[yanqing]).toBeGreaterThanOrEqual(1)
    await other.screenshot({ path: shots('map-after') })
    await visitor.close()
  },
)

journey('signed out, the query map charts the adopted reports and shows their cards', async ({ page, open }) => {
  await open('/')
  await passGuide(page)
  await page.getByText('病情上报', { exact: true }).first().click()
  await page.getByRole('button', { name: /点击查看其它用户的上报/ }).click()
  const query = screen(page, QUERY)
  await title(page, '上报查询').waitFor()
  await query.getByRole('button', { name: /北京市/ }).waitFor()
  await query.getByText('提交的上报').first().waitFor()
  await page.screenshot({ path: shots('query') })
  // All periods: the season's reports, expanded with their photos.
  await query.getByRole('button', { name: /最近一周/ }).click()
  await query.getByRole('option', { name: '选择日期' }).click()
  await query.getByRole('button', { name: '展开' }).first().click()
  await query.getByText('症状描述：').first().waitFor()
  await query.getByRole('button', { name: '收起' }).first().waitFor()
  await page.screenshot({ path: shots('query-open') })
  // Another province is charted by its cities.
  await query.getByRole('button', { name: /北京市/ }).click()
  await query.getByRole('option', { name: '山东省' }).click()
  await query.getByRole('button', { name: /山东省/ }).waitFor()
  await query.getByText('刘志强提交的上报').first().waitFor()
  await page.screenshot({ path: shots('query-shandong') })
})
