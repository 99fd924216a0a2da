/*
 * Opens shared article links directly, with no walk through the app's guide, and checks the pages
 * as the browser renders them: headings, preview picture address, layout width and loaded images.
 * The two journeys share no state.
 */
import { expect } from 'vitest'
import { journey } from './harness.js'

journey('a shared knowledge base link opens a readable article page on a phone', async ({ page, open }) => {
  await open('/index/index/disease?id=1')
  await page.getByRole('heading', { level: 1 }).waitFor()
  expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('葡萄霜霉病')
  await page.getByRole('heading', { name: '防治方法' }).waitFor()
  // The pattern is anchored only at its end, so the address may carry whatever host the run uses.
  expect(await page.locator('meta[property="og:image"]').getAttribute('content')).toMatch(/\/static\/content\/wiki\/downy-mildew\.png$/)
  // The article fits the phone: no sideways scrolling, the picture within the width.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
  const img = page.locator('.pics img').first()
  // naturalWidth is 0 until the picture has loaded and stays 0 when loading fails, so waiting for
  // more proves it arrived.
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
})

journey(
  'a shared news link opens the article with its cover, and an unknown one says so',
  async ({ page, open }) => {
    await open('/index/index/farmingshow?id=1')
    await page.getByRole('heading', { level: 1 }).waitFor()
    await expect.poll(() => page.locator('img.cover').evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(await page.getByText('已读').count()).toBeGreaterThan(0)
    // The unknown id is answered with status 404, which the browser reports as an error;
    // allowErrors below lets exactly that pattern pass.
    await open('/index/index/farmingshow?id=999999')
    await page.getByRole('heading', { name: '文章不存在' }).waitFor()
  },
  { allowErrors: [/status of 404/] },
)
