/*
 * Walks from the list on the "交流" tab into a post, taps its first picture and checks that the
 * viewer measures 390 by 844 pixels.
 */
import { expect } from 'vitest'
import { passGuide, screen, tab } from './app.js'
import { journey } from './harness.js'

const TAB = '/pages/tabBar/interflow/interflow'
const POST = '/pages/forum/forum'

journey("a post's picture opens in the picture viewer over the whole phone", async ({ page, open }) => {
  await open('/')
  await passGuide(page)
  await tab(page, '交流').click()
  // a post with pictures shows its first one as the cover in the list
  await screen(page, TAB).locator('.com-list__item:has(.com-list__cover)').first().click()
  await screen(page, POST).locator('img.forum__pic').first().click()
  const viewer = page.locator('.van-image-preview')
  await viewer.waitFor()
  // The width is polled because a viewer that is already visible may still be growing.
  await expect.poll(async () => (await viewer.boundingBox())?.width).toBe(390)
  expect((await viewer.boundingBox())?.height).toBe(844)
})
