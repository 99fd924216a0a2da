/*
 * Two journeys take the app from a disease report to a paid laboratory inspection. The first
 * carries one record through its whole life: the grower's page files it, two experts handle it on
 * phones of their own, and command-line calls stand for the operator and the laboratory. The
 * company name finds the record on screen and the order number names it on the command line. The
 * steps can't be reordered, since each one needs the status left by the one before. The second
 * journey starts an order without a diagnosis and checks the sums on the payment page.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import type { Browser, Page } from 'playwright-core'
import { expect } from 'vitest'
import { demoReportPdf } from '../server/src/domains/diagnosis/demo.js'
import { DEMO, expectTab, passGuide, screen, signIn, tab, toast } from './app.js'
import { baseUrl, dataDir, journey, phone } from './harness.js'

/**
 * Rejects when the command exits with a non-zero code, so a failed operator step fails the
 * journey.
 */
const run = promisify(execFile)
const picture = path.resolve('app/static/logo.png')
/**
 * Page paths as `screen` takes them to choose the page in which to look.
 */
const FORM = '/pages/diseaseDiagnosis/diseaseDiagnosis'
const MY_DIAGNOSIS = '/pages/myDiagnosis/myDiagnosis'
const HANDLE = '/pages/diagnosisHandle/diagnosisHandle'
const SHOW = '/pages/diagnosisShow/diagnosisShow'
const MINE = '/pages/tabBar/my/my'

/** The operator's step, as the operator makes it until the console exists: the command line. */
async function operator(command: string, ...args: string[]): Promise<string> {
  // The script path is relative, so the run has to start in the repository root. `--import tsx`
  // lets Node load the TypeScript source, and DATA_DIR comes after the spread so that it overrides
  // an inherited value and the command works on the data folder of the server under test.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'diagnosis', command, ...args], {
    env: { ...process.env, DATA_DIR: dataDir },
  })
  return stdout
}

/** A phone of its own, signed in as `mobile`, on the mine tab. */
async function phoneOf(browser: Browser, mobile: string): Promise<Page> {
  // A new context has its own cookies and storage, so an expert can sign in while the grower stays
  // signed in on the journey's page. The caller closes it.
  const context = await browser.newContext({ ...phone, baseURL: baseUrl })
  const page = await context.newPage()
  // The harness sets its timeouts on the journey's own page, not on this one.
  page.setDefaultTimeout(10_000)
  await page.goto('/', { waitUntil: 'load' })
  await passGuide(page)
  await tab(page, '我的').click()
  await signIn(page, mobile)
  // Leaves the page on the mine tab wherever signing in ended; `openForExpert` starts from there.
  await tab(page, '我的').click()
  return page
}

/** The expert's side: the record from "诊断处理" under a filter, opened. */
async function openForExpert(page: Page, filter: string, company: string) {
  await screen(page, MINE).getByText('诊断处理', { exact: true }).click()
  const list = screen(page, HANDLE)
  await list.getByRole('tab', { name: filter }).click()
  // `first()` keeps Playwright's strict mode from throwing when the name matches more than one
  // element.
  await list.getByText(company, { exact: true }).first().click()
  return screen(page, SHOW)
}

