/*
 * Checks over HTTP, on a server started without demo data, the operator's records and which
 * release the update check offers. The two releases stored in beforeAll serve all the update
 * cases: one is for Android, and the other has an empty platform and is what the iOS case falls
 * back to. The last table calls the version comparison directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAppVersion, compareVersions } from '../src/domains/site/index.js'
import { ApiClient, startTestServer, type TestServer } from './harness.js'

describe('operator records and the update check', () => {
  let srv: TestServer
  let c: ApiClient
  beforeAll(async () => {
    srv = await startTestServer({ seedDemo: false })
    c = new ApiClient(srv.url)
    // The Android release has the higher number, so the version in a reply is enough to tell which
    // of the two was picked.
    await addAppVersion(srv.ctx, {
      appid: '__UNI__ORCHALO',
      platform: 'android',
      version: '1.8.0',
      note: '修复若干问题',
      url: 'https://orchalo.cn/app/orchalo-1.8.0.apk',
    })
    await addAppVersion(srv.ctx, { appid: '__UNI__ORCHALO', platform: '', version: '1.7.5', note: '', url: 'https://orchalo.cn/app' })
  })
  afterAll(() => srv.close())

  it('gives the about and contact record (type 2) and the payee record (type 1), also without demo data', async () => {
    const about = await c.call('Index/getSet', { type: 2 })
    expect(about.code).toBe(1)
    for (const k of ['logo', 'company', 'version', 'introduce', 'support', 'email', 'mobile', 'desc']) expect(about.data[k], k).toBeTruthy()
    expect(about.data.introduce).toMatch(/^<p>/)
    // The type goes out as the text '1' in the query, while the call above passes the number 2;
    // both must be read as the same kind of value.
    const payee = await c.call('Index/getSet', { type: '1' }, 'query')
    for (const k of ['mail_address', 'mail_user', 'mail_phone', 'bank_user', 'bank_name', 'bank_num']) expect(payee.data[k], k).toBeTruthy()
    expect(await c.call('Index/getSet', { type: 99 })).toMatchObject({ code: 0, msg: '没有这类设置' })
    expect(await c.call('Index/getSet', {})).toMatchObject({ code: 0, msg: '类型不能为空' })
  })

  it('gives the version text of the settings screen', async () => {
    // 1.7.3 is neither of the releases added in beforeAll, so this text must not be taken from
    // them.
    expect(await c.call('Index/getAppVersion', {}, 'query')).toMatchObject({ code: 1, data: { version: '1.7.3' } })
  })

  it.each([
    [
      'an older app on android',
      { version: '1.7.3', platform: 'android' },
      { code: 1, data: { version: '1.8.0', note: '修复若干问题', url: 'https://orchalo.cn/app/orchalo-1.8.0.apk' } },
    ],
    ['the platform name in any case', { version: '1.7.3', platform: 'Android' }, { code: 1, data: { version: '1.8.0' } }],
    ['an older app on iOS gets the update for every platform', { version: '1.7.3', platform: 'iOS' }, { code: 1, data: { version: '1.7.5', note: '' } }],
    ['the offered version itself', { version: '1.8.0', platform: 'android' }, { code: 0 }],
    ['a newer app (1.10 after 1.8)', { version: '1.10.0', platform: 'android' }, { code: 0 }],
    ['another application id', { appid: 'other', version: '1.0.0', platform: 'android' }, { code: 0 }],
    ['no version', { version: '', platform: 'android' }, { code: 0, msg: '版本号不能为空' }],
  ])('%s', async (_name, fields, want) => {
    // The row's fields are spread last, so the row with appid 'other' replaces the default id.
    const r = await c.call('User/appVersion', { appid: '__UNI__ORCHALO', ...fields }, 'query')
    expect(r).toMatchObject(want)
    // A row that names just the code would not notice stray data, so a refusal must also carry the
    // empty string.
    if (r.code !== 1) expect(r.data).toBe('')
  })

  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.7.3', '1.7.3', 0],
    ['1.7', '1.7.0', 0],
    ['1.7.3', '1.7.10', -1],
    ['v2.0', '1.99', 1],
    ['2.0.0-beta', '2.0.0', 0],
  ])('compares %s with %s', (a, b, want) => {
    // Parts compare as numbers (10 beats 9), a missing part counts as 0 (1.7 equals 1.7.0), and a
    // leading "v" or a "-beta" ending has no weight.
    expect(compareVersions(a, b)).toBe(want)
  })
})
