import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startTestServer, type ApiClient, type TestServer } from '../harness.js'

const bodies: Array<[string, string, string]> = [
  ['cut short', 'multipart/form-data; boundary=zzz', '--zzz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'],
  ['without its boundary', 'multipart/form-data', '--zzz\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc\r\n--zzz--'],
  ['with a boundary that never comes', 'multipart/form-data; boundary=zzz', 'just some bytes'],
  ['with a part without headers', 'multipart/form-data; boundary=zzz', '--zzz\r\n\r\n\r\n--zzz--\r\n'],
]

describe('broken multipart bodies', () => {
  let srv: TestServer
  let client: ApiClient
  const lines: string[] = []
  beforeAll(async () => {
    srv = await startTestServer({}, { logStream: { write: (l) => void lines.push(l) } })
    client = (await signIn(srv.url, '13800000001', 'demo1234')).client
  })
  afterAll(() => srv.close())

  for (const path of ['/Api/common/upload', '/im/upload']) {
    it.each(bodies)(`${path}: a body %s is refused with the envelope, no stack trace`, async (_name, type, body) => {
      const before = lines.length
      const res = await fetch(srv.url + path, { method: 'POST', headers: { 'content-type': type, cookie: `orchalo_sid=${client.cookie('orchalo_sid')}` }, body })
      expect(res.status).toBeLessThan(500)
      const reply = await res.json()
      expect(reply).toMatchObject({ code: 0 })
      expect(reply.msg).toMatch(/[\u4e00-\u9fff]/)
      const logged = lines.slice(before).map((l) => JSON.parse(l))
      expect(logged.filter((l) => l.level >= 50 || l.err?.stack)).toEqual([])
    })
  }
})
