/*
 * Tests private chat through the app's own screens, with real message traffic between two
 * signed-in phones. The long journey gives grower and expert a browser context each, sends from
 * one and checks on the other, so its steps build on each other: unread counts, read marks and
 * recalls depend on what was sent and opened before. The voice test launches its own browser for
 * the fake microphone, and the last journey sends raw touch events. Sending doesn't wait for the
 * server; a read mark on the own message is the sign of delivery that later steps rely on.
 */
import path from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { DEMO, expectTab, passGuide, screen, signIn, tab, toast } from './app.js'
import { baseUrl, journey, phone } from './harness.js'

const CHAT = '/pages/chat/privateChat/privateChat'
const CONVERSATIONS = '/pages/conversations/conversations'
const EXPERT = DEMO.experts[0]
/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * holds app/.
 */
const picture = path.resolve('app/static/content/wiki/downy-mildew.png')

/** Signs in on a fresh phone (first launch) through the mine tab's guard. */
async function signInFresh(page: Page, mobile: string): Promise<void> {
  // The path is relative to the context's baseURL. The context must be new: with the guide already
  // passed or a session still open, the steps below would wait in vain.
  await page.goto('/')
  await passGuide(page)
  await tab(page, '我的').click()
  await toast(page, '请先登录').waitFor()
  await signIn(page, mobile)
}

/** A second phone in the same browser; its console errors are collected as the harness does. */
async function secondPhone(context: BrowserContext): Promise<{ page: Page; problems: string[]; close(): Promise<void> }> {
  // A new context has its own cookies and storage, so the expert's sign-in doesn't replace the
  // grower's, and setOffline on one leaves the other connected.
  const other = await context.browser()!.newContext({ ...phone, baseURL: baseUrl })
  const problems: string[] = []
  // Both listeners are attached before the page opens, so errors during its first load are
  // collected too.
  other.on('console', (m) => m.type() === 'error' && problems.push(m.text()))
  other.on('weberror', (e) => problems.push(String(e.error().message)))
  const page = await other.newPage()
  page.setDefaultTimeout(10_000)
  return { page, problems, close: () => other.close() }
}

const chatOf = (page: Page) => screen(page, CHAT)
/**
 * hasText matches part of the message, so callers may pass a fragment, but it must be one that no
 * other own message in the chat contains.
 */
const own = (page: Page, text: string) => chatOf(page).getByTestId('own-message').filter({ hasText: text })
const partner = (page: Page, text: string) => chatOf(page).getByTestId('partner-message').filter({ hasText: text })

/**
 * Returns right after the tap; callers that need the message on the server call delivered next.
 */
async function send(page: Page, text: string): Promise<void> {
  await chatOf(page).getByPlaceholder('发送消息').fill(text)
  await chatOf(page).getByRole('button', { name: '发送', exact: true }).click()
}

/** Waits until the own message with `text` is delivered (its read mark shows). */
async function delivered(page: Page, text: string): Promise<void> {
  // Either mark will do: which one shows depends on whether the partner has already read the
  // message.
  await own(page, text)
    .getByText(/^(已读|未读)$/)
    .waitFor()
}

