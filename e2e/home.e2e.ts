/*
 * Drives the home screen and what opens from it in a real browser, signed out for news and the
 * knowledge base, signed in for feedback and points. The journeys read a title from a list entry
 * before tapping it, then wait for a heading with that text on the next screen, so they depend on
 * no fixed article. Screens are looked up by route through `screen`, which keeps the locators of
 * stacked screens apart. Network holds and clipboard permissions are set before the step that
 * needs them.
 */
import path from 'node:path'
import { expect } from 'vitest'
import { backArrow, DEMO, passGuide, screen, signIn, tab, toast } from './app.js'
import { journey } from './harness.js'

const HOME = '/pages/tabBar/home/home'
const NEWS_LIST = '/pages/farmingInfo/farmingInfo'
const NEWS_ARTICLE = '/pages/farmingInfoShow/farmingInfoShow'
const WIKI = '/pages/pestWiki/pestWiki'
const DISEASES = '/pages/catesList/catesList'
const WIKI_ARTICLE = '/pages/disease/disease'
const ABOUT = '/pages/earlyWarn/earlyWarn'
const POINTS = '/pages/myIntegral/myIntegral'
const POINTS_DESC = '/pages/integralDesc/integralDesc'
/**
 * Resolved against the working directory, so the run has to start in the folder that contains
 * `app`.
 */
const picture = path.resolve('app/static/logo.png')

journey('signed out: the banner turns by a swipe, and news articles open from the home list and from "更多"', async ({ page, open, swipe }) => {
  // the home reply is held: the defaults show, and the banners' box is there before them
  let release: () => void = () => {}
  // The promise executor runs synchronously, so `release` is already the real resolver when this
  // statement ends. Until it is called, the route handler below stays parked at its `await`.
  const held = new Promise<void>((resolve) => (release = resolve))
  // The route has to be in place before `open`, or the home request could slip through and the
  // layout would be measured after the reply.
  await page.route('**/Api/Index/index', async (route) => {
    await held
    await route.continue()
  })
  await open('/')
  await passGuide(page)
  const home = screen(page, HOME)
  const banner = home.getByRole('region', { name: '轮播图' })
  const front = () => banner.locator('.home__slide--front').getAttribute('data-index')
  const tiles = home.locator('.home__tiles')
  await home.getByText('病害免费诊断', { exact: true }).waitFor()
  // Measured while the reply is still held. The same measurement after the pictures have loaded
  // must give the same number, which shows that the banners push nothing down.
  const top = (await tiles.boundingBox())!.y
  release()
  // More than one picture is needed for the swipe below, since a single slide could not change the
  // front index.
  await expect.poll(() => banner.locator('img').count()).toBeGreaterThan(1)
  await expect
    .poll(() =>
      banner
        .locator('img')
        .first()
        .evaluate((el) => (el as HTMLImageElement).complete),
    )
    .toBe(true)
  expect((await tiles.boundingBox())!.y).toBe(top)
  // Taken right before the swipe and compared only for being different, so the journey does not
  // care which slide is in front.
  const before = Number(await front())
  await swipe(banner, 'left')
  await expect.poll(async () => Number(await front())).not.toBe(before)

  // the home list of the first tab: its first article
  const first = home.locator('.home__news-item').first()
  const name = (await first.locator('.home__news-name').textContent())!.trim()
  await first.click()
  const article = screen(page, NEWS_ARTICLE)
  await article.getByRole('heading', { name, exact: true }).waitFor()
  await article.getByText('已读').first().waitFor()
  await backArrow(page).locator('visible=true').click()

  // "更多": the news list, another tab, one of its articles
  await home.getByRole('button', { name: '更多' }).click()
  const list = screen(page, NEWS_LIST)
  const entry = list.locator('.com-list__item').first()
  await entry.waitFor()
  // Remembered so the poll after the tab switch can tell new entries from old ones; `entry` is a
  // live locator and resolves again on each read.
  const previous = (await entry.locator('.com-list__title').textContent())!.trim()
  await list.getByRole('tab', { name: '防控技术' }).click()
  // The tab's own entries, not those of the tab before it.
  await expect.poll(async () => (await entry.locator('.com-list__title').textContent())!.trim()).not.toBe(previous)
  const title = (await entry.locator('.com-list__title').textContent())!.trim()
  await entry.click()
  await screen(page, NEWS_ARTICLE).getByRole('heading', { name: title, exact: true }).waitFor()
})

