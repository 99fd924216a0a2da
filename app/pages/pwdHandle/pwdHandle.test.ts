/*
 * Exercises the password reset from typed fields to toast and navigation. Each test gets a fresh
 * context and screen, sets the fields directly and awaits reset(). The failing inputs must stop
 * before any request, while the last two tests prepare a reply and check how the screen acts on
 * success and on refusal.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { PwdHandleScreen } from './pwdHandle'

// The code control and its countdown are tested with registration (register.test.ts).
useScreenTestHooks()

describe('password reset', () => {
  function reset() {
    const t = createTestContext({ userInfo: null })
    return { t, screen: new PwdHandleScreen(t.ctx) }
  }
  // The keys have to match the screen's field names, `comfirmPwd` included, because
  // Object.assign() copies them over by name.
  const RESET = { mobile: '13800000001', code: '654321', password: 'newpass', comfirmPwd: 'newpass' }

  // Rows with two mistakes fix the order of the checks: a missing mobile is reported before
  // differing passwords, and differing passwords before a missing code. Exactly one toast is
  // expected each time.
  test.each<[string, Partial<typeof RESET>, string]>([
    ['nothing typed', {}, '手机号不能为空'],
    ['no mobile, passwords differ', { password: 'a', comfirmPwd: 'b' }, '手机号不能为空'],
    ['passwords differ, no code', { ...RESET, comfirmPwd: 'other', code: '' }, '两次密码不一致'],
    ['no code', { ...RESET, code: '' }, '验证码不能为空'],
  ])('%s: "%s"', async (_case, fields, text) => {
    const { t, screen } = reset()
    Object.assign(screen, fields)
    await screen.reset()
    expect(t.ui.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    expect(t.backend.requests).toEqual([])
  })

  test('success sends mobile, password and code and hands over to the login screen', async () => {
    const { t, screen } = reset()
    expect(screen.activeIndex).toBe(0)
    Object.assign(screen, RESET)
    t.backend.reply('User/forgetPwd', { code: 1, msg: '密码修改成功', data: '' })
    await screen.reset()
    // toMatchObject() compares only the fields listed here, so further ones in the request would
    // not fail the test.
    expect(t.backend.last('User/forgetPwd')).toMatchObject({ form: 'json', fields: { mobile: '13800000001', password: 'newpass', code: '654321' } })
    expect(t.ui.toasts).toEqual([{ title: '密码修改成功', icon: 'success', duration: 2000 }])
    // The step is a redirect, which replaces the reset screen instead of stacking the login screen
    // on top of it.
    expect(t.navigation.log).toEqual(['redirectTo /pages/login/login'])
  })

  test('a refusal shows the server text and stays', async () => {
    const { t, screen } = reset()
    Object.assign(screen, RESET)
    t.backend.reply('User/forgetPwd', { code: 0, msg: '验证码错误或已失效', data: '' })
    await screen.reset()
    expect(t.ui.toasts).toEqual([{ title: '验证码错误或已失效', icon: 'none', duration: 2000 }])
    // An empty call list shows that the refusal left the member on this screen.
    expect(t.navigation.calls).toEqual([])
  })
})