journey(
  'a diagnosis with a photo, answered and passed by the experts, then an inspection paid, confirmed, mailed and its lab report downloaded',
  async ({ page, context, open }) => {
    // The remainder is the last five digits of the clock in milliseconds, without leading zeros:
    // 1700000012345 gives 12345. It tells this record from those of earlier runs.
    const company = `建国合作社${Date.now() % 100000}`
    await open('/')
    await passGuide(page)
    await tab(page, '我的').click()
    await signIn(page, DEMO.grower)

    // The request, with a photo from the album.
    await page.getByText('病害免费诊断', { exact: true }).click()
    const form = screen(page, FORM)
    await form.getByPlaceholder('输入您的单位名称').fill(company)
    await form.getByPlaceholder('输入您的单位详细地址').fill('张山营镇下营村')
    await form.getByPlaceholder('请输入采样位置').fill('3号棚南侧')
    await form.getByPlaceholder('请填写您的手机号码').fill('13800000001')
    await form.getByPlaceholder('请填写您的邮箱地址').fill('zhang@example.cn')
    await form.getByPlaceholder('请描述您的说明').fill('叶片正面黄色油斑，叶背白色霜霉层')
    await form.getByRole('button', { name: '添加图片' }).click()
    // The wait is registered before the click; the other way round, the chooser could open before
    // anyone listens for it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('从相册选择', { exact: true }).click()])
    await chooser.setFiles(picture)
    // The delete button shows that the picture is in the form, so the request isn't submitted
    // before that.
    await form.getByRole('button', { name: '删除图片' }).waitFor()
    await form.getByRole('button', { name: '免费诊断' }).click()
    await form.getByText('已提交，请稍后查看结果').waitFor()
    await form.getByText('查看订单', { exact: true }).click()
    const mine = screen(page, MY_DIAGNOSIS)
    const card = mine.locator('article', { hasText: company })
    await card.getByText('待诊断').waitFor()
    // "订单号：ZD123" becomes "ZD123". A missing text becomes an empty string, which the pattern on
    // the next line rejects.
    const orderno = ((await card.getByText(/^订单号：/).textContent()) ?? '').replace('订单号：', '').trim()
    expect(orderno).toMatch(/^ZD\d+$/)

    // The answering expert replies "建议送检"; the reviewer passes it.
    const browser = context.browser()!
    const expert = await phoneOf(browser, DEMO.experts[0])
    const show = await openForExpert(expert, '待处理', company)
    await show.getByRole('button', { name: '诊断回复' }).click()
    const edit = screen(expert, '/pages/diagnosisEdit/diagnosisEdit')
    await edit.getByRole('radio', { name: '建议送检' }).click()
    await edit.getByPlaceholder('请输入您的诊断结果').fill('疑为葡萄霜霉病，建议送检确认病原')
    await edit.getByRole('button', { name: '诊断回复' }).click()
    // `show` was made before the edit page opened. A locator is resolved again at each use, so it
    // finds the record once the app is back on it.
    await show.getByText('疑为葡萄霜霉病，建议送检确认病原').waitFor()
    // With the reply button gone, the record no longer waits for an answer and can be found under
    // "待复核".
    await show.getByRole('button', { name: '诊断回复' }).waitFor({ state: 'hidden' })
    await expert.context().close()

    const reviewer = await phoneOf(browser, DEMO.experts[1])
    const review = await openForExpert(reviewer, '待复核', company)
    await review.getByRole('button', { name: '诊断通过' }).click()
    await reviewer.getByRole('button', { name: '确定' }).click()
    await review.getByText('可送检').waitFor()
    await review.getByRole('button', { name: '诊断通过' }).waitFor({ state: 'hidden' })
    await reviewer.context().close()

    // The grower orders the inspection for this record and sends the voucher.
    await mine.getByRole('tab', { name: '可送检' }).click()
    const passed = screen(page, MY_DIAGNOSIS).locator('article', { hasText: company })
    await passed.getByRole('button', { name: '去送检' }).click()
    const order = screen(page, '/pages/diseaseInspection/diseaseInspection')
    await order.getByRole('radio', { name: /病毒病检测/ }).click()
    await order.getByRole('button', { name: '增加' }).click()
    await order.getByText('1600').waitFor()
    await order.getByRole('button', { name: '立即下单' }).click()
    const pay = screen(page, '/pages/payment/payment')
    await pay.getByText('需支付：').waitFor()
    // The exact match keeps a longer number that contains 1600 from passing.
    await pay.getByText('1600', { exact: true }).waitFor()
    await pay.getByText('填写支付凭证').click()
    const voucher = screen(page, '/pages/paymentVoucher/paymentVoucher')
    await voucher.getByRole('button', { name: '添加图片' }).click()
    const [voucherChooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('从相册选择', { exact: true }).click()])
    await voucherChooser.setFiles(picture)
    await voucher.getByRole('button', { name: '确定' }).click()
    await toast(page, '提交成功').waitFor()
    await expectTab(page, '我的')

    // The operator finds the transfer; the grower mails the sample.
    expect(await operator('confirm-payment', '--orderno', orderno)).toContain('待邮寄')
    // The payment was confirmed outside the browser, so the grower enters the list anew to find
    // the record ready for mailing.
    await screen(page, MINE).getByText('我的诊断', { exact: true }).click()
    const waiting = screen(page, MY_DIAGNOSIS).locator('article', { hasText: company })
    await waiting.getByRole('button', { name: '去邮寄' }).click()
    const mailing = screen(page, '/pages/mailingInfo/mailingInfo')
    await mailing.getByText('请邮寄到以下地址：').waitFor()
    await mailing.getByPlaceholder('寄件人姓名').fill('张建国')
    await mailing.getByPlaceholder('寄件人电话').fill('13800000001')
    await mailing.getByPlaceholder('快递名称').fill('顺丰速运')
    await mailing.getByPlaceholder('快递单号').fill('SF1428867530219')
    await mailing.getByRole('button', { name: '提交信息' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    const mailed = screen(page, MY_DIAGNOSIS).locator('article', { hasText: company })
    await mailed.getByText('已邮寄').waitFor()

    // The laboratory receives the sample and attaches its report; the grower downloads it.
    await operator('receive-sample', '--orderno', orderno)
    // A fresh folder for each run, so the fixed file name can't clash with that of another run.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lab-')), 'report.pdf')
    fs.writeFileSync(file, demoReportPdf(['Orchalo laboratory report', `Order ${orderno}`]))
    expect(await operator('attach-report', '--orderno', orderno, '--file', file)).toContain('已检测')
    await screen(page, MY_DIAGNOSIS).getByRole('tab', { name: '已检测' }).click()
    const tested = screen(page, MY_DIAGNOSIS).locator('article', { hasText: company })
    // The report may surface as a new page or as a download, and either is accepted. Both waits
    // start before the click so that neither event is missed, and the race also absorbs a later
    // rejection of the one that lost.
    const opened = Promise.race([
      context.waitForEvent('page').then(async (p) => ({ kind: 'page', url: p.url() })),
      page.waitForEvent('download').then(async (d) => ({ kind: 'download', url: d.url() })),
    ])
    await tested.getByRole('button', { name: '下载检测报告' }).click()
    // A blob address means that the page itself made the file from data it held, instead of
    // linking to a server path.
    expect((await opened).url).toMatch(/^blob:/)
  },
  { timeout: 120_000 },
)

journey('an inspection ordered from the home icon with the points deduction, paid without a voucher picture, waits in 我的送检', async ({ page, open }) => {
  await open('/')
  await passGuide(page)
  await tab(page, '我的').click()
  await signIn(page, DEMO.grower)
  await page.getByText('病样检验', { exact: true }).click()
  const order = screen(page, '/pages/diseaseInspection/diseaseInspection')
  await order.getByRole('radio', { name: /农药残留检测/ }).click()
  for (let i = 0; i < 4; i++) await order.getByRole('button', { name: '增加' }).click()
  await order.getByText('6000').waitFor()
  await order.getByRole('button', { name: '立即下单' }).click()

  const pay = screen(page, '/pages/payment/payment')
  await pay.getByText('（使用100积分抵扣1000元）').waitFor()
  const due = pay.locator('.dg-pay__due')
  // Polled because the sum changes some time after a click. The match is exact, so the element
  // must hold the number alone.
  await expect.poll(() => due.textContent()).toBe('6000')
  const check = pay.getByRole('checkbox', { name: '积分抵扣' })
  // Checked, the sum is 6000 - 1000 = 5000; unchecked, it returns to 6000. The third click leaves
  // the deduction on, which is why the order is listed with ¥5000 below.
  await check.click()
  await expect.poll(() => due.textContent()).toBe('5000')
  await check.click()
  await expect.poll(() => due.textContent()).toBe('6000')
  await check.click()
  await expect.poll(() => due.textContent()).toBe('5000')
  await pay.getByText('填写支付凭证').click()

  await screen(page, '/pages/paymentVoucher/paymentVoucher').getByRole('button', { name: '确定' }).click()
  await toast(page, '提交成功').waitFor()
  await expectTab(page, '我的')
  await screen(page, MINE).getByText('我的送检', { exact: true }).click()
  // This order has no company name to look for, so the check relies on the list showing the newest
  // order first.
  const first = screen(page, '/pages/myInspection/myInspection').locator('article').first()
  await first.getByText('农药残留检测').waitFor()
  await first.getByText('¥5000').waitFor()
  await first.getByText('待确认付款').waitFor()
})
