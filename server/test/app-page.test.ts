/**
 * The app's page as the server writes it: the home tab's first banner named in it, and its own
 * inline scripts (and no others) allowed by the content security policy.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inlineScriptSources, withBanner, withScriptSources } from '../src/app-page.js'
import { startTestServer, type TestServer } from './harness.js'

const BOOT = 'window.__boot = 1'
/**
 * The page holds one inline script and one with a src, so a test can tell whether the policy takes
 * in the first alone. BOOT stands between its tags without spaces or line breaks, because a policy
 * hash covers the exact text there.
 */
const PAGE = `<!doctype html><html><head><meta charset="UTF-8" />
<meta name="home-banner" content="" />
<script>${BOOT}</script>
<script type="module" crossorigin src="./assets/index-AbC123.js"></script>
</head><body><div id="app"></div></body></html>`

/**
 * A policy source for an inline script is the base64 SHA-256 of its text. The single quotes are
 * part of the policy syntax.
 */
const sha = (s: string) => `'sha256-${crypto.createHash('sha256').update(s).digest('base64')}'`
/**
 * Gives undefined when the tag is missing and '' when its content is empty, so the two cases stay
 * apart. The value is returned still escaped as it stands in the HTML.
 */
const bannerOf = (html: string) => /<meta name="home-banner" content="([^"]*)"/.exec(html)?.[1]
/**
 * Reads up to the next semicolon, so the directives that follow are left out. A missing header
 * becomes the text "undefined", which does not match, and the result is undefined.
 */
const scriptSrc = (csp: unknown) => /script-src ([^;]*)/.exec(String(csp))?.[1]

function appFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orchalo-app-page-'))
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE)
  // a stale precompressed copy of the unwritten page must not be what goes out
  fs.writeFileSync(path.join(dir, 'index.html.br'), zlib.brotliCompressSync('stale'))
  fs.writeFileSync(path.join(dir, 'index.html.gz'), zlib.gzipSync('stale'))
  return dir
}

describe('the app page', () => {
  let srv: TestServer
  let bare: TestServer
  // Each server has its own folder, because a later test rewrites index.html in the second one.
  const dirs = [appFolder(), appFolder()]
  beforeAll(async () => {
    srv = await startTestServer({ appDir: dirs[0] })
    // Without demo data there is no banner to name, which the "as built" test relies on.
    bare = await startTestServer({ appDir: dirs[1], seedDemo: false })
  })
  afterAll(async () => {
    // The ?. lets the folders still be removed when beforeAll failed before a server was assigned.
    await srv?.close()
    await bare?.close()
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
  })

  it.each([
    ['/', 'br'],
    ['/index.html', 'gzip'],
    ['/index.html?__WB_REVISION__=1', ''],
    ['/pages/tabBar/home/home', 'br'],
  ])('%s (accept-encoding "%s") names the first banner "Index/index" gives and allows its own inline script', async (url, accept) => {
    // The expected banner is read from the API and not written down here, so the test holds
    // whichever picture the demo data put first.
    const home = await srv.app.inject({ method: 'POST', url: '/Api/Index/index' })
    const first = home.json().data.banner[0]
    expect(first).toMatch(/^http:\/\/.+\.(png|jpe?g|webp)$/)

    const res = await srv.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    // An empty accept turns into undefined, meaning the header must be absent.
    expect(res.headers['content-encoding']).toBe(accept || undefined)
    const raw = res.rawPayload
    const html = (accept === 'br' ? zlib.brotliDecompressSync(raw) : accept === 'gzip' ? zlib.gunzipSync(raw) : raw).toString('utf8')
    expect(bannerOf(html)).toBe(first)
    expect(html).toContain(`<script>${BOOT}</script>`)
    // The whole directive is compared, so a hash for the script with a src, or a second one, would
    // fail here.
    expect(scriptSrc(res.headers['content-security-policy'])).toBe(`'self' ${sha(BOOT)}`)
  })

  it('other replies keep the policy without the page scripts', async () => {
    const res = await srv.app.inject({ method: 'POST', url: '/Api/Index/index' })
    expect(scriptSrc(res.headers['content-security-policy'])).toBe("'self'")
  })

  it('without banners the page goes out as built', async () => {
    const res = await bare.app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(bannerOf(res.body)).toBe('')
    // The inline script needs its hash even when no banner is written, or the browser would refuse
    // to run it.
    expect(scriptSrc(res.headers['content-security-policy'])).toBe(`'self' ${sha(BOOT)}`)
  })

  it('a new page moved in is sent (and allowed) from then on', async () => {
    const next = PAGE.replace(BOOT, 'window.__boot = 2')
    const file = path.join(dirs[1], 'index.html')
    fs.writeFileSync(file, next)
    // The file's time is set five seconds ahead, so it differs from the first copy's even when
    // both writes fall within the file system's time resolution.
    const later = new Date(Date.now() + 5000)
    fs.utimesSync(file, later, later)
    // The server was not restarted, so the new page and its new hash must both be picked up while
    // it runs.
    const res = await bare.app.inject({ url: '/' })
    expect(res.body).toContain('window.__boot = 2')
    expect(scriptSrc(res.headers['content-security-policy'])).toBe(`'self' ${sha('window.__boot = 2')}`)
  })
})

describe('page writing', () => {
  it.each([
    ['an address', 'http://h/static/a.png', 'http://h/static/a.png'],
    ['an ampersand is escaped', 'http://h/a.png?x=1&y=2', 'http://h/a.png?x=1&amp;y=2'],
    ['none leaves the page as it is', '', ''],
  ])('banner: %s', (_name, banner, written) => {
    expect(bannerOf(withBanner(PAGE, banner))).toBe(written)
  })

  it('hashes inline scripts only, not those with a src', () => {
    expect(inlineScriptSources(PAGE)).toEqual([sha(BOOT)])
    // The script with a src is skipped although it comes first, while an inline one counts
    // whatever its type attribute says.
    expect(inlineScriptSources('<script src="a.js"></script><script type="x">b</script>')).toEqual([sha('b')])
  })

  it('adds sources to script-src alone', () => {
    const policy = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'"
    // The source goes in before the semicolon of script-src, and style-src keeps its own list.
    // With no sources the policy comes back unchanged.
    expect(withScriptSources(policy, ["'sha256-x'"])).toBe("default-src 'self'; script-src 'self' 'sha256-x'; style-src 'self' 'unsafe-inline'")
    expect(withScriptSources(policy, [])).toBe(policy)
  })
})
