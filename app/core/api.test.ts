/*
 * Checks the back-end caller through a test context whose fake back-end records requests and gives
 * prepared or hand-timed replies. The groups follow a reply's path: how a body becomes an
 * envelope, how the three request forms are sent, what an HTTP 401 does to the signed-in user, and
 * how uploads differ. A refusal inside an envelope resolves, while transport failures, an ended
 * session and unreadable upload replies reject, so the tests pin down which of the two a caller
 * must handle.
 */
import { describe, expect, test, vi } from 'vitest'
import { HttpTransportError } from '../platform/types'
import { createTestContext, settle, type TestContext } from '../testing'
import { ApiSessionEndedError, ApiUploadError, isOk, toEnvelope, type ApiEnvelope, type ApiFields } from './api'
import { USER_INFO_KEY } from './user'

/** The caller's mechanics, tried on made-up paths that the API contract doesn't have. */
type UntypedCall = (path: string, fields?: ApiFields) => Promise<ApiEnvelope>
/**
 * Only the types change here: the calls run through the same caller object the screens use. The
 * step through `unknown` drops the contract's path types, which would refuse a path such as 'A/b'.
 */
const untyped = (t: TestContext) => t.ctx.api as unknown as { post: UntypedCall; postJson: UntypedCall; get: UntypedCall }

describe('envelope rules', () => {
  // `isOk` compares strictly with the number 1 or the trimmed text "1". The `true` row guards
  // that: a loose `==` would take `true` for 1 and count the reply as a success.
  test.each([
    ['code 1', { code: 1, msg: 'ok', data: 5 }, true],
    ['code "1"', { code: '1', msg: 'ok', data: 5 }, true],
    ['code 0', { code: 0, msg: 'no', data: null }, false],
    ['code "0"', { code: '0', msg: 'no' }, false],
    ['code 2', { code: 2, msg: 'x' }, false],
    ['code missing', { msg: 'x', data: {} }, false],
    ['code true', { code: true }, false],
  ])('%s -> ok %s', (_name, body, ok) => {
    expect(isOk(body)).toBe(ok)
  })

  // The number 1 and the list holding `{ code: 1 }` look close to a success, yet neither body is
  // an object with fields of its own, so both end as code 0.
  test.each([
    ['text', 'Internal error'],
    ['number', 1],
    ['null', null],
    ['list', [{ code: 1 }]],
    ['nothing', undefined],
  ])('a %s body is a failure envelope', (_name, body) => {
    const env = toEnvelope(body)
    expect(env).toEqual({ code: 0, msg: '', data: null })
    expect(isOk(env)).toBe(false)
  })
})

describe('request forms', () => {
  test('form, JSON and GET calls go to API_URL + path with their fields and a 60 s time-out', async () => {
    const t = createTestContext()
    t.backend.route('A/b', { body: { code: 1, msg: '', data: 1 } })
    await untyped(t).post('A/b', { mobile: '138', n: 2 })
    await untyped(t).postJson('A/b', { mobile: '138' })
    await untyped(t).get('A/b', { page: 1 })
    expect(t.backend.requests.map((r) => [r.url, r.method, r.form, r.fields, r.timeout])).toEqual([
      ['http://app.test/Api/A/b', 'POST', 'form', { mobile: '138', n: 2 }, 60000],
      ['http://app.test/Api/A/b', 'POST', 'json', { mobile: '138' }, 60000],
      ['http://app.test/Api/A/b', 'GET', 'get', { page: 1 }, 60000],
    ])
    // Only the form call names its content type; the caller passes an empty header set for JSON
    // and GET.
    expect(t.backend.requests[0]!.header).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    expect(t.backend.requests[1]!.header).toEqual({})
  })

  test('the envelope reaches the caller whole, whatever the HTTP status', async () => {
    const t = createTestContext()
    // Status 500 changes nothing here, since the caller acts on no status but 401. `extra`
    // survives because `toEnvelope` returns an object body as it is instead of picking out the
    // known fields.
    t.backend.reply('A/b', { code: 0, msg: '手机号不能为空', data: null, extra: 1 }, { status: 500 })
    await expect(untyped(t).post('A/b')).resolves.toEqual({ code: 0, msg: '手机号不能为空', data: null, extra: 1 })
  })

  test.each([
    ['a dropped connection', true],
    ['a time-out', 'timeout'],
  ] as const)('%s rejects with the transport error', async (_name, kind) => {
    const t = createTestContext()
    t.backend.fail('A/b', kind)
    // The catch turns the rejection into a value, so both its class and its `timeout` flag can be
    // checked. If the call resolved by mistake, `err` would be the envelope and the class check
    // would fail.
    const err = await untyped(t)
      .get('A/b')
      .catch((e) => e)
    expect(err).toBeInstanceOf(HttpTransportError)
    expect(err.timeout).toBe(kind === 'timeout')
  })

  test('replies are handed over in the order they arrive', async () => {
    const t = createTestContext()
    const seen: string[] = []
    void untyped(t)
      .get('A/first')
      .then(() => seen.push('first'))
    void untyped(t)
      .get('A/second')
      .then(() => seen.push('second'))
    // Answered in the reverse of the sending order, with a `settle` after each, so a caller that
    // queued replies by request would leave `seen` as first, second.
    t.backend.answer('A/second', { code: 1 })
    await settle()
    t.backend.answer('A/first', { code: 1 })
    await settle()
    expect(seen).toEqual(['second', 'first'])
  })
})

