// The operator console at desktop size: signing in with password and authenticator code, and
// the changes an operator makes showing in the phone app.
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { authenticator } from 'otplib'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { DEMO, otherPhone, passGuide, screen, tab } from './app.js'
import { androidUserAgent, baseUrl, dataDir, journey, phone, type Journey } from './harness.js'

/**
 * Resolves with the command's output and rejects when it exits with an error, so a failed command
 * stops the journey.
 */
const run = promisify(execFile)
const NEW_PASSWORD = 'Rebstock2026x'
const NEWS_LIST = '/pages/farmingInfo/farmingInfo'
const FORUM_TAB = '/pages/tabBar/interflow/interflow'
const COVER = path.resolve('app/static/content/news/cluster.png')

/** Creates an operator with the command line, as on the server; answers its one-time password and secret. */
async function newOperator(name: string, role: 'admin' | 'editor' = 'admin') {
  // Uses the test server's data directory, so the running server knows the new operator. The
  // script path is relative, so the working directory must be the project's root, and tsx lets
  // Node run the TypeScript source directly.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'console', 'add', '--name', name, '--role', role], {
    env: { ...process.env, DATA_DIR: dataDir, SEED_DEMO: '0' },
  })
  // Both values are read from the printed text. If the wording of the command's output changes,
  // exec returns null and the journey fails here.
  return { password: /one-time password[^:]*: (\S+)/.exec(stdout)![1]!, secret: /authenticator secret: (\S+)/.exec(stdout)![1]! }
}

/** Signs a new operator in with password and code, sets the new password, and waits for the dashboard. */
async function signInOperator(page: Page, name: string) {
  // Creates the account itself, so the name must not have been used by another journey on the same
  // data directory.
  const op = await newOperator(name)
  await page.goto('/console/')
  await page.getByPlaceholder('请输入账号').fill(name)
  await page.getByPlaceholder('请输入密码').fill(op.password)
  // The code depends on the current time and expires soon, so it is generated just before the form
  // is sent.
  await page.getByPlaceholder('身份验证器上的6位数字').fill(authenticator.generate(op.secret))
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByText('首次登录，请修改初始密码').waitFor()
  // The fields are told apart by position: the one-time password first, then the new one twice.
  // Another password input ahead of them would shift the numbers.
  const fields = page.locator('input[type=password]')
  await fields.nth(0).fill(op.password)
  await fields.nth(1).fill(NEW_PASSWORD)
  await fields.nth(2).fill(NEW_PASSWORD)
  await page.getByRole('button', { name: '确认修改' }).click()
  await page.getByText('今日新增会员').waitFor()
}

const menu = (page: Page, label: string) => page.getByRole('menuitem', { name: label }).click()
/**
 * Limited to the message box, because a dialog can have a 确定 button of its own.
 */
const confirmBox = (page: Page) => page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
/**
 * Several notices can be on screen together; first() keeps the wait from failing when more than
 * one matches.
 */
const message = (page: Page, text: string) => page.locator('.el-message').getByText(text).first().waitFor()

/** The phone app beside the console, on the same browser. */
async function phonePage(j: Journey) {
  const b = j.context.browser()!
  // A separate context with phone settings and its own cookies, so the app doesn't run in the
  // operator's session. The caller has to close it, which the journeys do in finally.
  const ctx = await b.newContext({ ...phone, baseURL: baseUrl, userAgent: androidUserAgent(b.version()) })
  const page = await ctx.newPage()
  page.setDefaultTimeout(10_000)
  return { page, close: () => ctx.close() }
}

