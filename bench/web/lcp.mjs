// First-screen LCP benchmark: the largest contentful paint of the launch screen (first launch:
// the guide), the home tab and the mine tab of a signed-in user, each opened cold as a phone on a
// slow network would (Chromium, CPU slowed 4x, slow 4G), against a plain HTML page with the same
// content served by the same server in the same run. The goal is a ratio of at most 1.3 each.
//
//   npm run bench:lcp                 build, start a server over a fresh data folder, measure
//   npm run bench:lcp -- --runs 5     (3 by default)
//   npm run bench:lcp -- --only home  one screen (launch, home, mine)
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { ExitError, findChromium, main } from '../../scripts/lib.mjs'
import { arg, median, servedApp } from './served.mjs'

const GOAL = 1.3
const CPU_SLOWDOWN = 4
/** DevTools' "slow 4G": 562.5 ms round trip, 1.47 Mbit/s down, 675 kbit/s up. */
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 }
const DEMO_GROWER = { mobile: '13800000001', password: process.env.DEMO_PASSWORD || 'demo1234' }

main(async () => {
  const runs = Number(arg('--runs') ?? 3)
  const only = arg('--only')
  const browserPath = findChromium()
  if (!browserPath) throw new ExitError('No Chromium found (set CHROMIUM_PATH or install chromium).')
  const served = await servedApp('orchalo-lcp-')
  const { appDir, base } = served
  let browser = null
  try {
    // The first start seeds the demo content; the static page is written from it, and the
    // server is started again so that it serves the page with the app's files.
    await served.start()
    const home = await (await fetch(`${base}/Api/Index/index`, { method: 'POST' })).json()
    if (home.code !== 1) throw new ExitError('The server did not answer Index/index.')
    const login = await fetch(`${base}/Api/User/loginnew`, { method: 'POST', headers: { origin: base }, body: new URLSearchParams(DEMO_GROWER) })
    const user = (await login.json()).data
    if (!user?.id) throw new ExitError('The demo grower could not sign in.')
    fs.writeFileSync(path.join(appDir, 'launch-static.html'), staticLaunch())
    fs.writeFileSync(path.join(appDir, 'home-static.html'), staticHome(home.data, base))
    fs.writeFileSync(path.join(appDir, 'mine-static.html'), staticMine(user))
    await served.stop()
    await served.start()

    // launch: a first launch (the guide); home: past the guide; mine: a signed-in grower
    const screens = [
      { name: 'launch', label: 'launch screen (guide)', url: '/', ready: '.launch-guide__picture', page: 'launch-static.html', seen: 'img' },
      { name: 'home', label: 'home tab', url: '/#/pages/tabBar/home/home', ready: '.home__news-item', page: 'home-static.html', seen: '.news', passed: true },
      {
        name: 'mine',
        label: 'mine tab, signed in',
        url: '/#/pages/tabBar/my/my',
        ready: '.my__list',
        page: 'mine-static.html',
        seen: '.cell',
        passed: true,
        signedIn: true,
      },
    ].filter((s) => !only || s.name === only)

    browser = await chromium.launch({ executablePath: browserPath, headless: true, args: ['--no-sandbox'] })
    console.log(`First-screen LCP, Chromium at 390x844, CPU ${CPU_SLOWDOWN}x slower, slow 4G; median of ${runs} runs each, app and static page in turn:`)
    let met = true
    for (const s of screens) {
      const app = []
      const plain = []
      for (let i = 0; i < runs; i++) {
        app.push(await lcp(browser, base, s.url, s.ready, s))
        plain.push(await lcp(browser, base, `/${s.page}`, s.seen, {}))
      }
      const a = median(app)
      const p = median(plain)
      const ratio = a / p
      met &&= ratio <= GOAL
      console.log(`  ${s.label}`)
      console.log(`    the app        ${a.toFixed(0).padStart(6)} ms   runs: ${app.map((v) => v.toFixed(0)).join(', ')}`)
      console.log(`    static page    ${p.toFixed(0).padStart(6)} ms   runs: ${plain.map((v) => v.toFixed(0)).join(', ')}`)
      console.log(`    ratio ${ratio.toFixed(2)} (goal <= ${GOAL}): ${ratio <= GOAL ? 'met' : 'not met'}`)
    }
    return met ? 0 : 1
  } finally {
    if (browser) await browser.close()
    await served.close()
  }
})

