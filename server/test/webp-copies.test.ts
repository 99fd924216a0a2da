/** The build's WebP copies of the app's own pictures, which the server sends in their place. */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import type { ResolvedConfig } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'
import { webpCopies } from '../../scripts/webp-copies.ts'
import { testPng } from './pictures.js'

describe('webpCopies', () => {
  // A fresh directory per run stands in for the build's output, so nothing is written to the real
  // one.
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'orchalo-webp-copies-'))
  afterAll(() => fs.rmSync(out, { recursive: true, force: true }))

  it('writes a phone-sized x.webp beside each picture of the output and leaves the originals and hand-made copies alone', async () => {
    const files: Record<string, Uint8Array> = {
      'static/start/start1.png': testPng(1, { width: 1500, height: 900 }),
      'static/tabbar_01.png': testPng(2, { width: 81, height: 81 }),
      'static/content/news/cover.jpg': new Uint8Array(
        await sharp(testPng(3, { width: 300, height: 200 }))
          .jpeg({ quality: 95 })
          .toBuffer(),
      ),
      'static/own.png': testPng(4, { width: 40, height: 40 }),
      'static/own.webp': new Uint8Array(Buffer.from('hand-made')),
      'assets/index-AbC12345.js': new Uint8Array(Buffer.from('console.log(1)')),
    }
    // The files must be in place before closeBundle runs, as the plugin works on what it finds in
    // the output.
    for (const [rel, body] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(out, rel)), { recursive: true })
      fs.writeFileSync(path.join(out, rel), body)
    }
    const plugin = webpCopies()
    const logged: string[] = []
    // Just the parts of the configuration that this run needs, hence the cast. configResolved has
    // to be called before closeBundle, the order Vite itself keeps.
    const config = { root: out, build: { outDir: out }, logger: { info: (m: string) => void logged.push(m) } } as unknown as ResolvedConfig
    ;(plugin.configResolved as (c: ResolvedConfig) => void)(config)
    await (plugin.closeBundle as () => Promise<void>)()

    // Comparing bytes covers the hand-made own.webp as well, which a conversion of own.png would
    // have overwritten.
    for (const [rel, body] of Object.entries(files)) expect(fs.readFileSync(path.join(out, rel)).equals(body), rel).toBe(true)
    // The width is capped at 1080 and the height follows: 900 × 1080 / 1500 = 648. The 81-pixel
    // icon below is not enlarged.
    expect(await sharp(path.join(out, 'static/start/start1.webp')).metadata()).toMatchObject({ format: 'webp', width: 1080, height: 648 })
    expect(await sharp(path.join(out, 'static/tabbar_01.webp')).metadata()).toMatchObject({ format: 'webp', width: 81, height: 81 })
    expect(await sharp(path.join(out, 'static/content/news/cover.webp')).metadata()).toMatchObject({ format: 'webp', width: 300 })
    expect(fs.existsSync(path.join(out, 'assets/index-AbC12345.webp'))).toBe(false)
    // Four pictures went in, but own.png already has its copy and is left out of both numbers.
    expect(logged.join('\n')).toMatch(/WebP copies of 3 of 3 pictures/)
  })
})
