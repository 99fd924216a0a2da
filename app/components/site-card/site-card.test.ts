/*
 * Follows the contact record from its request to the dialler, with no member logged in. Replies
 * are either held back until the test answers them or queued before the load, so both the state
 * before the record arrives and the one after can be observed.
 */
import { expect, test } from 'vitest'
import { createTestContext, settle } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { SiteCardScreen } from './site-card'

useScreenTestHooks()

const SITE = {
  logo: '/static/logo.png',
  company: '欧查洛葡萄病害服务',
  version: '1.7.3',
  introduce: '<p>简介</p>',
  support: '省植保站',
  email: 'help@orchalo.cn',
  mobile: ' 0951-5012345 ',
  desc: '<p>积分</p>',
}

test('loads the contact record once, as a form with type 2', async () => {
  const t = createTestContext({ userInfo: null })
  const screen = new SiteCardScreen(t.ctx)
  screen.onLoad()
  // `onLoad` returns no promise, so the request is inspected first, then answered, and `settle`
  // lets the load finish.
  expect(t.backend.last('Index/getSet')).toMatchObject({ form: 'form', fields: { type: 2 } })
  t.backend.answer('Index/getSet', { code: 1, msg: '', data: SITE })
  await settle()
  expect(screen.info).toEqual(SITE)
})

// The refusal carries a full record, so it is the code 0 that must keep it out.
test.each([
  ['a refusal', { code: 0, msg: '', data: SITE }],
  ['a reply without a record', { code: 1, msg: '', data: null }],
])('%s leaves the record empty', async (_, body) => {
  const t = createTestContext({ userInfo: null })
  const screen = new SiteCardScreen(t.ctx)
  screen.onLoad()
  t.backend.answer('Index/getSet', body)
  await settle()
  expect(screen.info).toEqual({})
})

test('a tap on the number dials exactly that number; without one nothing is dialled', async () => {
  const t = createTestContext({ userInfo: null })
  const screen = new SiteCardScreen(t.ctx)
  screen.callMobile()
  expect(t.phone.calls).toEqual([])
  t.backend.reply('Index/getSet', { code: 1, msg: '', data: SITE })
  await screen.getSet()
  screen.callMobile()
  // The record's number has a space at either end; the dialled one has none.
  expect(t.phone.calls).toEqual(['0951-5012345'])
})
