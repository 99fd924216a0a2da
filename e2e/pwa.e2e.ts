import { expect } from 'vitest'
import { expectTab, passGuide } from './app.js'
import { journey } from './harness.js'

journey(
  'installable: a manifest with icons, and from the second visit on the shell comes from the service worker, never a reply of the back-end',
  async ({ page, open }) => {
    await open('/')
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!
      return (await fetch(link.href)).json()
    })
    expect(manifest).toMatchObject({ display: 'standalone', start_url: './' })
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(['192x192', '512x512'])
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await passGuide(page)

    // The second visit: the page itself is answered by the service worker.
    const navigation = page.waitForResponse((r) => r.request().isNavigationRequest())
    await page.reload({ waitUntil: 'load' })
    expect((await navigation).fromServiceWorker()).toBe(true)
    await expectTab(page, '首页')

    // What it keeps: the shell and used build files, none of the back-end's replies.
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    expect(kept.some((u) => u.endsWith('/index.html'))).toBe(true)
    expect(kept.some((u) => /^\/assets\/.+\.js$/.test(u))).toBe(true)
    expect(kept.filter((u) => /^\/(Api|uploads|im)\b/i.test(u))).toEqual([])

    // The server's own pages are never answered with the app's page: a shared post, the console.
    for (const address of ['/index/index/forum?id=1', '/console/']) {
      const reply = page.waitForResponse((r) => r.request().isNavigationRequest())
      await page.goto(address, { waitUntil: 'load' })
      const r = await reply
      expect(r.fromServiceWorker(), address).toBe(false)
      expect(await page.locator('#app').count(), address).toBe(0)
    }
  },
)
