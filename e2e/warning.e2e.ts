/*
 * Drives the disease warning screens in a browser: the risk map for a signed-out visitor, a finger
 * tap on that map, and a signed-in grower's way from a new manor through a subscription to its
 * charts. The charts are canvases without elements to query, so helpers read their pixels to tell
 * that something was drawn or has changed. The last journey is one chain: the manor it records is
 * picked by name later, in the subscription form and again on the real-time screen.
 */
import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { backArrow, DEMO, passGuide, screen, signIn, tab, toast } from './app.js'
import { journey } from './harness.js'

const WARN = '/pages/warnRange/warnRange'
const REAL_TIME = '/pages/realTimeWarn/realTimeWarn'
const FORM = '/pages/basicInfo/basicInfo'
const MANORS = '/pages/myManor/myManor'
const EDITOR = '/pages/myManorEdit/myManorEdit'
const DISEASES = ['葡萄霜霉病', '葡萄白粉病', '桃细菌性黑斑病', '葡萄黑痘病', '葡萄白腐病', '葡萄灰霉病', '葡萄黑腐病']
const photos = [path.resolve('app/static/content/news/vineyard.png'), path.resolve('app/static/content/news/cluster.png')]

/** Screenshots for a look at phone size, when WARNING_SHOTS names a folder. */
async function shot(page: Page, name: string) {
  if (process.env.WARNING_SHOTS) await page.screenshot({ path: path.join(process.env.WARNING_SHOTS, `${name}.png`) })
}

/** Pixels of a chart's canvas that are neither blank nor the background. */
function drawnPixels(chart: Locator): Promise<number> {
  return chart
    .locator('canvas')
    .first()
    .evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      let n = 0
      // Each pixel takes four bytes: red, green, blue, alpha. It counts when alpha is above 0 and
      // at least one colour is 250 or less, so 255,255,255 is skipped as background while
      // 255,240,240 counts.
      for (let i = 0; i < d.length; i += 4) if (d[i + 3]! > 0 && !(d[i]! > 250 && d[i + 1]! > 250 && d[i + 2]! > 250)) n++
      return n
    })
}

/** A short digest of what a chart's canvas shows. */
function canvasDigest(chart: Locator): Promise<string> {
  return chart
    .locator('canvas')
    .first()
    .evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      let h = 0
      // Reads every 97th byte. As 97 is no multiple of 4, the samples rotate through the channels:
      // byte 0 is red, 97 green, 194 blue, 291 alpha. The "| 0" keeps the hash a 32-bit integer.
      // Differing digests prove a changed picture; equal ones do not strictly prove the same
      // picture.
      for (let i = 0; i < d.length; i += 97) h = (h * 31 + d[i]!) | 0
      return String(h)
    })
}

/** Picks `text` in the single-column picker that shows and confirms. */
async function pick(page: Page, text: string) {
  const picker = page.locator('.van-picker')
  await picker.getByText(text, { exact: true }).click()
  await picker.getByText('确定', { exact: true }).click()
  // The next call finds its picker by the same class, so this one has to be gone first.
  await picker.waitFor({ state: 'hidden' })
}

/**
 * Confirms the dialog containing `text` and waits until it is gone, so that the caller's next tap
 * does not meet it.
 */
async function confirmModal(page: Page, text: string) {
  const dialog = page.getByRole('dialog').filter({ hasText: text })
  await dialog.getByRole('button', { name: '确定' }).click()
  await dialog.waitFor({ state: 'hidden' })
}

