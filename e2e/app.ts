// What the journeys know about the app's frame: the launch guide, the title bar and the tab bar.
import type { Page } from 'playwright-core'
import { baseUrl } from './harness.js'

export const TABS = ['首页', '交流', '专家', '我的'] as const
export type TabLabel = (typeof TABS)[number]

export const tabBar = (page: Page) => page.getByRole('tablist')
/** A tab by its label; its accessible name may go on with the badge's count ("首页 1"). */
const tabName = (label: TabLabel) => new RegExp(`^${label}(\\s|$)`)
export const tab = (page: Page, label: TabLabel) => page.getByRole('tab', { name: tabName(label) })
/** The title bar of the screen that shows (covered screens are hidden from the accessibility tree). */
export const title = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true })
/** The title bar's back arrow. */
export const backArrow = (page: Page) => page.getByRole('button', { name: '返回', exact: true })

/** The screen of `route` ("/pages/login/login") while it is the one that shows. */
export const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]:visible`)

export const guide = (page: Page) => page.locator('.launch-guide')
export const skipControl = (page: Page) => page.getByRole('button', { name: '跳过', exact: true }).first()
export const tryNowControl = (page: Page) => page.getByRole('button', { name: '立即体验', exact: true })

/** Waits until `label` is the selected tab and its screen's title shows. */
export async function expectTab(page: Page, label: TabLabel): Promise<void> {
  await page.getByRole('tab', { name: tabName(label), selected: true }).waitFor()
  await title(page, label).waitFor()
}

/** First launch: taps "跳过" on the guide's first page and waits for the home tab. */
export async function passGuide(page: Page): Promise<void> {
  await skipControl(page).click()
  await expectTab(page, '首页')
}

/** The demo accounts a fresh server seeds (README). */
export const DEMO = { grower: '13800000001', experts: ['13800000002', '13800000003'], password: 'demo1234' } as const
export const LOGIN_ROUTE = '/pages/login/login'

/** On the login screen that shows: types mobile and password, taps "登录" and waits for the home tab. */
export async function signIn(page: Page, mobile: string, password: string = DEMO.password): Promise<void> {
  const login = screen(page, LOGIN_ROUTE)
  await login.getByPlaceholder('输入手机号码').fill(mobile)
  await login.getByPlaceholder('输入密码').fill(password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expectTab(page, '首页')
}

export const REGISTER_ROUTE = '/pages/register/register'

/** From the guard of the mine tab (signed out) to the registration form; answers the form. */
export async function openRegistration(page: Page) {
  await tab(page, '我的').click()
  await screen(page, LOGIN_ROUTE).getByText('去注册', { exact: true }).click()
  return screen(page, REGISTER_ROUTE)
}

/** A toast with `text` while it shows. */
export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

/**
 * The back-end as another phone calls it (POST, form), keeping that phone's session cookie:
 * `const call = otherPhone(); await call('User/sendCode', { mobile })`.
 */
export function otherPhone() {
  let cookie = ''
  return async (path: string, fields: Record<string, string>) => {
    const res = await fetch(`${baseUrl}/Api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      body: new URLSearchParams(fields).toString(),
    })
    const set = res.headers.getSetCookie().find((c) => c.startsWith('orchalo_sid='))
    if (set) cookie = set.split(';')[0]!
    return (await res.json()) as { code: number; msg: string; data: unknown }
  }
}
