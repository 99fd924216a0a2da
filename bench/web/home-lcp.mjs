// Home-tab LCP benchmark: the largest contentful paint of the home tab, opened as a phone on a
// slow network would (Chromium, CPU slowed 4x, slow 4G), against a plain HTML page with the same
// content served by the same server in the same run. The goal is a ratio of at most 1.3.
//
//   npm run bench:home-lcp            build, start a server over a fresh data folder, measure
//   npm run bench:home-lcp -- --runs 7
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { bin, ExitError, findChromium, freePort, main, root, run, serverArgs, stopChild, waitForHttp } from '../../scripts/lib.mjs'

const GOAL = 1.3
const CPU_SLOWDOWN = 4
/** DevTools' "slow 4G": 562.5 ms round trip, 1.47 Mbit/s down, 675 kbit/s up. */
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 }
const STATIC_PAGE = 'home-static.html'

main(async () => {
  const runsAt = process.argv.indexOf('--runs')
  const runs = runsAt > 0 ? Number(process.argv[runsAt + 1]) : 5
  const browserPath = findChromium()
  if (!browserPath) throw new ExitError('No Chromium found (set CHROMIUM_PATH or install chromium).')
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orchalo-home-lcp-'))
  const appDir = path.join(work, 'app')
  const dataDir = path.join(work, 'data')
  fs.mkdirSync(dataDir)
  let server = null
  let browser = null
  try {
    const code = await run(process.execPath, [bin.vite, 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'])
    if (code !== 0) throw new ExitError(`App build failed (exit ${code}).`, code)
    const port = await freePort()
    const base = `http://127.0.0.1:${port}`
    const start = async () => {
      const child = spawn(process.execPath, serverArgs, {
        cwd: root,
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', BASE_URL: base, DATA_DIR: dataDir, APP_DIR: appDir },
        stdio: 'ignore',
      })
      await waitForHttp(`${base}/`, { child, timeoutMs: 120_000 })
      return child
    }
    // The first start seeds the demo content; the static page is written from it, and the
    // server is started again so that it serves the page with the app's files.
    server = await start()
    const home = await (await fetch(`${base}/Api/Index/index`, { method: 'POST' })).json()
    if (home.code !== 1) throw new ExitError('The server did not answer Index/index.')
    fs.writeFileSync(path.join(appDir, STATIC_PAGE), staticHome(home.data, base))
    await stopChild(server)
    server = await start()

    browser = await chromium.launch({ executablePath: browserPath, headless: true, args: ['--no-sandbox'] })
    const app = []
    const plain = []
    for (let i = 0; i < runs; i++) {
      app.push(await lcp(browser, `${base}/#/pages/tabBar/home/home`, '.home__news-item'))
      plain.push(await lcp(browser, `${base}/${STATIC_PAGE}`, '.news'))
    }
    const a = median(app)
    const p = median(plain)
    const ratio = a / p
    console.log(`Home tab LCP, Chromium at 390x844, CPU ${CPU_SLOWDOWN}x slower, slow 4G; median of ${runs} runs each:`)
    console.log(`  home tab (the app)          ${a.toFixed(0).padStart(6)} ms   runs: ${app.map((v) => v.toFixed(0)).join(', ')}`)
    console.log(`  static page, same content   ${p.toFixed(0).padStart(6)} ms   runs: ${plain.map((v) => v.toFixed(0)).join(', ')}`)
    console.log(`  ratio ${ratio.toFixed(2)} (goal <= ${GOAL}): ${ratio <= GOAL ? 'met' : 'not met'}`)
    return 0
  } finally {
    if (browser) await browser.close()
    if (server) await stopChild(server)
    fs.rmSync(work, { recursive: true, force: true })
  }
})

/** One cold load of `url` in a fresh phone context; the LCP in ms once `ready` shows. */
async function lcp(browser, url, ready) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    // past the first-launch guide, as on every launch but the first
    await context.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.addInitScript(() => {
      window.__lcp = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__lcp = e.startTime
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    })
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 })
    await page.locator(ready).first().waitFor({ timeout: 120_000 })
    await page.waitForLoadState('networkidle', { timeout: 120_000 })
    // let the last candidate be reported
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))))
    return await page.evaluate(() => window.__lcp)
  } finally {
    await context.close()
  }
}