journey(
  'an operator signs in with password and code and publishes a news article with a picture that the app lists',
  async (j) => {
    const { page } = j
    // A wrong code is refused with one text for every mistake.
    const op = await newOperator('e2e-wrong')
    await page.goto('/console/')
    await page.getByPlaceholder('请输入账号').fill('e2e-wrong')
    await page.getByPlaceholder('请输入密码').fill(op.password)
    // Picks a code that can't be the valid one: for 482913 it enters 000000, and if the valid code
    // happens to be 000000 it enters 111111.
    await page.getByPlaceholder('身份验证器上的6位数字').fill(authenticator.generate(op.secret) === '000000' ? '111111' : '000000')
    await page.getByRole('button', { name: '登录' }).click()
    await message(page, '账号、密码或动态码错误')

    await signInOperator(page, 'e2e-editor')
    await menu(page, '资讯文章')
    await page.getByRole('button', { name: '新增文章' }).click()
    const dialog = page.getByRole('dialog', { name: '新增文章' })
    await dialog.locator('.el-select').first().click()
    await page.getByRole('option', { name: '防控技术' }).click()
    // The number keeps this title apart from those of earlier runs: a clock of 1700000123456 ms
    // gives 23456. The cell and the app's list are then searched by it.
    const title = `霜霉病雨后应急防控 ${Date.now() % 100000}`
    await dialog.getByLabel('标题').fill(title)
    await dialog.getByLabel('作者').fill('宁夏植保站')
    await dialog.getByLabel('摘要').fill('连续降雨后48小时内完成一次保护性喷药。')
    await dialog.locator('input[type=file]').first().setInputFiles(COVER)
    // The picture must show in the dialog before saving, so that the article isn't saved while the
    // file is still on its way.
    await dialog.getByRole('img', { name: '封面图' }).waitFor()
    // The editor is no plain input, so the text is typed on the keyboard, and the click is needed
    // to give it the focus.
    await dialog.locator('.tiptap').click()
    await page.keyboard.type('雨停后及时喷施烯酰吗啉或霜脲氰·代森锰锌，重点喷叶片背面。')
    await dialog.getByRole('button', { name: '保存并发布' }).click()
    await message(page, '已保存')
    await page.getByRole('cell', { name: title }).waitFor()

    const app = await phonePage(j)
    try {
      await app.page.goto('/')
      await passGuide(app.page)
      // Only the part after # changes, so the app stays loaded and moves to the list. The guide
      // has to be passed first.
      await app.page.goto(`/#${NEWS_LIST}`)
      const list = screen(app.page, NEWS_LIST)
      await list.getByRole('tab', { name: '防控技术' }).click()
      await list.getByText(title).waitFor()
    } finally {
      await app.close()
    }
  },
  { desktop: true },
)

journey(
  'a reported post is hidden from the console and vanishes from the forum',
  async (j) => {
    const { page } = j
    // A post of its own, so that hiding it leaves the demo forum as other journeys expect it.
    const grower = otherPhone()
    // Signing in also stores the session cookie inside grower, so the calls after it are made as
    // this member; the id is sent along as member_id.
    const me = (await grower('User/loginnew', { mobile: DEMO.grower, password: DEMO.password })).data as { id: number }
    const title = `低价出售农药${Date.now() % 100000}`
    const made = await grower('Udata/subForum', { member_id: String(me.id), title, desc: '厂家直销，量大从优，私聊。' })
    expect(made.code).toBe(1)
    // A second otherPhone has its own cookie, so the report comes from a different member than the
    // post.
    const expert = otherPhone()
    await expert('User/loginnew', { mobile: DEMO.experts[0], password: DEMO.password })
    // The new post must be among the first five. The exclamation mark below is for the type
    // checker alone; the expect after it is what stops the journey when the post is absent.
    const posts = (await expert('Index/getForumList', { page: '1', limit: '5' })).data as Array<{ id: number; title: string }>
    const post = posts.find((x) => x.title === title)!
    expect(post).toBeTruthy()
    expect((await expert('Udata/jubaoForum', { jubao_id: String(post.id), type: '1', reason: '推销假冒农药' })).code).toBe(1)

    await signInOperator(page, 'e2e-moderator')
    await menu(page, '举报处理')
    // Found by the reason given in the report, so no other open report may use the same words.
    const row = page.getByRole('row').filter({ hasText: '推销假冒农药' })
    await row.getByRole('button', { name: '隐藏内容' }).click()
    await confirmBox(page)
    await message(page, '操作成功')
    await expect.poll(() => row.count()).toBe(0)

    const app = await phonePage(j)
    try {
      await app.page.goto('/')
      await passGuide(app.page)
      await tab(app.page, '交流').click()
      const forum = screen(app.page, FORUM_TAB)
      // Waiting for an older post shows that the list has loaded; without it the zero count could
      // come from an empty screen. This relies on the new post being at index 0, which leaves an
      // older one at index 1.
      await forum.getByText(posts[1]!.title).first().waitFor()
      expect(await forum.getByText(post.title, { exact: true }).count()).toBe(0)
    } finally {
      await app.close()
    }
  },
  { desktop: true },
)

