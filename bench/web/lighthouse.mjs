// Lighthouse (mobile, its default simulated throttling) on the launch screen, the home tab, the
// warning range screen and the forum tab, each loaded cold: the median of the four scores
// (performance, accessibility, best practices, SEO) over the runs, the LCP, and what each
// report still names. The goal is 95 or more for every score.
//
//   npm run bench:lighthouse                build, start a server over a fresh data folder, measure
//   npm run bench:lighthouse -- --runs 1    (3 by default)
//   npm run bench:lighthouse -- --only home
//   npm run bench:lighthouse -- --json out  the full reports as out-<screen>-<run>.json
import fs from 'node:fs'
import path from 'node:path'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { ExitError, findChromium, main, root } from '../../scripts/lib.mjs'
import { arg, median, servedApp } from './served.mjs'

const GOAL = 95
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo']
const SCREENS = [
  { name: 'launch', label: 'launch screen (first launch: the guide)', url: '/' },
  { name: 'home', label: 'home tab', url: '/#/pages/tabBar/home/home' },
  { name: 'warnRange', label: 'warning range', url: '/#/pages/warnRange/warnRange' },
  { name: 'forum', label: 'forum tab', url: '/#/pages/tabBar/interflow/interflow' },
]

main(async () => {
  const runs = Number(arg('--runs') ?? 3)
  const only = arg('--only')
  const json = arg('--json')
  const browserPath = findChromium()
  if (!browserPath) throw new ExitError('No Chromium found (set CHROMIUM_PATH or install chromium).')
  const served = await servedApp('orchalo-lighthouse-', { LOG_LEVEL: 'warn' })
  const { base } = served
  let chrome = null
  try {
    await served.start()

    // --no-sandbox only where Chromium refuses to start without it (as root)
    const flags = ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
    chrome = await chromeLauncher.launch({ chromePath: browserPath, chromeFlags: flags })
    console.log(`Lighthouse ${lighthouseVersion()}, mobile, simulated throttling; median of ${runs} runs each:`)
    let met = true
    for (const s of SCREENS.filter((x) => !only || x.name === only)) {
      const reports = []
      for (let i = 0; i < runs; i++) {
        const result = await lighthouse(base + s.url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES })
        if (!result) throw new ExitError(`Lighthouse gave no report for ${s.url}.`)
        if (json) fs.writeFileSync(`${json}-${s.name}-${i + 1}.json`, result.report)
        reports.push(result.lhr)
      }
      const scores = CATEGORIES.map((c) => median(reports.map((r) => Math.round((r.categories[c]?.score ?? 0) * 100))))
      const lcp = median(reports.map((r) => r.audits['largest-contentful-paint']?.numericValue ?? 0))
      met &&= scores.every((v) => v >= GOAL)
      console.log(`  ${s.label} (${s.url})`)
      console.log(`    ${CATEGORIES.map((c, i) => `${c} ${scores[i]}`).join(', ')}; LCP ${(lcp / 1000).toFixed(1)} s`)
      for (const line of named(reports[reports.length - 1])) console.log(`      ${line}`)
    }
    console.log(`  goal: every score >= ${GOAL}: ${met ? 'met' : 'not met'}`)
    return met ? 0 : 1
  } finally {
    if (chrome) await chrome.kill()
    await served.close()
  }
})

/** What a report names: the audits of the four categories that do not pass, with what they found. */
function named(lhr) {
  const out = []
  const seen = new Set()
  for (const c of CATEGORIES) {
    for (const ref of lhr.categories[c]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id]
      if (!a || seen.has(a.id) || a.score === null || a.score >= 0.9 || a.scoreDisplayMode === 'informative' || a.scoreDisplayMode === 'notApplicable') continue
      seen.add(a.id)
      const items = (a.details?.items ?? [])
        .slice(0, 3)
        .map((it) => it.url ?? it.node?.snippet ?? it.source?.url ?? it.label ?? '')
        .filter(Boolean)
        .map((v) =>
          String(v)
            .replace(/^https?:\/\/[^/]+/, '')
            .slice(0, 90),
        )
      out.push(`${c}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}${items.length ? ` — ${items.join('; ')}` : ''}`)
    }
  }
  return out
}

function lighthouseVersion() {
  try {
    return JSON.parse(fs.readFileSync(path.join(root, 'node_modules', 'lighthouse', 'package.json'), 'utf8')).version
  } catch {
    return '12'
  }
}
