/**
 * The built app as the server sends it: the compressed copy a client takes, caching for good
 * only of the hashed build output, and the page itself always asked again.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness.js'

describe('app files', () => {
  let srv: TestServer
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orchalo-app-files-'))
  // Page and script are built here and not in beforeAll, because the it.each table below reads
  // them while the suite is being collected, before the hooks run.
  const page = `<!doctype html><title>Orchalo</title>${'<p>葡萄</p>'.repeat(200)}`
  const script = `console.log(${JSON.stringify('x'.repeat(3000))})`
  // The folder is filled before the server starts, so the server finds the compressed copies next
  // to each file from its first request on.
  beforeAll(async () => {
    fs.mkdirSync(path.join(appDir, 'assets'))
    fs.mkdirSync(path.join(appDir, 'static'))
    for (const [file, body] of [
      ['index.html', page],
      ['assets/index-AbC123.js', script],
    ] as const) {
      fs.writeFileSync(path.join(appDir, file), body)
      fs.writeFileSync(path.join(appDir, `${file}.br`), zlib.brotliCompressSync(body))
      fs.writeFileSync(path.join(appDir, `${file}.gz`), zlib.gzipSync(body))
    }
    // The picture gets no .br or .gz beside it, so a client that takes br must still receive it as
    // it is.
    fs.writeFileSync(path.join(appDir, 'static/logo.png'), Buffer.alloc(2000, 1))
    srv = await startTestServer({ appDir })
  })
  afterAll(async () => {
    await srv.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  // Columns are address, accept-encoding, expected content-encoding, cache-control and body. No
  // file matches /pages/forum/forum, so the page itself answers. "gzip, deflate, br" names br last
  // and still gets br, so the order in the header does not decide.
  it.each([
    ['/', 'br, gzip', 'br', 'no-cache', page],
    ['/', 'gzip', 'gzip', 'no-cache', page],
    ['/', '', undefined, 'no-cache', page],
    ['/pages/forum/forum', 'br', 'br', 'no-cache', page],
    ['/assets/index-AbC123.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable', script],
    ['/assets/index-AbC123.js', 'identity', undefined, 'public, max-age=31536000, immutable', script],
    ['/static/logo.png', 'br', undefined, 'public, max-age=3600', null],
  ])('%s with accept-encoding "%s": %s, %s', async (url, accept, encoding, cache, body) => {
    // An empty accept sends no accept-encoding header, not an empty one.
    const res = await srv.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe(cache)
    // Without Vary a shared cache could hand a compressed copy to a client that cannot read it.
    if (encoding) expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    if (body === null) return
    const raw = res.rawPayload
    // inject leaves the payload compressed, so it is unpacked here before the text is compared.
    const text = encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw
    expect(text.toString('utf8')).toBe(body)
  })
})