journey(
  'a station added in the console takes an hour of readings with the key shown once',
  async ({ page }) => {
    await signInOperator(page, 'e2e-stations')
    await menu(page, '气象站点')
    await page.getByRole('button', { name: '新增站点' }).click()
    const dialog = page.getByRole('dialog', { name: '新增气象站' })
    await dialog.getByLabel('编号').fill('NX-E2E-01')
    await dialog.getByLabel('名称').fill('青铜峡邵岗葡萄园站')
    await dialog.getByLabel('省份').fill('宁夏')
    await dialog.getByRole('button', { name: '确定' }).click()
    // Read before 我已保存 is tapped, since the upload below needs the key and the console shows it
    // once.
    const key = (await page.getByTestId('station-key').textContent())!.trim()
    expect(key.length).toBeGreaterThan(20)
    await page.getByRole('button', { name: '我已保存' }).click()
    const row = page.getByRole('row').filter({ hasText: 'NX-E2E-01' })
    await row.getByText('从未上报').waitFor()
    // The upload identifies the station by the number in the first cell, not by the code typed
    // into the dialog.
    const id = Number((await row.getByRole('cell').first().textContent())!.trim())

    // The hour that just ended, in China Standard Time.
    const local = new Date(Date.now() + 8 * 3600_000 - 3600_000)
    const hour = `${local.toISOString().slice(0, 13).replace('T', ' ')}:00`
    const res = await fetch(`${baseUrl}/Api/Station/upload`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
      body: JSON.stringify({ machine_id: id, data: [{ time: hour, temp: 21.4, humi: 88, rain: 1.2 }] }),
    })
    expect(((await res.json()) as { code: number }).code).toBe(1)
    await page.getByRole('button', { name: '刷新' }).click()
    // The row is looked up again after the refresh, and the reported hour must now appear in it.
    await row.getByText(hour).waitFor()
  },
  { desktop: true },
)

journey(
  "an inspection voucher confirmed in the console moves the grower's order on",
  async ({ page }) => {
    await signInOperator(page, 'e2e-orders')
    await menu(page, '送检订单')
    // An order with its voucher picture (another journey leaves one paid without a picture).
    const row = page
      .getByRole('row')
      .filter({ hasText: '待确认付款' })
      .filter({ has: page.getByRole('img') })
      .first()
    await row.getByRole('img').first().waitFor()
    // Order number and mobile are read before confirming: row is looked up anew on each use, and
    // afterwards it would match the next order waiting for payment, or none.
    const orderno = (await row.getByRole('cell').first().textContent())!.trim()
    const mobile = (await row.getByText(/^1\d{10}$/).textContent())!.trim()
    await row.getByRole('button', { name: '确认收款' }).click()
    await confirmBox(page)
    await message(page, '操作成功')
    // Searches by order number for the same reason; counting row itself could find a different
    // order.
    await expect.poll(() => page.getByRole('row').filter({ hasText: orderno }).count()).toBe(0)

    const grower = otherPhone()
    // Works for members with the demo password, so the order picked above has to belong to a demo
    // account.
    const me = (await grower('User/loginnew', { mobile, password: DEMO.password })).data as { id: number }
    // The console row doesn't tell which is_tosj value the order has, so both lists are fetched
    // and joined. The order must be within the first 50 of its list.
    const lists = await Promise.all(
      ['0', '1'].map((t) => grower('Index/getDiagnosisList', { member_id: String(me.id), is_tosj: t, status: 'all', limit: '50' })),
    )
    const order = lists.flatMap((l) => l.data as Array<{ orderno: string; status: number }>).find((o) => o.orderno === orderno)
    // An order that isn't found gives undefined, which fails the comparison too.
    expect(order?.status).toBe(4)
  },
  { desktop: true },
)

