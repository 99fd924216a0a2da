#!/usr/bin/env node
// Renders the artwork sources in art/ to the pictures the app ships in app/static/.
//
//   node scripts/render-art.mjs            render everything
//   node scripts/render-art.mjs emoji tab  render only sources whose path contains one of the words
//
// art/<path>.svg becomes app/static/<path>.png at the width and height written on the
// <svg> element, on a transparent background. A few sources have other outputs (OUTPUTS).
// The PNGs are committed, so building the app needs no browser; run this after changing a source.
// Needs playwright-core and a Chromium (CHROMIUM_PATH, default /usr/bin/chromium); the guide
// pages carry Chinese text and need a CJK font (Debian: fonts-noto-cjk).

import { execFileSync } from 'node:child_process'
import { copyFile, mkdir, readdir, readFile, stat } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const artDir = path.join(root, 'art')
const staticDir = path.join(root, 'app', 'static')

/** Sources whose outputs differ from "same path, .png, intrinsic size". */
const OUTPUTS = {
  'favicon.svg': [{ copy: 'favicon.svg' }],
  'icons/app-icon.svg': [
    { file: 'icons/icon-192.png', size: 192 },
    { file: 'icons/icon-512.png', size: 512 },
  ],
}

async function listSvgs(dir, rel = '') {
  const found = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const relPath = rel ? `${rel}/${entry.name}` : entry.name
    if (entry.isDirectory()) found.push(...(await listSvgs(path.join(dir, entry.name), relPath)))
    else if (entry.name.endsWith('.svg')) found.push(relPath)
  }
  return found.sort()
}

function intrinsicSize(svg, rel) {
  const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? ''
  const width = Number(tag.match(/\bwidth="(\d+)"/)?.[1])
  const height = Number(tag.match(/\bheight="(\d+)"/)?.[1])
  if (!width || !height) throw new Error(`${rel}: the <svg> element needs numeric width and height`)
  return { width, height }
}

function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim() !== ''
  } catch {
    return false
  }
}

async function main() {
  const filters = process.argv.slice(2)
  const sources = (await listSvgs(artDir)).filter((rel) => !filters.length || filters.some((f) => rel.includes(f)))
  if (!sources.length) {
    console.log('nothing to render')
    return
  }

  let cjkChecked = false
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    let total = 0
    for (const rel of sources) {
      const svg = await readFile(path.join(artDir, rel), 'utf8')
      if (!cjkChecked && /[\u4e00-\u9fff]/.test(svg)) {
        cjkChecked = true
        if (!hasCjkFont()) throw new Error(`${rel} has Chinese text but no CJK font is installed (apt-get install fonts-noto-cjk)`)
      }
      const { width, height } = intrinsicSize(svg, rel)
      const outputs = OUTPUTS[rel] ?? [{ file: rel.replace(/\.svg$/, '.png') }]
      for (const out of outputs) {
        if (out.copy) {
          const target = path.join(staticDir, out.copy)
          await mkdir(path.dirname(target), { recursive: true })
          await copyFile(path.join(artDir, rel), target)
          console.log(`${rel} -> ${out.copy} (copied)`)
          continue
        }
        const w = out.size ?? width
        const h = out.size ? Math.round((out.size * height) / width) : height
        await page.setViewportSize({ width: w, height: h })
        await page.setContent(
          `<!doctype html><html><head><style>html,body{margin:0;background:transparent}` +
            `svg{display:block;width:${w}px;height:${h}px}</style></head><body>${svg}</body></html>`,
        )
        await page.evaluate(() => document.fonts.ready)
        const target = path.join(staticDir, out.file)
        await mkdir(path.dirname(target), { recursive: true })
        await page.screenshot({ path: target, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } })
        const size = (await stat(target)).size
        total += size
        console.log(`${rel} -> ${out.file} ${w}x${h} ${(size / 1024).toFixed(1)} KB`)
      }
    }
    console.log(`rendered ${(total / 1024).toFixed(1)} KB`)
  } finally {
    await browser.close()
  }
}

main().catch((err) => {
  console.error(err.message ?? err)
  process.exitCode = 1
})