journey('the knowledge base: a disease category, an article with its pictures and text, shared', async ({ page, open, context }) => {
  // The journey reads the clipboard back at its end, which the browser refuses without this
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await open('/')
  await passGuide(page)
  await screen(page, HOME).getByText('病虫害知识图', { exact: true }).click()
  const wiki = screen(page, WIKI)
  await wiki.getByRole('heading', { name: '虫害' }).waitFor()
  await wiki.getByText('真菌类', { exact: true }).click()
  const diseases = screen(page, DISEASES)
  const tile = diseases.locator('.two-col-list__tile').first()
  await tile.waitFor()
  const name = (await tile.locator('.two-col-list__name').textContent())!.trim()
  await tile.click()
  const article = screen(page, WIKI_ARTICLE)
  await article.getByRole('heading', { name, exact: true }).waitFor()
  // `naturalWidth` stays 0 for a picture that has not loaded or is broken, so a value above 0
  // proves that real image data arrived.
  await expect
    .poll(() =>
      article
        .locator('.two-col-list img')
        .first()
        .evaluate((el) => (el as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0)
  expect(await article.locator('.rich-text').textContent()).not.toContain('内容为空')

  await article.getByRole('button', { name: '分享' }).click()
  await page.getByText('复制链接', { exact: true }).click()
  await toast(page, '链接已复制').waitFor()
  // The copied link is a server address with a numeric id at its very end, such as
  // `/index/index/disease?id=12`, not the app's own hash route.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/index\/index\/disease\?id=\d+$/)
})

journey("the demo grower sees today's risk, sends feedback with a picture and reads the points", async ({ page, open }) => {
  await open('/')
  await passGuide(page)
  const home = screen(page, HOME)
  // Signed out, the notice bar carries a general text. After the login the same bar must name
  // today's risk, so this first check gives the later one its meaning.
  await expect.poll(() => home.locator('.van-notice-bar').textContent()).toContain('实时预警')
  await tab(page, '我的').click()
  await signIn(page, DEMO.grower)
  await expect.poll(() => home.locator('.van-notice-bar').textContent()).toMatch(/今日病害风险为.+!/)

  // feedback with a picture
  await home.getByText('关于我们', { exact: true }).click()
  const about = screen(page, ABOUT)
  await about.getByRole('tab', { name: '信息反馈' }).click()
  await about.getByPlaceholder('请输入您反馈的标题(50字以内)').fill('夏黑叶片出现黄斑')
  await about.getByPlaceholder('请输入您的反馈信息').fill('雨后叶面出现多角形黄斑，背面有白色霉层，想确认是否霜霉病。')
  // The text filled in above has 29 characters, punctuation included, so the counter must show 29
  // of 500.
  await about.getByText('29/500').waitFor()
  await about.getByRole('button', { name: '添加图片' }).click()
  // The wait for the file chooser starts before the tap; started afterwards, it could miss the
  // event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('从相册选择', { exact: true }).click()])
  await chooser.setFiles(picture)
  await about.locator('.upimg-grid__img').waitFor()
  await about.getByRole('button', { name: '提交信息' }).click()
  await toast(page, '提交成功').waitFor()
  // A successful submission empties the form, both the text and the pictures, so the same feedback
  // is not sent again by a second tap.
  await expect.poll(() => about.getByPlaceholder('请输入您反馈的标题(50字以内)').inputValue()).toBe('')
  expect(await about.locator('.upimg-grid__img').count()).toBe(0)

  // points and their explanation
  await backArrow(page).locator('visible=true').click()
  await tab(page, '我的').click()
  await page.getByText('我的积分', { exact: true }).click()
  const points = screen(page, POINTS)
  await points.getByText('可用积分：').waitFor()
  await points.locator('.integral__entry').first().waitFor()
  // `textContent` does not wait for a value, so the entry awaited above has to come first. The
  // pattern accepts digits only, 0 included, and rejects an empty or negative score.
  expect(await points.locator('.integral__score').textContent()).toMatch(/^\d+$/)
  await points.getByRole('button', { name: '查看积分说明' }).click()
  const desc = screen(page, POINTS_DESC)
  await desc.getByRole('heading', { name: '积分说明', exact: true }).first().waitFor()
  await desc.getByText('问题与建议请联系：').waitFor()
})
