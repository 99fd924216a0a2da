// The journey harness: one headless Chromium per journey file, a fresh phone-sized browser
// context (fresh storage) per journey, and failure on any console error or uncaught error.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, test } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'

function fromEnv(name: string): string {
  const v = process.env[name]
  if (!v) throw new Error(`${name} is not set: run the journeys with \`node scripts/e2e.mjs\` (or \`npm run test:e2e\`).`)
  return v
}

/** Address of the server the journeys run against, e.g. http://127.0.0.1:43121 */
export const baseUrl = fromEnv('E2E_BASE_URL')
const executablePath = fromEnv('E2E_CHROMIUM')
/** The server's data folder (its SMS outbox is there). */
export const dataDir = fromEnv('E2E_DATA_DIR')
const artifacts = process.env.E2E_ARTIFACTS || path.resolve('.e2e-artifacts')

/** The phone every journey runs on. */
export const phone = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const

// Without the background-networking flags Chromium keeps trying to reach its own services.
const CHROMIUM_FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

let browser: Promise<Browser> | undefined
function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS })
  return browser
}
afterAll(async () => {
  if (browser) await (await browser).close()
})

export interface Journey {
  page: Page
  context: BrowserContext
  baseUrl: string
  /** Opens `path` of the app (default "/") and waits for the page to load. */
  open(path?: string): Promise<void>
  /** Swipes a finger across the middle of `target` towards `direction`. */
  swipe(target: Locator, direction: 'left' | 'right' | 'up' | 'down'): Promise<void>
}

export interface JourneyOptions {
  /** Console errors that this journey expects (e.g. the browser's line for a deliberate HTTP 401). */
  allowErrors?: RegExp[]
  /** A desktop browser (1440 x 900) instead of the phone: the operator console. */
  desktop?: boolean
  timeout?: number
}

/**
 * Declares a journey. It fails when `fn` throws, and when the page logs a console error or
 * throws (or rejects) without handling it; on failure every open page is saved as a screenshot
 * in .e2e-artifacts/.
 */
export function journey(name: string, fn: (j: Journey) => Promise<void>, opts: JourneyOptions = {}): void {
  test(name, (ctx) => runJourney(`${path.basename(ctx.task.file.name).replace(/\.e2e\.ts$/, '')}--${name}`, fn, opts), opts.timeout)
}

/** Runs one journey in a fresh browser context; `label` names its screenshots. */
export async function runJourney(label: string, fn: (j: Journey) => Promise<void>, opts: JourneyOptions = {}): Promise<void> {
  const b = await sharedBrowser()
  const context = await b.newContext(
    opts.desktop
      ? { viewport: { width: 1440, height: 900 }, locale: phone.locale, timezoneId: phone.timezoneId, baseURL: baseUrl }
      : { ...phone, baseURL: baseUrl, userAgent: androidUserAgent(b.version()) },
  )
  const problems: string[] = []
  context.on('console', (msg) => {
    if (msg.type() !== 'error') return
    const text = msg.text()
    if (opts.allowErrors?.some((re) => re.test(text))) return
    const { url, lineNumber } = msg.location()
    problems.push(`console error: ${text}${url ? ` (at ${url}:${lineNumber})` : ''}`)
  })
  context.on('weberror', (e) => problems.push(`uncaught in page: ${e.error().stack || e.error().message}`))
  context.on('page', (p) => p.on('crash', () => problems.push(`page crashed: ${p.url()}`)))
  const page = await context.newPage()
  page.setDefaultTimeout(10_000)
  page.setDefaultNavigationTimeout(20_000)
  const j: Journey = {
    page,
    context,
    baseUrl,
    async open(p = '/') {
      await page.goto(p, { waitUntil: 'load' })
    },
    swipe: (target, direction) => swipe(page, target, direction),
  }
  const reported = () => new Error(`The page reported errors:\n  ${problems.join('\n  ')}`)
  try {
    try {
      await fn(j)
    } catch (err) {
      if (problems.length && err instanceof Error) err.message += `\n${reported().message}`
      throw err
    }
    // Let errors raised by the last step's own work reach the listeners.
    for (const p of context.pages()) await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))).catch(() => {})
    if (problems.length) throw reported()
  } catch (err) {
    await screenshots(context, label)
    throw err
  } finally {
    await context.close()
  }
}

/** A one-finger swipe as real touch events, across 60% of the target's size. */
async function swipe(page: Page, target: Locator, direction: 'left' | 'right' | 'up' | 'down'): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('swipe: the target is not visible')
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2
  const dx = { left: -1, right: 1, up: 0, down: 0 }[direction] * box.width * 0.3
  const dy = { left: 0, right: 0, up: -1, down: 1 }[direction] * box.height * 0.3
  const cdp = await page.context().newCDPSession(page)
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    await touch('touchStart', cx - dx, cy - dy)
    const steps = 10
    for (let i = 1; i <= steps; i++) await touch('touchMove', cx - dx + (2 * dx * i) / steps, cy - dy + (2 * dy * i) / steps)
    await touch('touchEnd', cx + dx, cy + dy)
  } finally {
    await cdp.detach()
  }
}

async function screenshots(context: BrowserContext, label: string): Promise<void> {
  fs.mkdirSync(artifacts, { recursive: true })
  const slug = label.replace(/[^\p{L}\p{N}_-]+/gu, '-').replace(/^-+|-+$/g, '')
  const pages = context.pages()
  for (const [i, p] of pages.entries()) {
    const file = path.join(artifacts, `${slug}${pages.length > 1 ? `-${i + 1}` : ''}.png`)
    await p.screenshot({ path: file, fullPage: true }).then(
      () => console.error(`screenshot: ${path.relative(process.cwd(), file)}`),
      () => {},
    )
  }
}

/** A phone's user agent for this Chromium, so that the app sees an Android device. */
export function androidUserAgent(version: string): string {
  return `Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${version} Mobile Safari/537.36`
}

/**
 * The last text message the server sent to `mobile`, read from the outbox file in its data
 * folder (the server writes one there, as a JSON line, when no SMS gateway is configured).
 * Waits up to `timeoutMs` for it to appear.
 */
export async function lastSmsTo(mobile: string, timeoutMs = 5000): Promise<string> {
  const file = path.join(dataDir, 'sms-outbox.log')
  const until = Date.now() + timeoutMs
  for (;;) {
    const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : ''
    const mine = text
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as { mobile: string; text: string })
      .filter((m) => m.mobile === mobile)
    if (mine.length) return mine[mine.length - 1]!.text
    if (Date.now() > until) throw new Error(`no text message to ${mobile} in ${file}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}
