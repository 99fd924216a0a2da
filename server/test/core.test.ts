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

  it('answers a malformed JSON body with a clear message', async () => {
    const res = await fetch(`${srv.url}/Api/Nope/nothing`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{bad' })
    const body = await res.json()
    expect(body.code).toBe(0)
    expect(JSON.stringify(body)).not.toMatch(/at .*\.ts/)
  })
})