function median(xs) {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

const esc = (v) => String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c])
const abs = (base, p) => (!p || /^https?:/i.test(p) ? p : `${base}/${String(p).replace(/^\/+/, '')}`)

/** The home tab's content as one plain page: title bar, first banner, tiles, notice, icons, news, tab bar. */
function staticHome(d, base) {
  const t = d.titlelist ?? {}
  const tiles = (t.title1 ?? [])
    .map(
      (x) =>
        `<div class="tile"><div><b>${esc(x.tit)}</b><br>${esc(x.sub_a)}<br>${esc(x.sub_b)}</div><img src="${esc(abs(base, x.img))}" width="56" height="56" alt=""></div>`,
    )
    .join('')
  const icons = (t.title2 ?? [])
    .map((x) => `<div class="icon"><img src="${esc(abs(base, x.img))}" width="44" height="44" alt=""><span>${esc(x.tit)}</span></div>`)
    .join('')
  const news = (d.baselist ?? [])
    .map(
      (n) =>
        `<div class="news"><div class="row"><div class="name">${esc(n.name)}</div><img src="${esc(abs(base, n.image))}" width="104" height="72" alt="" loading="lazy"></div><div class="meta">${esc(n.author)} · ${esc(n.read)} 已读 · ${esc(n.updatetime)}</div></div>`,
    )
    .join('')
  const labels = (t.title3 ?? []).map((l) => `<span>${esc(l)}</span>`).join('')
  const banner = d.banner?.[0] ? `<img class="banner" src="${esc(d.banner[0])}" alt="">` : ''
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>首页</title><style>
body{margin:0;font-family:sans-serif;background:#fff;color:#333}header{height:44px;line-height:44px;text-align:center;background:#1de1c3;color:#fff;font-size:17px}
.banner{display:block;width:86%;aspect-ratio:750/300;margin:12px auto 8px;border-radius:8px;object-fit:cover}.tiles{display:flex;gap:12px;padding:8px 16px}
.tile{flex:1;display:flex;justify-content:space-between;align-items:center;height:88px;padding:0 12px;border-radius:12px;background:#e6f8f1;font-size:12px}
.notice{margin:8px 16px 0;padding:8px;border-radius:6px;background:#fff8ec;color:#e08a1e;font-size:14px}.icons{display:grid;grid-template-columns:repeat(4,1fr);padding:14px 8px 8px}
.icon{display:flex;flex-direction:column;align-items:center;gap:6px;font-size:13px}.tabs{display:flex;gap:16px;padding:12px 16px;border-top:8px solid #f8f8f8;border-bottom:1px solid #f0f0f0}
.news{padding:12px 16px;border-bottom:1px solid #f0f0f0}.row{display:flex;gap:12px}.name{flex:1;font-size:15px;line-height:1.5}.meta{margin-top:6px;font-size:12px;color:#999}
nav{position:fixed;bottom:0;left:0;right:0;height:50px;display:flex;justify-content:space-around;align-items:center;background:#fff;border-top:1px solid #ddd;font-size:12px}
</style></head><body><header>首页</header>${banner}<div class="tiles">${tiles}</div><div class="notice">实时预警，请订阅最新相关动态信息！</div><div class="icons">${icons}</div>
<div class="tabs">${labels}<span style="margin-left:auto;color:#999">更多</span></div>${news}<div style="height:60px"></div><nav><span>首页</span><span>交流</span><span>专家</span><span>我的</span></nav></body></html>`
}