journey(
  "a knowledge-base category added in the console shows on the app's knowledge base, in its place, until it is removed",
  async (j) => {
    const { page } = j
    await signInOperator(page, 'e2e-wiki')
    await menu(page, '病虫害知识库')
    await page.getByRole('tab', { name: '分类管理' }).click()
    await page.getByRole('button', { name: '新增分类' }).click()
    const dialog = page.getByRole('dialog', { name: '新增病害分类' })
    const name = `根部病害${Date.now() % 1000}`
    await dialog.getByLabel('名称').fill(name)
    await dialog.getByLabel('简介').fill('根腐病、根癌病等，排水不良的园子多发')
    await dialog.locator('input[type=file]').setInputFiles(COVER)
    await dialog.getByRole('img', { name: '分类图片' }).waitFor()
    await dialog.getByRole('button', { name: '保存' }).click()
    await message(page, '已保存')
    // Added last; moved up one place, before the category that was last.
    const rows = page.locator('.el-tab-pane:visible .el-table__body tr')
    await rows.last().getByText(name).waitFor()
    // Remembers the name in the third cell of the row before the new one: with six rows that is
    // nth(4), the fifth. There must be a category besides the new one.
    const wasLast = (await rows
      .nth((await rows.count()) - 2)
      .locator('td')
      .nth(2)
      .textContent())!.trim()
    await rows.last().getByRole('button', { name: '上移' }).click()
    await message(page, '已上移')
    // rows.last() is looked up again, so this waits until the two rows have really changed places.
    await rows.last().getByText(wasLast).waitFor()

    const app = await phonePage(j)
    const WIKI = '/pages/pestWiki/pestWiki'
    try {
      await app.page.goto('/')
      await passGuide(app.page)
      await app.page.goto(`/#${WIKI}`)
      const front = screen(app.page, WIKI)
      await front.getByText(name).waitFor()
      // The pattern matches the two whole names and returns them in page order, so the comparison
      // checks the order as well. The names go into the pattern unescaped and must not contain
      // characters special to regular expressions.
      const names = await front.getByText(new RegExp(`^(${name}|${wasLast})$`)).allTextContents()
      expect(names).toEqual([name, wasLast])
    } finally {
      await app.close()
    }

    // Empty, it may go; the app no longer offers it.
    const row = page.getByRole('row').filter({ hasText: name })
    await row.getByRole('button', { name: '删除' }).click()
    // The confirming button is labelled 删除 here, so confirmBox, which looks for 确定, would not find
    // it.
    await page.locator('.el-message-box').getByRole('button', { name: '删除' }).click()
    await message(page, '已删除')
    await expect.poll(() => row.count()).toBe(0)
    // Asks the server directly, so the check doesn't depend on what an open app page still shows.
    const reply = (await (await fetch(`${baseUrl}/Api/Index/getArticle`, { method: 'POST' })).json()) as { data: { sList: Array<{ name: string }> } }
    expect(reply.data.sList.map((c) => c.name)).not.toContain(name)
  },
  { desktop: true },
)
