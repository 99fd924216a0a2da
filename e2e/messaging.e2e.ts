import { DEMO, expectTab, passGuide, screen, signIn, tab, toast } from './app.js'
import { journey } from './harness.js'

const MY = '/pages/tabBar/my/my'

journey('a messaging service that accepts the connection and never answers does not hold the app after a login', async ({ page, open }) => {
  // every WebSocket of the page is accepted here and never answered
  await page.routeWebSocket(
    () => true,
    () => {},
  )
  await open('/')
  await passGuide(page)
  await tab(page, '我的').click()
  await toast(page, '请先登录').waitFor()
  await signIn(page, DEMO.grower)

  // the loading indicator gives way within a few seconds; a tab answers a tap
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 8000 })
  await tab(page, '交流').click()
  await expectTab(page, '交流')

  // signed in, without chat
  await tab(page, '我的').click()
  await expectTab(page, '我的')
  await screen(page, MY).getByText('张建国', { exact: true }).waitFor()
})