journey(
  'grower and expert chat: text, emoji and a picture, unread badge, a reply, a recall seen on both sides, and nothing lost or doubled across going offline',
  async ({ page, context }) => {
    const expert = await secondPhone(context)
    try {
      await signInFresh(page, DEMO.grower)
      // The expert stays on the home tab for now. Opening the chat here would mark the messages as
      // read and spoil the unread count checked later.
      await signInFresh(expert.page, EXPERT)

      // The grower opens the expert's profile and starts a consultation.
      await tab(page, '专家').click()
      await expectTab(page, '专家')
      await page.getByTestId('expert-card').filter({ hasText: '李明华' }).getByRole('button', { name: '点击查看' }).click()
      await page.getByRole('button', { name: '在线咨询' }).click()
      await chatOf(page).waitFor()
      await expect.poll(() => page.locator('.title-bar__title:visible').textContent()).toBe('李明华')
      // the demo history: the expert's last reply (a reminder of the season's work) is there, the page at its end
      await partner(page, '另外提醒一下').waitFor()

      await send(page, '李老师，雨后叶片又出现油斑了')
      await delivered(page, '雨后叶片又出现油斑了')
      await chatOf(page).getByRole('button', { name: '表情' }).click()
      await chatOf(page).getByRole('button', { name: '[好的]' }).click()
      await expect.poll(() => chatOf(page).getByPlaceholder('发送消息').inputValue()).toBe('[好的]')
      await chatOf(page).getByRole('button', { name: '发送', exact: true }).click()
      await own(page, '')
        .filter({ has: page.getByRole('img', { name: '[好的]' }) })
        .last()
        .getByText(/^(已读|未读)$/)
        .waitFor()
      await chatOf(page).getByRole('button', { name: '更多' }).click()
      await chatOf(page).getByRole('button', { name: '图片' }).click()
      // The wait for the file chooser has to be running before the tap that opens it, or the event
      // could pass unnoticed; Promise.all starts both in that order.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('从相册选择', { exact: true }).click()])
      await chooser.setFiles(picture)
      const sentPicture = chatOf(page)
        .getByTestId('own-message')
        .filter({ has: page.getByRole('img', { name: '图片' }) })
        .last()
      await sentPicture.getByText(/^(已读|未读)$/).waitFor()
      // The mark alone doesn't show where the picture comes from; the src must point to the
      // uploads path, and the poll allows for it changing late.
      await expect.poll(() => sentPicture.getByRole('img', { name: '图片' }).getAttribute('src')).toMatch(/\/uploads\//)
      await page.getByText('从相册选择', { exact: true }).waitFor({ state: 'hidden' })

      // The expert sees the unread badge on the home tab and the unread conversation.
      await expect.poll(() => tab(expert.page, '首页').locator('.van-badge').textContent()).toBe('3')
      expect(await tab(expert.page, '首页').getAttribute('aria-description')).toBe('3条未读')
      await tab(expert.page, '我的').click()
      await expert.page.getByText('我的联系人', { exact: true }).click()
      const conversation = screen(expert.page, CONVERSATIONS).getByTestId('conversation').filter({ hasText: '张建国' })
      await expect.poll(() => conversation.getByTestId('unread').textContent()).toBe('3')
      await expect.poll(() => conversation.textContent()).toContain('张建国:[图片消息]')
      await expert.page.screenshot({ path: '.e2e-artifacts/chat--expert-conversations.png' }).catch(() => {})
      await conversation.click()
      await partner(expert.page, '雨后叶片又出现油斑了').waitFor()
      await send(expert.page, '这是霜霉病复发，雨停后及时用药防治')
      await delivered(expert.page, '雨停后及时用药')

      // The grower gets the reply, and its messages are read now.
      await partner(page, '雨停后及时用药').waitFor()
      // The expert has opened the conversation by now, so the mark must change to 已读; here, unlike
      // in delivered, 未读 doesn't pass.
      await own(page, '雨后叶片又出现油斑了').getByText('已读').waitFor()

      // The grower recalls its text within the window: both sides show the recall line.
      await own(page, '雨后叶片又出现油斑了').locator('.chat__content').click({ button: 'right' })
      await page.getByRole('button', { name: '撤回', exact: true }).click()
      await chatOf(page).getByText('你撤回了一条消息').waitFor()
      await chatOf(expert.page).getByText('张建国撤回了一条消息').waitFor()
      // Counted once without retrying, which works because the recall line was awaited on the
      // expert's screen first.
      await expect(partner(expert.page, '雨后叶片又出现油斑了').count()).resolves.toBe(0)
      await page.screenshot({ path: '.e2e-artifacts/chat--grower-chat.png' }).catch(() => {})

      // The expert's phone goes offline; the grower writes meanwhile; back online nothing is lost or doubled.
      await expert.page.context().setOffline(true)
      await send(page, '离线时发的第一条')
      await send(page, '离线时发的第二条')
      await delivered(page, '离线时发的第二条')
      await expert.page.context().setOffline(false)
      // The longer timeout leaves room for the phone to reconnect, beyond the page's default of
      // ten seconds.
      await partner(expert.page, '离线时发的第二条').waitFor({ timeout: 20_000 })
      // The third text was sent before the connection dropped, so the loop also catches old
      // messages being added again on reconnecting. A lost message would count 0, a doubled one 2.
      for (const text of ['离线时发的第一条', '离线时发的第二条', '雨停后及时用药']) {
        expect(await chatOf(expert.page).getByText(text).count(), text).toBe(1)
      }
      // and the other way: the grower offline while the expert answers
      await page.context().setOffline(true)
      await send(expert.page, '收到，注意雨后及时补药')
      await delivered(expert.page, '注意雨后及时补药')
      await page.context().setOffline(false)
      await partner(page, '注意雨后及时补药').waitFor({ timeout: 20_000 })
      expect(await chatOf(page).getByText('注意雨后及时补药').count()).toBe(1)
      expect(await chatOf(page).getByText('离线时发的第一条').count()).toBe(1)
      // A picture held up by the network is cancelled; sent again from its failure mark it arrives once.
      await page.route('**/im/upload', () => {})
      await chatOf(page).getByRole('button', { name: '更多' }).click()
      await chatOf(page).getByRole('button', { name: '图片' }).click()
      const [again] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('从相册选择', { exact: true }).click()])
      await again.setFiles(picture)
      await page.getByText('从相册选择', { exact: true }).waitFor({ state: 'hidden' })
      await chatOf(page).getByRole('button', { name: '取消', exact: true }).click()
      // Has to come before the resend, or the new upload would be caught by the same handler.
      await page.unroute('**/im/upload')
      await chatOf(page).getByRole('button', { name: '重新发送' }).click()
      const partnerPictures = chatOf(expert.page)
        .getByTestId('partner-message')
        .filter({ has: expert.page.getByRole('img', { name: '图片' }) })
      // One picture from the start of the journey plus the one sent again makes two; three would
      // mean that the cancelled attempt arrived as well.
      await expect.poll(() => partnerPictures.count()).toBe(2)
      expect(expert.problems).toEqual([])
    } finally {
      await expert.close()
    }
  },
  { timeout: 120_000 },
)