journey('the risk map signed out: every disease, a province, a city and its weather', async ({ page, open }) => {
  await open('/')
  await passGuide(page)
  await page.getByText('病害预警', { exact: true }).first().click()
  const warn = screen(page, WARN)
  const map = warn.getByRole('img', { name: '各省病害风险地图' })
  await warn.getByText('今日发生风险').waitFor()
  // The canvas is there before its map is painted, hence a poll on the pixel count rather than a
  // wait for the element.
  await expect.poll(() => drawnPixels(map)).toBeGreaterThan(5000)
  await expect.poll(() => warn.locator('td').first().textContent()).toBe('北京')
  await shot(page, 'warnRange')

  // The first disease is shown on entry without a pick, so the loop starts at the second and picks
  // the other six.
  await warn.getByText(DISEASES[0]!, { exact: true }).waitFor()
  for (const name of DISEASES.slice(1)) {
    await warn.getByText('选择病害').click()
    await pick(page, name)
    await warn.getByText(name, { exact: true }).waitFor()
  }
  // Signed out: no case button.
  expect(await warn.getByRole('button', { name: '查看应用案例' }).count()).toBe(0)

  // 新疆 on the map: its cities slide in from the top.
  const box = (await map.boundingBox())!
  // The position counts from the map's own top left corner and scales with its size: on a map of
  // 400 by 300 pixels it is 76, 114.
  await map.click({ position: { x: box.width * 0.19, y: box.height * 0.38 } })
  const cities = page.locator('.warn-range__cities')
  await cities.getByText('乌鲁木齐', { exact: true }).waitFor()
  // Slid in fully: its "关闭" at the top of the window.
  await expect.poll(async () => (await cities.getByRole('button', { name: '关闭' }).boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0)
  await shot(page, 'warnRange-cities')
  // The list uses the city's short name and the screen behind it the full one: "吐鲁番" here, "吐鲁番市"
  // below.
  await cities.getByText('吐鲁番', { exact: true }).click()
  await cities.waitFor({ state: 'hidden' })
  await warn.getByText('新疆维吾尔自治区').waitFor()
  await warn.getByText('吐鲁番市').waitFor()
  await shot(page, 'warnRange-city')

  await warn.getByRole('button', { name: '订阅通知' }).click()
  await toast(page, '请先登录').waitFor()
  await screen(page, '/pages/login/login').waitFor()
})

journey('a finger tapping a province on the risk map keeps its cities open', async ({ page, open }) => {
  await open('/')
  await passGuide(page)
  await page.getByText('病害预警', { exact: true }).first().click()
  const warn = screen(page, WARN)
  const map = warn.getByRole('img', { name: '各省病害风险地图' })
  await expect.poll(() => drawnPixels(map)).toBeGreaterThan(5000)
  // A tap is touch events only; the chart answers it when the finger lifts, and the click the
  // browser sends after the touch must not land on the pop-up's dimmed layer and close it.
  const box = (await map.boundingBox())!
  // Unlike the click position in the journey above, touchscreen.tap takes viewport coordinates, so
  // the map's own offset is added.
  await page.touchscreen.tap(box.x + box.width * 0.19, box.y + box.height * 0.38)
  const cities = page.locator('.warn-range__cities')
  await cities.getByText('乌鲁木齐', { exact: true }).waitFor()
  // A fixed wait is needed because the check is that nothing happens: looking at once would pass
  // even if the late click closed the pop-up a moment afterwards.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 600)))
  expect(await cities.getByText('乌鲁木齐', { exact: true }).isVisible()).toBe(true)
  await page.touchscreen.tap(...(await centre(cities.getByText('吐鲁番', { exact: true }))))
  await cities.waitFor({ state: 'hidden' })
  await warn.getByText('吐鲁番市').waitFor()
})

/**
 * The middle of an element in viewport coordinates, for touchscreen.tap, which takes a point and
 * not a locator. The element must be visible, as boundingBox answers null otherwise.
 */
async function centre(target: Locator): Promise<[number, number]> {
  const b = (await target.boundingBox())!
  return [b.x + b.width / 2, b.y + b.height / 2]
}

journey('the grower records a vineyard with two photographs, subscribes it and reads its charts', async ({ page, open }) => {
  // The clock's last five digits tell this manor from those of other runs: 1700000012345 gives
  // 12345. They repeat after 100 seconds.
  const manor = `测试园${Date.now() % 100000}`
  await open('/')
  await passGuide(page)
  await tab(page, '我的').click()
  await signIn(page, DEMO.grower)

  // A new manor with two photographs.
  await tab(page, '我的').click()
  await page.getByText('我的庄园', { exact: true }).click()
  const list = screen(page, MANORS)
  await list.getByText('庄园名称：延庆示范庄园').waitFor()
  await list.getByLabel('添加庄园').click()
  const editor = screen(page, EDITOR)
  await editor.getByText('北京市-北京市-东城区').waitFor()
  await editor.getByPlaceholder('请输入庄园名称').fill(manor)
  await editor.getByPlaceholder('请输入园区面积').fill('20')
  await editor.getByText('病害名称').click()
  const choice = page.getByRole('listbox', { name: '病害名称' })
  await choice.getByRole('option', { name: '霜霉病' }).click()
  await choice.getByRole('option', { name: '白粉病' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await editor.getByText('霜霉病,白粉病').waitFor()
  await editor.getByPlaceholder('请输入详细地址').fill('张山营镇')
  for (const [i, file] of photos.entries()) {
    await editor.getByRole('button', { name: '添加图片' }).click()
    // The wait for the file chooser starts together with the tap, since the event fires during it
    // and a wait begun afterwards could miss it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('从相册选择', { exact: true }).click()])
    await chooser.setFiles(file)
    // Each picture added brings its own delete button, so the count is 1 after the first round and
    // 2 after the second.
    await expect.poll(() => editor.getByRole('button', { name: '删除图片' }).count()).toBe(i + 1)
    await page.getByText('从相册选择', { exact: true }).waitFor({ state: 'hidden' })
  }
  await shot(page, 'myManorEdit')
  await editor.getByRole('button', { name: '确认信息' }).click()
  await confirmModal(page, '确认信息')
  await list.getByText(`庄园名称：${manor}`).waitFor()
  await list.getByText(`庄园名称：${manor}`).click()
  const detail = screen(page, '/pages/myManorShow/myManorShow')
  await detail.getByText('霜霉病,白粉病').waitFor()
  await expect.poll(() => detail.getByRole('img', { name: '庄园照片' }).count()).toBe(2)
  await shot(page, 'myManorShow')

  // Subscribe it from the warning screen.
  await backArrow(page).click()
  // The list has to show before the arrow is tapped again, or the second tap could still land on
  // the screen being left.
  await list.waitFor()
  await backArrow(page).click()
  // The home tab may carry an unread badge in its name.
  await page.locator('[data-tab="/pages/tabBar/home/home"]').click()
  await page.getByText('病害预警', { exact: true }).first().click()
  const warn = screen(page, WARN)
  await warn.getByText(/今日病害风险为/).waitFor()
  await warn.getByRole('button', { name: '订阅通知' }).click()
  const form = screen(page, FORM)
  await form.getByText('请选择庄园信息').click()
  await pick(page, manor)
  await form.getByPlaceholder('输入您的庄园地址').fill('张山营镇')
  await form.getByPlaceholder('请输入庄园面积').fill('20')
  await form.getByText('请选择葡萄种类(此处可多选)').click()
  await page.getByRole('listbox', { name: '葡萄种类' }).getByRole('option', { name: '赤霞珠' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await form.getByPlaceholder('填写您的手机号码').fill(DEMO.grower)
  await form.getByRole('button', { name: '提交订阅' }).click()
  await confirmModal(page, '确认信息')
  await form.getByText('提交成功，请耐心等候信息').waitFor()
  await form.getByText('400-800-6626').waitFor()
  await shot(page, 'basicInfo-done')

  // The real-time warning: every chart drew; another subscription; the slider moves the window.
  await backArrow(page).click()
  // This button is absent for a signed-out visitor, as the first journey checks.
  await warn.getByRole('button', { name: '查看应用案例' }).click()
  const rt = screen(page, REAL_TIME)
  await rt.getByText(/初次发生日期/).waitFor()
  const charts = ['温度', '湿度', '降雨', '发生风险', '发生程度'].map((name) => rt.getByRole('img', { name }))
  // The pattern asks for a visible character, so an advice box that is still empty does not end
  // the wait.
  await rt.locator('.real-time__advice').filter({ hasText: /\S/ }).waitFor()
  for (const c of charts) await expect.poll(() => drawnPixels(c)).toBeGreaterThan(2000)
  await shot(page, 'realTimeWarn')
  await rt.getByText('订阅庄园').click()
  await pick(page, manor)
  await rt.locator('.van-cell__value').filter({ hasText: manor }).waitFor()

  const temp = charts[0]!
  // The mouse works in viewport coordinates and does not scroll by itself, so the chart is brought
  // into view before its box is measured.
  await temp.scrollIntoViewIfNeeded()
  const before = await canvasDigest(temp)
  const b = (await temp.boundingBox())!
  // The slider's window sits between 30 % and 70 % of the axis near the chart's foot; drag it left.
  const y = b.y + b.height - 15
  // The axis starts 40 pixels from the chart's left edge and ends 24 before its right, 64 in all;
  // half of the rest is its middle, inside the window. A chart 364 wide gives 40 + 150 = 190.
  const x = b.x + 40 + (b.width - 64) * 0.5
  await page.mouse.move(x, y)
  await page.mouse.down()
  // Several steps send the chart intermediate moves, as a real drag does. On an axis of 300
  // pixels, 90 is 30 %, which would take the window from 30–70 % to 0–40 %.
  await page.mouse.move(x - 90, y, { steps: 8 })
  await page.mouse.up()
  await expect.poll(() => canvasDigest(temp)).not.toBe(before)
  await shot(page, 'realTimeWarn-zoomed')
})
