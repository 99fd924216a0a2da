/*
 * Sends parameters of the wrong shape and checks that they end in an ordinary refusal rather than
 * a server fault. The first group is signed in and passes member_id as something other than a
 * plain id, which must be treated like another member's id. The second sends texts holding a NUL
 * character without signing in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startTestServer, type ApiClient, type TestServer } from '../harness.js'

describe('member_id in odd shapes', () => {
  let srv: TestServer
  let client: ApiClient
  let cookie: string
  beforeAll(async () => {
    srv = await startTestServer()
    client = (await signIn(srv.url, '13800000001', 'demo1234')).client
    cookie = `orchalo_sid=${client.cookie('orchalo_sid')}`
  })
  afterAll(() => srv.close())

  // Takes the body as raw text, because JSON.stringify could not produce 1e400: it writes an
  // infinite number as null. The cookie makes sure that a 401 is about member_id and not about a
  // missing session.
  const json = (path: string, body: string) =>
    fetch(`${srv.url}/Api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', cookie }, body }).then(async (r) => ({
      status: r.status,
      ...(await r.json()),
    }))

  // In the second row toString and valueOf are strings, so turning the object into text throws a
  // TypeError. 1e400 is valid JSON that parses to Infinity.
  it.each([
    ['an object', '{"member_id":{"id":1}}'],
    ['an object that cannot be made a text', '{"member_id":{"toString":"x","valueOf":"y"}}'],
    ['a list', '{"member_id":[1]}'],
    ['true', '{"member_id":true}'],
    ['a number past any id', '{"member_id":1e400}'],
  ])('%s is refused as another member, not a server fault', async (_name, body) => {
    for (const path of ['Index/getUserInfo', 'Index/getSubscribe']) {
      const r = await json(path, body)
      // The path is passed as the message, so a failure names which of the two calls caused it.
      expect(r.status, path).toBe(401)
      expect(r.code).toBe(0)
    }
  })

  it('a repeated query field is refused the same way', async () => {
    // Both values are the same, and still the pair is refused instead of one of them being picked.
    const res = await fetch(`${srv.url}/Api/Index/getUserInfo?member_id=1&member_id=1`, { headers: { cookie } })
    expect(res.status).toBe(401)
  })
})

describe('a NUL character in a text', () => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await startTestServer()
  })
  afterAll(() => srv.close())

  // PostgreSQL cannot hold one in a text at all; no one types it, so it is refused as malformed.
  it.each([
    ['User/appVersion', { appid: '\u0000', version: '1.0.0' }],
    ['User/appVersion', { appid: '__UNI__ORCHALO', version: '1.0\u00000' }],
    ['Index/getForumList', { keyword: '霜霉\u0000' }],
  ])('%s %j is refused with the envelope', async (path, fields) => {
    const res = await fetch(`${srv.url}/Api/${path}?${new URLSearchParams(fields)}`)
    // Unlike the 401 above, a malformed text is answered with status 200, and only the code in the
    // envelope marks the refusal.
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ code: 0, msg: expect.stringContaining('不能包含控制字符') })
  })
})