describe('HTTP 401', () => {
  test('signs the user out here, tells them once, and fails the calls of the ended session', async () => {
    const user = { id: 7, name: 'A', uuid: 'u7' }
    const t = createTestContext({ userInfo: user })
    expect(t.ctx.globalData.userInfo).toEqual(user)
    // Gives the sign-out a badge to clear; without it the check for no badges at the end would
    // prove nothing.
    t.ui.setTabBarBadge(0, '3')
    const ended = { code: 0, msg: '登录状态已失效，请重新登录', data: null }
    t.backend.reply('Index/getUserInfo', ended, { status: 401 })
    t.backend.reply('Index/getSubscribe', ended, { status: 401 })
    // Both calls start while the user is signed in, so two 401 replies arrive for one session.
    // `onUnauthorized` answers true for the first alone, which is why one call rejects, the other
    // resolves, and a single toast is shown.
    const calls = [t.ctx.api.get('Index/getUserInfo', { member_id: 7 }), t.ctx.api.get('Index/getSubscribe', { member_id: 7, is_pd: 1 })]
    // the first refusal fails its call (the screen adds no text of its own); the second finds
    // nobody signed in any more and hands its envelope over
    await expect(calls[0]).rejects.toBeInstanceOf(ApiSessionEndedError)
    await expect(calls[1]).resolves.toMatchObject({ msg: '登录状态已失效，请重新登录' })
    expect(t.ctx.globalData.userInfo).toBeNull()
    expect(t.storage.peek(USER_INFO_KEY)).toBeNull()
    expect(t.ui.toasts).toEqual([{ title: '登录已失效，请重新登录', icon: 'none', duration: 2000 }])
    expect(t.im.callsOf('disconnect')).toHaveLength(1)
    expect(t.ui.badges.size).toBe(0)
  })

  test('a 401 of another service (the update check on its own host) keeps the user', async () => {
    const t = createTestContext({ userInfo: { id: 7 }, settings: { UPDATE_API_URL: 'http://update.test/Api/' } })
    t.backend.reply('User/appVersion', { code: 0, msg: 'no' }, { status: 401 })
    await t.ctx.api.request('get', 'http://update.test/Api/User/appVersion')
    expect(t.ctx.globalData.userInfo).toEqual({ id: 7 })
  })

  test('a refusal with another status keeps the user', async () => {
    const t = createTestContext({ userInfo: { id: 7 } })
    t.backend.reply('Index/getUserInfo', { code: 0, msg: 'no' }, { status: 403 })
    await t.ctx.api.get('Index/getUserInfo')
    expect(t.ctx.globalData.userInfo).toEqual({ id: 7 })
  })
})

describe('upload', () => {
  test('sends the file under "file" to common/upload and parses the reply text', async () => {
    const t = createTestContext()
    t.backend.reply('common/upload', { code: 1, msg: '', data: { url: '/uploads/a.jpg', fullurl: 'http://app.test/uploads/a.jpg' } })
    const progress = vi.fn()
    const env = await t.ctx.api.upload('blob:1', { onProgress: progress })
    expect(env.data).toEqual({ url: '/uploads/a.jpg', fullurl: 'http://app.test/uploads/a.jpg' })
    expect(t.backend.last('common/upload')).toMatchObject({
      url: 'http://app.test/Api/common/upload',
      form: 'upload',
      name: 'file',
      filePath: 'blob:1',
      fields: {},
      timeout: 60000,
    })
    expect(progress).toHaveBeenCalled()
  })

  // The HTML page already fails in `JSON.parse`, while `"ok"` parses to a plain string and is
  // stopped by the check for an object. Other calls turn such a body into a failure envelope; an
  // upload rejects instead.
  test.each([
    ['not JSON', '<html>502 Bad Gateway</html>'],
    ['JSON but not an envelope', '"ok"'],
    ['empty', ''],
  ])('a reply text that is %s fails the upload', async (_name, text) => {
    const t = createTestContext()
    t.backend.reply('common/upload', text)
    await expect(t.ctx.api.upload('blob:1')).rejects.toBeInstanceOf(ApiUploadError)
  })

  // Code 0 is still a readable envelope, so the promise resolves and the caller has to test it
  // with `isOk`.
  test('a refused upload resolves with its envelope', async () => {
    const t = createTestContext()
    t.backend.reply('common/upload', { code: 0, msg: '文件太大', data: null })
    await expect(t.ctx.api.upload('blob:1')).resolves.toMatchObject({ code: 0, msg: '文件太大' })
  })
})
