import { expect } from 'vitest'
import { DEMO, expectTab, otherPhone, passGuide, screen, signIn, tab, toast } from './app.js'
import { journey, lastSmsTo } from './harness.js'

const MY = '/pages/tabBar/my/my'
const REVIEWER = DEMO.experts[1]

journey(
  'a password reset on another phone ends this phone’s chat connection at once, and the app goes on quietly',
  async ({ page, open }) => {
    const sockets: Array<{ synced: boolean; closed: boolean }> = []
    page.on('websocket', (ws) => {
      if (!ws.url().endsWith('/im/ws')) return
      const s = { synced: false, closed: false }
      sockets.push(s)
      ws.on('framereceived', (f) => {
        if (String(f.payload).includes('"t":"synced"')) s.synced = true
      })
      ws.on('close', () => (s.closed = true))
    })
    await open('/')
    await passGuide(page)
    await tab(page, '我的').click()
    await toast(page, '请先登录').waitFor()
    await signIn(page, REVIEWER)
    // The chat connection comes up after the login.
    await expect.poll(() => sockets.length === 1 && sockets[0]!.synced, { timeout: 5000 }).toBe(true)

    // The same member, on another phone, resets the password: every other session ends.
    const call = otherPhone()
    expect((await call('User/sendCode', { mobile: REVIEWER })).code).toBe(1)
    const code = (await lastSmsTo(REVIEWER)).match(/\d{6}/)![0]
    const reset = await call('User/forgetPwd', { mobile: REVIEWER, password: DEMO.password, code })
    expect(reset.code, reset.msg).toBe(1)
    // The chat connection of the ended session is closed.
    await expect.poll(() => sockets[0]!.closed, { timeout: 5000 }).toBe(true)

    // No new connection is tried with the dead session, and the tabs still answer; the mine tab
    // finds the session gone.
    await tab(page, '交流').click()
    await expectTab(page, '交流')
    await tab(page, '我的').click()
    await expectTab(page, '我的')
    await screen(page, MY).waitFor()
    expect(sockets).toHaveLength(1)
    // The back-end refuses the ended session too (HTTP 401, which the browser logs).
  },
  { allowErrors: [/status of 401/] },
)
