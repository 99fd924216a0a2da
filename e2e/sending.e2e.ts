/*
 * Checks that a double tap on the registration button sends a single request, by holding that
 * request at the network until both taps have happened.
 */
import type { Route } from 'playwright-core'
import { expect } from 'vitest'
import { LOGIN_ROUTE, openRegistration, passGuide, screen, toast } from './app.js'
import { journey, lastSmsTo } from './harness.js'

journey('"注册" tapped twice over a slow network sends one registration, and only its success shows', async ({ page, open }) => {
  // Eleven digits, the last eight taken from the clock, so a repeated run does not meet a number
  // that is already registered.
  const mobile = `137${String(Date.now()).slice(-8)}`
  await open('/')
  await passGuide(page)
  const form = await openRegistration(page)
  await form.getByPlaceholder('输入用户名').fill('双击的老李')
  await form.getByPlaceholder('输入手机号码').fill(mobile)
  await form.getByRole('button', { name: '获取验证码', exact: true }).click()
  // The countdown shows that the code was requested, so the message can be looked up next.
  await form.getByText(/^剩余\d+秒重新获取$/).waitFor()
  const code = (await lastSmsTo(mobile)).match(/\d{6}/)![0]
  await form.getByPlaceholder('输入验证码').fill(code)
  await form.getByPlaceholder('设置密码').fill('grape2024')
  await form.getByPlaceholder('请确认密码').fill('grape2024')
  await form.getByRole('checkbox').click()

  // the registration is held until both taps are in
  const held: Route[] = []
  await page.route('**/Api/User/registernew', (route) => {
    held.push(route)
  })
  const send = form.getByRole('button', { name: '注册', exact: true })
  await send.click()
  await send.click()
  await expect.poll(() => held.length).toBe(1)
  await held[0]!.continue()

  await toast(page, '注册成功').waitFor()
  await screen(page, LOGIN_ROUTE).getByPlaceholder('输入手机号码').waitFor()
  // Counted again at the end, because a late second request could have arrived after the poll
  // above had already seen one.
  expect(held).toHaveLength(1)
  expect(await toast(page, '该手机号已注册').count()).toBe(0)
})