/**
 * One cold load of `url` in a fresh phone context; the LCP in ms once `ready` shows. `passed`:
 * past the first-launch guide, as on every launch but the first; `signedIn`: the demo grower's
 * session and stored record, as after a login.
 */
async function lcp(browser, base, url, ready, { passed = false, signedIn = false }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const stored = {}
    if (passed) stored.launchFlag = 'true'
    if (signedIn) {
      const res = await context.request.post(`${base}/Api/User/loginnew`, { form: DEMO_GROWER, headers: { origin: base } })
      stored.userInfo = JSON.stringify((await res.json()).data)
    }
    await context.addInitScript((kv) => {
      for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v)
    }, stored)
    url = base + url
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

const esc = (v) => String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c])
const abs = (base, p) => (!p || /^https?:/i.test(p) ? p : `${base}/${String(p).replace(/^\/+/, '')}`)

const PAGE_HEAD = '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">'

/** The first guide page as one plain page: the picture over the whole screen and "跳过". */
function staticLaunch() {
  return `${PAGE_HEAD}<title>Orchalo</title><style>
html,body{margin:0;height:100%;background:#fff;font-family:sans-serif}img{display:block;width:100%;height:100%;object-fit:contain}
button{position:absolute;top:16px;right:16px;padding:4px 14px;border:0;border-radius:14px;background:rgba(0,0,0,.35);color:#fff;font-size:14px}
</style></head><body><img src="/static/start/start1.png" alt=""><button>跳过</button></body></html>`
}

/** The mine tab of a grower as one plain page: title bar, avatar and name, the four tiles, the menu, the tab bar. */
function staticMine(user) {
  const tiles = [
    ['我的上报', '04'],
    ['我的预警', '05'],
    ['我的诊断', '06'],
    ['我的送检', '07'],
  ]
    .map(([t, n]) => `<div class="tile"><img src="/static/icon${n}.png" width="36" height="36" alt=""><span>${t}</span></div>`)
    .join('')
  const cells = ['我的联系人', '我的发布', '帖子回复', '我的积分', '我的专家', '我的庄园', '关于APP', '系统设置', '服务协议和隐私政策']
    .map((t) => `<div class="cell">${t}<span>›</span></div>`)
    .join('')
  const avatar = user.avatar || '/static/avatar/default.png'
  return `${PAGE_HEAD}<title>我的</title><style>
body{margin:0;font-family:sans-serif;background:#f8f8f8;color:#333}header{height:44px;line-height:44px;text-align:center;background:#1de1c3;color:#fff;font-size:17px}
.head{display:flex;align-items:center;padding:22px 24px 58px;background:linear-gradient(160deg,#1de1c3,#17c7ad);color:#fff}
.head img{width:68px;height:68px;border-radius:50%;border:2px solid rgba(255,255,255,.85);box-sizing:border-box;object-fit:cover}.head b{margin-left:16px;font-size:19px}
.tiles{position:relative;display:flex;margin:-40px 16px 0;padding:4px 0;border-radius:12px;background:#fff}.tile{flex:1;display:flex;flex-direction:column;align-items:center;gap:8px;padding:14px 4px;font-size:13px}
.list{margin:14px 16px;border-radius:8px;background:#fff;overflow:hidden}.cell{display:flex;justify-content:space-between;padding:10px 16px;font-size:14px;line-height:24px}.cell span{color:#999}
nav{position:fixed;bottom:0;left:0;right:0;height:50px;display:flex;justify-content:space-around;align-items:center;background:#fff;border-top:1px solid #ddd;font-size:12px}
</style></head><body><header>我的</header><div class="head"><img src="${esc(avatar)}" alt="头像"><b>${esc(user.name)}</b></div><div class="tiles">${tiles}</div>
<div class="list">${cells}</div><div style="height:60px"></div><nav><span>首页</span><span>交流</span><span>专家</span><span>我的</span></nav></body></html>`
}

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
  return `${PAGE_HEAD}<title>首页</title><style>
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
