/*
 * Checks that replies to requests sent before the app ran are matched exactly, handed out once and
 * used by the HTTP client in place of a new fetch. Each test puts its records on a stubbed
 * `window`, then either asks `takeEarlyReply` directly or sends a request through the client.
 * Where `fetch` is stubbed to answer, the words 'early' and 'fresh' in the bodies tell which
 * source was used. The stubs are removed after each test, so no boot state carries over to the
 * next.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { EARLY_REPLY_MAX_AGE_MS, takeEarlyReply, type BootState, type EarlyRequest } from './boot'
import { createWebHttp } from './http'

const API = 'http://h/Api/'
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

function early(method: string, url: string, body: string, reply: Promise<Response>, at = Date.now()): EarlyRequest {
  return { method, url, body, at, reply }
}

/**
 * Replaces the whole `window`, which then holds nothing but the boot state. The state is returned
 * because taking a reply removes its record from `early`, and a test can look at what is left.
 */
function withBoot(...requests: EarlyRequest[]): BootState {
  const state: BootState = { early: requests, frame: '', fill: () => {} }
  vi.stubGlobal('window', { __orchalo_boot: state })
  return state
}

/**
 * Builds a new Response on each call, since a body can be read only once.
 */
const json = (data: unknown) => new Response(JSON.stringify(data), { status: 200 })

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('replies the page started', () => {
  // Each row after the first changes one thing against the stored request, sent at 1000. In the
  // last row the clock reads 1000 + 15001 = 16001, so the age is 15001, just over the limit of
  // 15000; an age of exactly 15000 would still be taken.
  test.each([
    ['the same request', 'POST', `${API}Index/index`, '', 0, true],
    ['another method', 'GET', `${API}Index/index`, '', 0, false],
    ['another address', 'POST', `${API}Index/getProvince`, '', 0, false],
    ['another body', 'POST', `${API}Index/index`, 'a=1', 0, false],
    ['one sent too long ago', 'POST', `${API}Index/index`, '', EARLY_REPLY_MAX_AGE_MS + 1, false],
  ])('%s: taken %s', (_name, method, url, body, age, taken) => {
    const reply = Promise.resolve(json({}))
    withBoot(early('POST', `${API}Index/index`, '', reply, 1000))
    // Compares identity: a taken reply is the very promise that was stored, not a copy.
    expect(takeEarlyReply(method, url, body, 1000 + age) === reply).toBe(taken)
  })

  test('each is taken once; without the page script there are none', () => {
    const reply = Promise.resolve(json({}))
    withBoot(early('GET', `${API}Index/getUserInfo?member_id=7`, '', reply))
    // A GET has no body, and undefined matches the stored "".
    expect(takeEarlyReply('GET', `${API}Index/getUserInfo?member_id=7`, undefined)).toBe(reply)
    expect(takeEarlyReply('GET', `${API}Index/getUserInfo?member_id=7`, undefined)).toBeUndefined()
    vi.stubGlobal('window', {})
    expect(takeEarlyReply('GET', `${API}Index/getUserInfo?member_id=7`, undefined)).toBeUndefined()
  })
})

describe('the HTTP client takes them', () => {
  // Each row pairs a client request with the record it must equal after encoding: empty form data
  // becomes the body "", and `member_id: 7` becomes "?member_id=7" on the address.
  test.each([
    ['a form POST without fields', { url: `${API}Index/index`, method: 'POST' as const, header: FORM, data: {} }, 'POST', `${API}Index/index`, ''],
    [
      'a GET with its query',
      { url: `${API}Index/getUserInfo`, method: 'GET' as const, data: { member_id: 7 } },
      'GET',
      `${API}Index/getUserInfo?member_id=7`,
      '',
    ],
  ])('%s: the page reply, no second request', async (_name, req, method, url, body) => {
    const fetch = vi.fn(async () => json({ code: 1, data: 'fresh' }))
    vi.stubGlobal('fetch', fetch)
    const state = withBoot(early(method, url, body, Promise.resolve(json({ code: 1, data: 'early' }))))
    const res = await createWebHttp().request(req)
    expect(res).toEqual({ statusCode: 200, data: { code: 1, data: 'early' } })
    expect(fetch).not.toHaveBeenCalled()
    expect(state.early).toEqual([])
    // the next same request goes out
    expect((await createWebHttp().request(req)).data).toEqual({ code: 1, data: 'fresh' })
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  test('a page request that failed is sent again, as the screen asked for it', async () => {
    const fetch = vi.fn(async () => json({ code: 1, data: 'fresh' }))
    vi.stubGlobal('fetch', fetch)
    const failed = Promise.reject(new TypeError('network'))
    // Gives the rejection a handler at once, so it is not reported as unhandled before the client
    // waits for it.
    failed.catch(() => {})
    withBoot(early('POST', `${API}Index/index`, '', failed))
    const res = await createWebHttp().request({ url: `${API}Index/index`, method: 'POST', header: FORM, data: {} })
    expect(res.data).toEqual({ code: 1, data: 'fresh' })
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  test('a page request that never answers times out like any request', async () => {
    vi.useFakeTimers()
    try {
      // as fetch does: an aborted signal fails it at once or when it aborts
      const fetch = vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_r, reject) => {
            // After the timeout the client falls back to `fetch` with a signal that has already
            // aborted. No abort event follows then, so without this check the promise would stay
            // open.
            if (init.signal?.aborted) reject(new Error('aborted'))
            init.signal?.addEventListener('abort', () => reject(new Error('aborted')))
          }),
      )
      vi.stubGlobal('fetch', fetch)
      withBoot(early('POST', `${API}Index/index`, '', new Promise<Response>(() => {})))
      const res = createWebHttp().request({ url: `${API}Index/index`, method: 'POST', header: FORM, data: {}, timeout: 5000 })
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it comes.
      const seen = expect(res).rejects.toMatchObject({ timeout: true })
      await vi.advanceTimersByTimeAsync(5000)
      await seen
    } finally {
      vi.useRealTimers()
    }
  })
})
