import fs from 'node:fs'
import path from 'node:path'
import type { Logger, Plugin } from 'vite'
import { artWebp, PHONE_LONG_SIDE } from '../server/src/domains/files/images.ts'

const SOURCE = /\.(png|jpe?g)$/i

function picturesIn(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? picturesIn(path.join(dir, e.name)) : SOURCE.test(e.name) ? [path.join(dir, e.name)] : []))
}

/**
 * Writes `x.webp` beside every `x.png` and `x.jpg` of the build output (the app's static
 * pictures, the demo content's, the build's own assets), at most `PHONE_LONG_SIDE` wide: the
 * server sends it in the picture's place to browsers that take WebP. The originals and their
 * paths stay as they are; a picture whose WebP is no smaller gets none. Run after the static
 * pictures are copied.
 */
export function webpCopies(): Plugin {
  let dest = ''
  let logger: Logger | undefined
  return {
    name: 'orchalo-webp-copies',
    apply: 'build',
    configResolved(config) {
      dest = path.resolve(config.root, config.build.outDir)
      logger = config.logger
    },
    async closeBundle() {
      // A WebP of the same name among the sources is kept as it is.
      const sources = picturesIn(dest).filter((f) => !fs.existsSync(f.replace(SOURCE, '.webp')))
      let before = 0
      let after = 0
      let made = 0
      // A few at a time: each encoding runs on sharp's own threads.
      for (let i = 0; i < sources.length; i += 8) {
        await Promise.all(
          sources.slice(i, i + 8).map(async (file) => {
            const original = fs.readFileSync(file)
            const webp = await artWebp(original, PHONE_LONG_SIDE)
            before += original.length
            after += webp?.length ?? original.length
            if (!webp) return
            fs.writeFileSync(file.replace(SOURCE, '.webp'), webp)
            made++
          }),
        )
      }
      const kb = (n: number) => `${Math.round(n / 1024)} KiB`
      logger?.info(`WebP copies of ${made} of ${sources.length} pictures: ${kb(before)} as PNG/JPEG, ${kb(after)} as sent to phones`)
    },
  }
}
