// App-size benchmark: builds the app with a manifest into a temporary folder and prints the
// gzipped JavaScript and CSS that a first launch loads (entry, launch screen, home tab) and the
// largest lazily loaded route, against the budget for the launch screen with the tab bar.
//
//   npm run bench:app-size            build, then print the table
//   npm run bench:app-size -- --json  the same figures as JSON
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { bin, ExitError, main, run } from '../../scripts/lib.mjs'

/** Gzipped JavaScript allowed for the launch screen with the tab bar (1 kB = 1000 bytes). */
const BUDGET_JS = 100_000
const LAUNCH_ROUTE = 'pages/index/index'
const HOME_ROUTE = 'pages/tabBar/home/home'
/** The screen a route opens while its own screen is not built. */
const PLACEHOLDER = /NotBuiltScreen\.vue$/

main(async () => {
  const asJson = process.argv.includes('--json')
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orchalo-app-size-'))
  try {
    const code = await run(process.execPath, [bin.vite, 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'warn'])
    if (code !== 0) throw new ExitError(`App build failed (exit ${code}).`, code)
    const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'))
    const figures = measure(manifest, (file) => gzipSize(path.join(outDir, file)))
    if (asJson) console.log(JSON.stringify(figures, null, 2))
    else printTable(figures)
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true })
  }
})

function gzipSize(file) {
  return zlib.gzipSync(fs.readFileSync(file)).length
}

/** The route a manifest chunk is the screen of ("pages/login/login"), or null. */
function routeOf(chunk) {
  const m = /(?:^|\/)(pages\/.+)\.(?:vue|ts|tsx|js)$/.exec(chunk.src ?? '')
  return m ? m[1] : null
}

/**
 * Walks the manifest's module graph: a chunk loads its file, its CSS and, recursively, its
 * static imports. Each group counts only the files that earlier groups did not load already.
 */
function measure(manifest, sizeOf) {
  const entries = Object.entries(manifest)
  const entryKey = entries.find(([, c]) => c.isEntry)?.[0]
  if (!entryKey) throw new ExitError('The build manifest has no entry chunk.')
  const routes = new Map()
  for (const [key, c] of entries) {
    const r = c.isDynamicEntry && routeOf(c)
    if (r && !routes.has(r)) routes.set(r, key)
  }

  const closure = (key, seen = new Set()) => {
    if (seen.has(key)) return seen
    seen.add(key)
    for (const k of manifest[key]?.imports ?? []) closure(k, seen)
    return seen
  }
  const filesOf = (keys) => {
    const files = new Set()
    for (const k of keys) {
      const c = manifest[k]
      if (!c) continue
      if (/\.m?js$/.test(c.file)) files.add(c.file)
      for (const css of c.css ?? []) files.add(css)
    }
    return files
  }
  const sum = (files) => {
    let js = 0
    let css = 0
    for (const f of files) {
      const n = sizeOf(f)
      if (f.endsWith('.css')) css += n
      else js += n
    }
    return { js, css, files: [...files].sort() }
  }

  const loaded = new Set()
  const group = (name, key) => {
    if (!key) return { name, missing: true, js: 0, css: 0, files: [] }
    const added = [...filesOf(closure(key))].filter((f) => !loaded.has(f))
    for (const f of added) loaded.add(f)
    return { name, ...sum(added) }
  }
  const first = [
    group(`entry (${entryKey}) and its imports`, entryKey),
    group(`launch screen ${LAUNCH_ROUTE}`, routes.get(LAUNCH_ROUTE)),
    routes.has(HOME_ROUTE)
      ? group(`home tab ${HOME_ROUTE}`, routes.get(HOME_ROUTE))
      : group('home tab (not built yet: the placeholder screen)', entries.find(([, c]) => PLACEHOLDER.test(c.src ?? ''))?.[0]),
  ]
  const firstLoad = { name: 'first launch in all', js: 0, css: 0, files: [...loaded].sort() }
  for (const g of first) {
    firstLoad.js += g.js
    firstLoad.css += g.css
  }

  // What opening each other route adds on top of the first launch.
  let largest = null
  for (const [route, key] of routes) {
    if (route === LAUNCH_ROUTE || route === HOME_ROUTE) continue
    const added = [...filesOf(closure(key))].filter((f) => !loaded.has(f))
    const s = { name: `largest lazy route ${route}`, route, ...sum(added) }
    if (!largest || s.js + s.css > largest.js + largest.css) largest = s
  }
  return { budgetJs: BUDGET_JS, first, firstLoad, largest, routeCount: routes.size }
}

function printTable({ budgetJs, first, firstLoad, largest, routeCount }) {
  const kb = (n) => `${(n / 1000).toFixed(1)} kB`
  const pct = (n) => `${((n / budgetJs) * 100).toFixed(0)}%`
  const rows = [
    ...first.map((g) => [`  ${g.name}`, g.missing ? 'not in the build' : String(g.files.length), kb(g.js), kb(g.css), pct(g.js)]),
    [firstLoad.name, String(firstLoad.files.length), kb(firstLoad.js), kb(firstLoad.css), pct(firstLoad.js)],
    largest
      ? [`${largest.name} (on top of the first launch)`, String(largest.files.length), kb(largest.js), kb(largest.css), pct(largest.js)]
      : ['largest lazy route', 'none', '-', '-', '-'],
  ]
  const head = ['what (gzipped)', 'files', 'JS', 'CSS', 'JS / budget']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  console.log(`\nApp size: budget for the launch screen with the tab bar is ${kb(budgetJs)} of gzipped JavaScript; ${routeCount} lazily loaded routes.\n`)
  console.log(line(head))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const r of rows) console.log(line(r))
  const verdict = firstLoad.js <= budgetJs ? 'within' : 'OVER'
  console.log(`\nFirst launch: ${kb(firstLoad.js)} JS = ${pct(firstLoad.js)} of the budget (${verdict} budget).`)
}
