/*
 * Checks what the server allows browsers to do: which requests may change something, which headers
 * go out with a reply, and which host appears in the addresses it builds. Writes are judged by
 * method, Origin and Sec-Fetch-Site, while reads stay open to other sites. The first group shares
 * one server; the others start their own because they depend on settings given at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from '../../src/http/headers.js'
import { signIn, startTestServer, type TestServer } from '../harness.js'

/**
 * Form-encoded, so the same text serves as a POST body and as a query string.
 */
const LOGIN = 'mobile=13800000001&password=demo1234'

describe('writes from other sites', () => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await startTestServer()
  })
  afterAll(() => srv.close())

  // The caller's headers come last and can therefore replace the default content type.
  const post = (path: string, body: string, headers: Record<string, string> = {}) =>
    fetch(`${srv.url}/Api/${path}`, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } })

  // The table is built before beforeAll has run, when srv has no value yet. Wrapping each request
  // in a function puts off reading srv.url until the test itself. An opaque origin, such as a
  // sandboxed frame, is sent by browsers as the text "null".
  it.each([
    ['by GET', () => fetch(`${srv.url}/Api/User/loginnew?${LOGIN}`), 405],
    ['by GET from our own page', () => fetch(`${srv.url}/Api/User/loginnew?${LOGIN}`, { headers: { 'sec-fetch-site': 'same-origin' } }), 405],
    ['posted from another origin', () => post('User/loginnew', LOGIN, { origin: 'https://evil.example' }), 403],
    ['posted from an opaque origin', () => post('User/loginnew', LOGIN, { origin: 'null' }), 403],
    ['posted cross-site without Origin', () => post('User/loginnew', LOGIN, { 'sec-fetch-site': 'cross-site' }), 403],
    ['posted from a sibling site', () => post('User/loginnew', LOGIN, { 'sec-fetch-site': 'same-site' }), 403],
  ])('a sign-in %s is refused and sets no cookie', async (_name, send, status) => {
    const res = await send()
    expect(res.status).toBe(status)
    // A refusal must not start a session on the side, so the cookie is checked as well as the
    // status.
    expect(res.headers.getSetCookie()).toEqual([])
    expect(await res.json()).toMatchObject({ code: 0 })
  })

  // The last row sends neither Origin nor Sec-Fetch-Site. Browsers send such headers with their
  // posts, so a request without them is taken for another kind of client and let in.
  it.each([
    ['with our own Origin', () => ({ origin: srv.url, 'sec-fetch-site': 'same-origin' })],
    ['with Fetch Metadata only', () => ({ 'sec-fetch-site': 'same-origin' })],
    ['from a client that is not a browser', () => ({})],
  ])('a sign-in posted %s works', async (_name, headers) => {
    const res = await post('User/loginnew', LOGIN, headers())
    expect(await res.json()).toMatchObject({ code: 1 })
    expect(res.headers.getSetCookie().join()).toContain('orchalo_sid=')
  })

  it('sign-out by GET or from another site leaves the session alone', async () => {
    const { client, user } = await signIn(srv.url, '13800000001', 'demo1234')
    const cookie = `orchalo_sid=${client.cookie('orchalo_sid')}`
    expect((await fetch(`${srv.url}/Api/User/logout`, { headers: { cookie } })).status).toBe(405)
    expect((await post('User/logout', '', { cookie, origin: 'https://evil.example' })).status).toBe(403)
    // The session still answers after both refused attempts, so neither of them ended it.
    expect((await client.call('Index/getUserInfo', { member_id: user.id })).code).toBe(1)
    // The same post with the server's own origin does sign out, which shows that the refusal above
    // was due to the origin alone.
    expect((await post('User/logout', '', { cookie, origin: srv.url })).status).toBe(200)
    expect((await client.call('Index/getUserInfo', { member_id: user.id })).code).toBe(0)
  })

  it('a write the app sends as GET works from our own page only', async () => {
    const { client, user } = await signIn(srv.url, '13800000001', 'demo1234')
    const cookie = `orchalo_sid=${client.cookie('orchalo_sid')}`
    // This call changes data and yet is accepted as GET, so the method cannot protect it;
    // Sec-Fetch-Site has to decide.
    const rename = (name: string, site: string) =>
      fetch(`${srv.url}/Api/User/editName?member_id=${user.id}&uname=${encodeURIComponent(name)}`, { headers: { cookie, 'sec-fetch-site': site } })
    expect((await rename('跨站改名', 'cross-site')).status).toBe(403)
    expect(await (await rename('张建国', 'same-origin')).json()).toMatchObject({ code: 1 })
  })

  it('other writes answer GET with a refusal, reads answer it as before', async () => {
    const send = await fetch(`${srv.url}/Api/User/sendCode?mobile=13911112222`)
    expect(send.status).toBe(405)
    expect(await send.json()).toEqual({ code: 0, msg: '请使用POST请求', data: '' })
    // A read from another site gets the usual answer for someone not signed in, not a 403.
    const read = await fetch(`${srv.url}/Api/Index/getUserInfo`, { headers: { 'sec-fetch-site': 'cross-site' } })
    expect(await read.json()).toMatchObject({ msg: '请先登录' })
  })
})

