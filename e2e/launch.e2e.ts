/*
 * Checks the first-launch guide and how the app moves between tabs and stacked screens. Each
 * journey begins without a remembered guide, so those that start at the root pass it before
 * anything else. The back journeys end on `about:blank`, the page the browser showed before the
 * app, which proves that no extra history entry was left behind.
 */
import { expect } from 'vitest'
import { journey } from './harness.js'
import { backArrow, expectTab, guide, passGuide, screen, skipControl, tab, tabBar, TABS, title, tryNowControl } from './app.js'

journey('first launch shows the guide, 跳过 leads to the home tab and a reload goes straight there', async ({ page, open }) => {
  await open('/')
  await skipControl(page).waitFor()
  expect(await tabBar(page).isVisible()).toBe(false)

  await passGuide(page)
  // Detached, not just hidden: the guide has to leave the DOM.
  await guide(page).waitFor({ state: 'detached' })

  await page.reload()
  await expectTab(page, '首页')
  await guide(page).waitFor({ state: 'detached' })
})

journey('the guide stays until one of its controls is tapped; 立即体验 on its last page leads home', async ({ page, open, swipe }) => {
  await open('/')
  await skipControl(page).waitFor()
  // Seeing the guide is not enough to dismiss it, so a reload before any tap must bring it back.
  await page.reload()
  await skipControl(page).waitFor()

  await swipe(guide(page), 'left')
  await swipe(guide(page), 'left')
  await tryNowControl(page).click()
  await expectTab(page, '首页')
  await page.reload()
  await expectTab(page, '首页')
})

journey('the four tabs switch', async ({ page, open }) => {
  await open('/')
  await passGuide(page)
  // 我的 last: for a signed-out user it opens the login screen a moment later.
  for (const label of ['交流', '专家', '首页', '我的'] as const) {
    await tab(page, label).click()
    await expectTab(page, label)
    // Compared with the string 'false', so a tab lacking the attribute (null) fails too.
    for (const other of TABS) if (other !== label) expect(await tab(page, other).getAttribute('aria-selected')).toBe('false')
  }
})

journey('the back button follows the screen stack', async ({ page, open }) => {
  await open('/')
  await passGuide(page)

  // Signed out, the mine tab's login guard opens the login screen on top of the tab.
  await tab(page, '我的').click()
  const login = screen(page, '/pages/login/login')
  await login.waitFor()
  expect(await tabBar(page).isVisible()).toBe(false)
  await login.getByPlaceholder('输入手机号码').fill('13800000001')

  // A screen opened over another one: back shows the one below with what was typed into it.
  await login.getByRole('link', { name: '去注册' }).click()
  await screen(page, '/pages/register/register').waitFor()
  // Hidden here but detached for the registration screen below: a covered screen stays in the DOM
  // with its input, while one left by going back is removed.
  await login.waitFor({ state: 'hidden' })
  await page.goBack()
  await login.waitFor()
  await screen(page, '/pages/register/register').waitFor({ state: 'detached' })
  expect(await login.getByPlaceholder('输入手机号码').inputValue()).toBe('13800000001')
})

journey('back on a tab leaves the app', async ({ page, open }) => {
  await open('/')
  await passGuide(page)
  await tab(page, '交流').click()
  await expectTab(page, '交流')
  expect(await backArrow(page).isVisible()).toBe(false)
  // One step back leaves the app although two tabs were shown, so switching tabs must not add
  // history entries.
  await page.goBack()
  await page.waitForURL('about:blank')
})

journey('a screen opened from its address goes back to the home tab', async ({ page, open }) => {
  await open('/#/pages/aboutUs/aboutUs')
  await title(page, '关于我们').waitFor()
  expect(await tabBar(page).isVisible()).toBe(false)
  // Nothing lies below a screen opened by address, so the arrow leads home. The single `goBack`
  // afterwards must leave the app, not return to that screen.
  await backArrow(page).click()
  await expectTab(page, '首页')
  await page.goBack()
  await page.waitForURL('about:blank')
})
