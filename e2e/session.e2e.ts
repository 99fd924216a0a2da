import type { Route } from 'playwright-core'
import { expect } from 'vitest'
import { backArrow, expectTab, LOGIN_ROUTE, openRegistration, otherPhone, passGuide, screen, signIn, tab, toast } from './app.js'
import { journey, lastSmsTo } from './harness.js'

const MY = '/pages/tabBar/my/my'
const SET_INFO = '/pages/setInfo/setInfo'

/** A new grower registered from another phone; answers its mobile and that phone's caller. */
async function newGrower(name: string) {
  const mobile = `139${String(Date.now()).slice(-8)}`
  const call = otherPhone()
  expect((await call('User/sendCode', { mobile })).code).toBe(1)
  const code = (await lastSmsTo(mobile)).match(/\d{6}/)![0]
  const reply = await call('User/registernew', { username: name, mobile, password: 'grape2024', code })
  expect(reply.code, reply.msg).toBe(1)
  return { mobile, password: 'grape2024', call }
}

journey(
  "backing out of the login screen the mine tab opened shows the home tab without the mine tab's guard; its timer dies with it",
  async ({ page, open }) => {
    // a slow network: every back-end reply comes 400 ms late
    await page.route('**/Api/**', async (route) => {
      await new Promise((r) => setTimeout(r, 400))
      await route.continue()
    })
    await open('/')
    await passGuide(page)
    await tab(page, '我的').click()
    await toast(page, '请先登录').waitFor()
    await screen(page, LOGIN_ROUTE).getByPlaceholder('输入手机号码').waitFor()
    await toast(page, '请先登录').waitFor({ state: 'hidden' })

    await backArrow(page).click()
    await expectTab(page, '首页')
    // the mine tab's guard did not run on the way (its toast lasts 1500 ms)
    expect(await toast(page, '请先登录').count()).toBe(0)

    // a new tap on "我的" gets the guard's whole delay, not what an older timer left of it
    await tab(page, '我的').click()
    const tapped = Date.now()
    await toast(page, '请先登录').waitFor()
    await screen(page, LOGIN_ROUTE).getByPlaceholder('输入手机号码').waitFor()
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(1400)

    // the system back button does the same as the arrow
    await page.goBack()
    await expectTab(page, '首页')
    expect(await toast(page, '请先登录').count()).toBe(0)
  },
)

journey(
  'a session ended from another phone while a rename is under way: one notice, no "设置失败", the mine tab signed out',
  async ({ page, open }) => {
    const grower = await newGrower('改名的老赵')
    await open('/')
    await passGuide(page)
    await tab(page, '我的').click()
    await screen(page, LOGIN_ROUTE).getByPlaceholder('输入手机号码').waitFor()
    await signIn(page, grower.mobile, grower.password)
    await tab(page, '我的').click()
    await screen(page, MY).getByText('改名的老赵', { exact: true }).waitFor()
    await screen(page, MY).getByText('系统设置', { exact: true }).click()

    const settings = screen(page, SET_INFO)
    await settings.getByText('点击编辑', { exact: true }).click()
    const nameField = page.getByPlaceholder('输入昵称')
    await nameField.fill('赵'.repeat(25))
    // the editor takes only what the server takes
    expect(await nameField.inputValue()).toBe('赵'.repeat(20))
    await nameField.fill('赵师傅')

    // the rename is held on its way while the same grower, on another phone, cancels the
    // account, which ends every session of it
    const held: Route[] = []
    await page.route('**/Api/User/editName**', (route) => {
      held.push(route)
    })
    await page.getByRole('button', { name: '修改', exact: true }).click()
    await expect.poll(() => held.length).toBe(1)
    const login = await grower.call('User/loginnew', { mobile: grower.mobile, password: grower.password })
    expect(login.code).toBe(1)
    const cancelled = await grower.call('User/zhuxiao', { member_id: String((login.data as { id: number }).id) })
    expect(cancelled.code, cancelled.msg).toBe(1)
    await held[0]!.continue()

    await toast(page, '登录已失效，请重新登录').waitFor()
    expect(await toast(page, '设置失败').count()).toBe(0)
    // the notice takes no tap: "取消" answers at once, whatever lies under the notice
    expect(await page.locator('.van-toast', { hasText: '登录已失效，请重新登录' }).evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none')
    await page.getByRole('button', { name: '取消', exact: true }).click()
    await nameField.waitFor({ state: 'hidden' })

    // the mine tab no longer shows the grower; its guard sends to the login screen
    await backArrow(page).click()
    await toast(page, '请先登录').waitFor()
    expect(await screen(page, MY).getByText('改名的老赵', { exact: true }).count()).toBe(0)
    await screen(page, LOGIN_ROUTE).getByPlaceholder('输入手机号码').waitFor()
    expect(await toast(page, '登录已失效，请重新登录').count()).toBe(0)
  },
  { allowErrors: [/status of 401/] },
)

journey('the system back button closes the agreement sheet first and keeps what was typed', async ({ page, open }) => {
  await open('/')
  await passGuide(page)
  const form = await openRegistration(page)
  await form.getByPlaceholder('输入用户名').fill('读条款的老王')
  await form.getByText('服务条款', { exact: true }).click()
  const sheetTitle = page.getByText('用户注册协议', { exact: true })
  await sheetTitle.waitFor()

  await page.goBack()
  await sheetTitle.waitFor({ state: 'hidden' })
  await expect.poll(() => form.getByPlaceholder('输入用户名').inputValue()).toBe('读条款的老王')

  // the next back leaves the form for the login screen
  await page.goBack()
  await screen(page, LOGIN_ROUTE).getByPlaceholder('输入手机号码').waitFor()
})