describe('page headers', () => {
  it('forbid framing, keep referrers and devices to ourselves, and allow what the app loads', async () => {
    // Both hosts differ from the test server's own address, so they can appear in the policy only
    // by way of these settings.
    const srv = await startTestServer({ baseUrl: 'https://cdn.orchalo.example', imHost: 'im.orchalo.example:9443' })
    try {
      const res = await fetch(`${srv.url}/Api/Index/getUserInfo`)
      expect(res.headers.get('x-frame-options')).toBe('DENY')
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
      expect(res.headers.get('permissions-policy')).toBe('camera=(self), microphone=(self)')
      // Turns the policy into a lookup from directive to sources: "img-src 'self' data:" becomes
      // the key img-src with the list 'self', data:.
      const csp = Object.fromEntries(
        res.headers
          .get('content-security-policy')!
          .split('; ')
          .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
      )
      expect(csp['frame-ancestors']).toEqual(["'none'"])
      expect(csp['script-src']).toEqual(["'self'"])
      expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://cdn.orchalo.example'])
      expect(csp['media-src']).toEqual(csp['img-src'])
      expect(csp['connect-src']).toEqual(expect.arrayContaining(["'self'", 'wss://im.orchalo.example:9443']))
    } finally {
      await srv.close()
    }
  })

  it('without a public address or messaging host everything stays on this origin', () => {
    // The semicolon is part of the check: it ends the directive right after 'self', so no other
    // source can follow.
    expect(contentSecurityPolicy({ baseUrl: '', imHost: '' })).toContain("connect-src 'self';")
  })
})

describe('addresses in replies without BASE_URL', () => {
  /** Signs the grower in and reads their record with the given Host header. */
  async function avatarWithHost(host: string, allowed: string[] = []): Promise<string> {
    const srv = await startTestServer({ allowedHosts: allowed })
    try {
      const { client } = await signIn(srv.url, '13800000001', 'demo1234')
      const http = await import('node:http')
      const body: string = await new Promise((resolve, reject) => {
        // The connection goes to the test server while the Host header names whatever the case
        // asks for; the two need not agree.
        const req = http.request(`${srv.url}/Api/Index/getUserInfo`, { headers: { host, cookie: `orchalo_sid=${client.cookie('orchalo_sid')}` } }, (res) => {
          let b = ''
          res.on('data', (d) => (b += d))
          res.on('end', () => resolve(b))
        })
        req.on('error', reject)
        req.end()
      })
      return JSON.parse(body).data.avatar
    } finally {
      await srv.close()
    }
  }

  it.each([
    ['a forged host gives a relative address', 'evil.example', [], '/static/avatar/grower.png'],
    ['loopback is this server', '127.0.0.1:8080', [], 'http://127.0.0.1:8080/static/avatar/grower.png'],
    ['a listed host is this server', 'orchalo.example', ['orchalo.example'], 'http://orchalo.example/static/avatar/grower.png'],
  ])('%s', async (_name, host, allowed, want) => {
    expect(await avatarWithHost(host, allowed)).toBe(want)
  })
})
