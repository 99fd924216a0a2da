/*
 * Checks how the server treats requests before any feature is involved: unknown paths, where
 * parameters are taken from, and bodies that cannot be parsed. The tests only read, so they can
 * share one server in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiClient, startTestServer, type TestServer } from './harness.js'

describe('server core', () => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await startTestServer()
  })
  afterAll(() => srv.close())

  it('answers unknown API paths with the envelope, never a stack trace', async () => {
    const c = new ApiClient(srv.url)
    const r = await c.call('Nope/nothing')
    expect(r).toMatchObject({ status: 404, code: 0, msg: '接口不存在' })
  })

  it('reads parameters from the query and the body alike, the body winning', async () => {
    // The query says type=1 every time, so a reply with company proves that the body won, and one
    // with bank_name that the body was empty or ignored. A plain text body and a JSON array both
    // fall back to the query.
    const post = (body: string, type: string) =>
      fetch(`${srv.url}/Api/Index/getSet?type=1`, { method: 'POST', headers: { 'content-type': type }, body }).then((r) => r.json())
    expect((await post('{"type":2}', 'application/json')).data).toHaveProperty('company')
    expect((await post('type=2', 'application/x-www-form-urlencoded')).data).toHaveProperty('company')
    expect((await post('', 'application/json')).data).toHaveProperty('bank_name')
    expect((await post('type=2', 'text/plain')).data).toHaveProperty('bank_name')
    expect(await post('[2]', 'application/json')).toMatchObject({ code: 1, data: { bank_name: expect.any(String) } })
  })

  it('answers a malformed JSON body with a clear message', async () => {
    const res = await fetch(`${srv.url}/Api/Nope/nothing`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{bad' })
    const body = await res.json()
    expect(body.code).toBe(0)
    // Looks for the shape of a stack trace line naming a source file.
    expect(JSON.stringify(body)).not.toMatch(/at .*\.ts/)
  })
})
