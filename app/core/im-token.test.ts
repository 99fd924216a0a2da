/*
 * Tests when the messaging client has to present a connection token and how that token is fetched.
 * The first part compares host names; the second drives one token source through a granted and a
 * refused reply, then a second source with nobody signed in.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext, settle } from '../testing'
import { imTokenSource, needsImToken } from './im'

describe('the messaging connection token', () => {
  test.each([
    ['app.test', 'app.test', false],
    ['APP.test:8080', 'app.test:8080', false],
    ['im.example.com', 'app.test', true],
    ['app.test:9000', 'app.test', true],
  ])('messaging host %s on a page of %s needs a token: %s', (imHost, page, needed) => {
    // Case is ignored but the port counts, so app.test:9000 is another host than app.test.
    expect(needsImToken({ IM_HOST: imHost }, page)).toBe(needed)
  })

  test('is asked for as the signed-in member; a refusal or nobody signed in gives none', async () => {
    const t = createTestContext({ userInfo: { id: 7, uuid: 'u7', name: '张' } })
    const token = imTokenSource(t.ctx)
    t.backend.reply('User/imToken', { code: 1, msg: '', data: { token: 'tok', uuid: 'u7', expires_at: 1 } })
    const got = token()
    await settle()
    expect(await got).toBe('tok')
    expect(t.backend.last('User/imToken')).toMatchObject({ form: 'form', fields: { member_id: 7 } })
    t.backend.reply('User/imToken', { code: 0, msg: '登录状态已失效，请重新登录', data: null })
    expect(await token()).toBe(null)
    const out = createTestContext({ userInfo: null })
    expect(await imTokenSource(out.ctx)()).toBe(null)
    // Without a member id the source returns before posting, so the request log stays empty.
    expect(out.backend.requests).toEqual([])
  })
})
