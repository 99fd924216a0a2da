/*
 * Drives the phone app through registration, sign-in, renaming and sign-out, and checks what a
 * signed-out user and an expert see on the mine tab. The journeys open '/' and pass the launch
 * guide, then reach the login screen by tapping the mine tab while signed out. signIn needs that
 * screen showing and ends on the home tab, so the mine tab has to be tapped again after it.
 */
import { expect } from 'vitest'
import { DEMO, LOGIN_ROUTE, backArrow, expectTab, passGuide, screen, signIn, tab, toast } from './app.js'
import { journey, lastSmsTo } from './harness.js'

const MY = '/pages/tabBar/my/my'
const REGISTER = '/pages/register/register'
const SET_INFO = '/pages/setInfo/setInfo'

/** A mobile number no other journey uses. */
const freshMobile = () => `139${String(Date.now()).slice(-8)}`

journey('a new grower registers with the texted code, signs in, renames themself and signs out', async ({ page, context, open, baseUrl }) => {
  // Kept in a variable because the form, the text message lookup and the later sign-in must use
  // the same number. A clock of 1700000123456 ms gives the last eight digits 00123456, so the
  // mobile is 13900123456.
  const mobile = freshMobile()
  await open('/')
  await passGuide(page)

  // signed out, the mine tab sends the user to the login screen
  await tab(page, '我的').click()
  await toast(page, '请先登录').waitFor()
  await screen(page, LOGIN_ROUTE).getByText('去注册', { exact: true }).click()

  const form = screen(page, REGISTER)
  await form.getByPlaceholder('输入用户名').fill('葡萄园老张')
  await form.getByPlaceholder('输入手机号码').fill(mobile)
  await form.getByRole('button', { name: '获取验证码', exact: true }).click()
  await form.getByText(/^剩余\d+秒重新获取$/).waitFor()
  // Takes the first six digits in a row from the text. If there are none, code is undefined and
  // the next line fails the journey before the form is filled with it.
  const code = (await lastSmsTo(mobile)).match(/\d{6}/)?.[0]
  expect(code).toBeDefined()
  await form.getByPlaceholder('输入验证码').fill(code!)
  await form.getByPlaceholder('设置密码').fill('grape2024')
  await form.getByPlaceholder('请确认密码').fill('grape2024')

  // the agreement must be accepted first; reading it doesn't accept it
  await form.getByRole('button', { name: '注册', exact: true }).click()
  await toast(page, '请先阅读服务条款').waitFor()
  await form.getByText('服务条款', { exact: true }).click()
  await page.getByText('电子邮箱：service@orchalo.cn').waitFor()
  await page.getByRole('button', { name: '确定', exact: true }).click()
  await form.getByRole('checkbox').click()
  await form.getByRole('button', { name: '注册', exact: true }).click()
  await toast(page, '注册成功').waitFor()

  // the login screen took the form's place
  await signIn(page, mobile, 'grape2024')
  await tab(page, '我的').click()
  await expectTab(page, '我的')
  const my = screen(page, MY)
  await my.getByText('葡萄园老张', { exact: true }).waitFor()
  await my.getByText('我的预警', { exact: true }).waitFor()
  // count() answers at once without waiting, so the wait for 我的预警 has to come first: before the
  // menu is drawn, zero would prove nothing.
  expect(await my.getByText('上报处理', { exact: true }).count()).toBe(0)

  await my.getByText('系统设置', { exact: true }).click()
  const settings = screen(page, SET_INFO)
  await settings.getByText('1.7.3').waitFor()
  await settings.getByText('点击编辑', { exact: true }).click()
  await settings.getByRole('textbox').fill('老张的葡萄园')
  await settings.getByRole('button', { name: '修改', exact: true }).click()
  await toast(page, '设置成功').waitFor()
  await backArrow(page).click()
  await my.getByText('老张的葡萄园', { exact: true }).waitFor()

  // Read before signing out, because the stored entry no longer holds the id afterwards and the
  // server check below needs it.
  const memberId = await page.evaluate(() => (JSON.parse(localStorage.getItem('userInfo') ?? 'null') as { id: number }).id)
  await my.getByText('系统设置', { exact: true }).click()
  await settings.getByRole('button', { name: '退出登录', exact: true }).click()
  await screen(page, LOGIN_ROUTE).getByPlaceholder('输入手机号码').waitFor()
  // The entry stays and holds the text 'null'; a removed entry would give the value null and fail
  // here.
  expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBe('null')

  // the session ended on the server too: the browser's cookie no longer names the member
  const after = await context.request.get(`${baseUrl}/Api/Index/getUserInfo?member_id=${memberId}`)
  // context.request shares the browser context's cookies, so this call is made with whatever
  // session cookie the app still has.
  expect(after.status()).toBe(401)

  // back from the login screen: the mine tab, whose guard sends the user to log in again; back from there: home
  await backArrow(page).click()
  await toast(page, '请先登录').waitFor()
  await screen(page, LOGIN_ROUTE).waitFor()
  await backArrow(page).click()
  await expectTab(page, '首页')
})

journey('the demo expert signs in and sees the expert menu', async ({ page, open }) => {
  await open('/')
  await passGuide(page)
  await tab(page, '我的').click()
  await signIn(page, DEMO.experts[0])
  await tab(page, '我的').click()
  await expectTab(page, '我的')
  const my = screen(page, MY)
  for (const label of ['上报处理', '诊断处理', '我的农户', '我的联系人', '服务协议']) await my.getByText(label, { exact: true }).waitFor()
  expect(await my.getByText('我的预警', { exact: true }).count()).toBe(0)
  expect(await my.getByText('我的积分', { exact: true }).count()).toBe(0)
})

journey('a signed-out user on the mine tab is asked to log in; going back leads to the home tab', async ({ page, open }) => {
  await open('/')
  await passGuide(page)
  await tab(page, '我的').click()
  await toast(page, '请先登录').waitFor()
  await screen(page, LOGIN_ROUTE).getByPlaceholder('输入密码').waitFor()
  await backArrow(page).click()
  await expectTab(page, '首页')
  // The screen locator matches visible screens, so zero means that the login screen no longer
  // shows.
  expect(await screen(page, LOGIN_ROUTE).count()).toBe(0)
})