// Recording needs Chromium's fake microphone, so this journey runs in a browser of its own.
test('a voice message recorded with the microphone is sent and plays', async () => {
  const browser = await chromium.launch({
    executablePath: process.env.E2E_CHROMIUM!,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  })
  try {
    // The permission is granted up front, so recording isn't held up by a browser prompt.
    const context = await browser.newContext({ ...phone, baseURL: baseUrl, permissions: ['microphone'] })
    const problems: string[] = []
    context.on('console', (m) => m.type() === 'error' && problems.push(m.text()))
    const page = await context.newPage()
    page.setDefaultTimeout(10_000)
    await signInFresh(page, DEMO.grower)
    await tab(page, '我的').click()
    await page.getByText('我的联系人', { exact: true }).click()
    await screen(page, CONVERSATIONS).getByTestId('conversation').filter({ hasText: '王秀兰' }).click()
    await chatOf(page).waitFor()
    await chatOf(page).getByRole('button', { name: '语音' }).click()
    const record = chatOf(page).getByRole('button', { name: '按住录音' })
    // Measured before pressing: while the button is held its name changes to 松开发送, and the record
    // locator no longer matches.
    const box = (await record.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // Pressed and released as separate steps, since the recording runs for as long as the button
    // is held.
    await page.mouse.down()
    await chatOf(page).getByRole('button', { name: '松开发送' }).waitFor()
    await page.getByRole('status').getByText('松开发送').waitFor()
    await page.waitForTimeout(1600) // a voice message needs a second of sound
    await page.mouse.up()
    const voice = chatOf(page)
      .getByTestId('own-message')
      .filter({ has: page.getByRole('button', { name: /^语音 \d+秒$/ }) })
      .last()
    await voice.getByText(/^(已读|未读)$/).waitFor()
    await voice.getByRole('button', { name: /^语音/ }).click()
    // The icon's src names the playing picture during playback, so the poll has to catch it before
    // the short message ends.
    await expect.poll(() => voice.locator('.chat__voice-icon').getAttribute('src')).toMatch(/audio-playing/)
    await page.screenshot({ path: '.e2e-artifacts/chat--voice.png' }).catch(() => {})
    expect(problems).toEqual([])
  } finally {
    await browser.close()
  }
}, 90_000)

journey('a finger held on a message opens its actions and lifting it picks none of them; a tap on 撤回 recalls it', async ({ page, context }) => {
  await signInFresh(page, DEMO.grower)
  await tab(page, '我的').click()
  await page.getByText('我的联系人', { exact: true }).click()
  // Another partner than in the long journey, so the message sent here adds nothing to that
  // expert's unread count.
  await screen(page, CONVERSATIONS).getByTestId('conversation').filter({ hasText: '王秀兰' }).click()
  await send(page, '长按这条消息')
  await delivered(page, '长按这条消息')

  // Touch events only, as a phone sends them: the finger rests on the message, then lifts.
  const box = (await own(page, '长按这条消息').locator('.chat__content').boundingBox())!
  // Playwright's tap presses and lifts in one go; the DevTools session lets the two halves be sent
  // apart. It works with Chromium.
  const cdp = await context.newCDPSession(page)
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
  const recall = page.getByRole('button', { name: '撤回', exact: true })
  // The finger is still down here, so the actions must open from the holding itself, not from the
  // lift.
  await recall.waitFor()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // Gives a click that might follow the lift time to take effect. isVisible doesn't wait, so
  // checking at once could miss an action picked by mistake.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 400)))
  expect(await recall.isVisible()).toBe(true)
  expect(await chatOf(page).getByRole('checkbox').count()).toBe(0)

  // A fresh tap on the button's own centre, with press and lift together, must trigger the recall
  // that the lift above did not.
  const r = (await recall.boundingBox())!
  await page.touchscreen.tap(r.x + r.width / 2, r.y + r.height / 2)
  await chatOf(page).getByText('你撤回了一条消息').waitFor()
  await cdp.detach()
})
