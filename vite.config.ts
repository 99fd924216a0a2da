import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import components from 'unplugin-vue-components/vite'
import { IM_APP_KEY_PATTERN } from './app/core/settings.ts'
import { DEFAULT_AVATAR } from './app/core/assets.ts'
import { HOME_TAB_PATH, MY_TAB_PATH } from './app/core/paths.ts'
import { FIRST_REQUESTS, FORUM_TAB_PATH, WARN_RANGE_PATH } from './app/core/first-requests.ts'
import { webpCopies } from './scripts/webp-copies.ts'

/** The launch screen's route (the screen table's first row). */
const LAUNCH_PATH = '/pages/index/index'
const LAUNCH_VIEW = 'app/pages/index/index.vue'
/** The launch screen's first guide picture (the first of its GUIDE_PICTURES). */
const FIRST_GUIDE_PICTURE = '/static/start/start1.png'

const here = path.dirname(fileURLToPath(import.meta.url))
const appRoot = path.join(here, 'app')
const outDir = path.join(here, 'dist', 'app')

/** app/static is served as is under /static: directly by the dev server, copied by the build. */
function copyStatic(): Plugin {
  let dest = outDir
  return {
    name: 'orchalo-copy-static',
    apply: 'build',
    configResolved(config) {
      dest = path.resolve(config.root, config.build.outDir)
    },
    writeBundle() {
      fs.cpSync(path.join(appRoot, 'static'), path.join(dest, 'static'), { recursive: true })
    },
  }
}

/**
 * Brotli and gzip copies of every text file of the build, written once here so that the server
 * sends them as they are instead of compressing on each request.
 */
/** Where this build writes (`--outDir` may move it). */
const built = { dir: outDir }

function precompress(): Plugin {
  let dest = outDir
  return {
    name: 'orchalo-precompress',
    apply: 'build',
    configResolved(config) {
      dest = built.dir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
      for (const file of walk(dest)) {
        if (!/\.(js|mjs|css|html|svg|json|webmanifest|txt)$/.test(file)) continue
        const body = fs.readFileSync(file)
        if (body.length < 1024) continue
        fs.writeFileSync(
          `${file}.br`,
          zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
        )
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }))
      }
    },
  }
}

type Bundle = NonNullable<Parameters<Extract<NonNullable<Plugin['transformIndexHtml']>, { handler: unknown }>['handler']>[1]['bundle']>

/** The chunks a screen's view needs (its own and every static import) and their styles. */
function chunksOf(bundle: Bundle, modules: string[]): { scripts: Set<string>; styles: Set<string> } {
  const scripts = new Set<string>()
  const styles = new Set<string>()
  const add = (fileName: string) => {
    const c = bundle[fileName]
    if (!c || c.type !== 'chunk' || scripts.has(fileName)) return
    scripts.add(fileName)
    for (const f of c.viteMetadata?.importedCss ?? []) styles.add(f)
    for (const i of c.imports) add(i)
  }
  for (const c of Object.values(bundle)) {
    if (c.type === 'chunk' && c.facadeModuleId && modules.some((m) => c.facadeModuleId!.replace(/\\/g, '/').endsWith(m))) add(c.fileName)
  }
  return { scripts, styles }
}

/**
 * The boot script (app/boot.js) inlined at the top of the page's head, with
 * the routes it knows and the chunks (and their styles) of the first screen of each address,
 * which it preloads after that screen's first reply and picture: on a phone's few connections
 * those come before the chunks. The build's stylesheets move down below the painted frame, so
 * the frame paints without waiting for them (the entry still waits for them before it runs).
 */
/** Where the server names the home tab's first banner; the boot script comes right after it. */
const BANNER_META = '<meta name="home-banner" content="" />'

function bootScript(routes: { launch: string; home: string; my: string }, preloadByRoute: Record<string, string[]>, base: string): Plugin {
  const source = fs
    .readFileSync(path.join(appRoot, 'boot.js'), 'utf8')
    .split('\n')
    .filter((l) => !/^\s*(\/\/|\/\*)/.test(l))
    .map((l) => l.trim())
    .join('\n')
  return {
    name: 'orchalo-boot-script',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks: Record<string, string[]> = {}
        if (ctx.bundle) {
          for (const [route, modules] of Object.entries(preloadByRoute)) {
            const { scripts, styles } = chunksOf(ctx.bundle, modules)
            // "./" as the page names its files (the service worker keeps what the page names)
            chunks[route] = [...styles, ...scripts].filter((f) => !html.includes(`./${f}"`)).map((f) => `./${f}`)
          }
        }
        const config = JSON.stringify({ base, ...routes, guide: FIRST_GUIDE_PICTURE, defaultAvatar: DEFAULT_AVATAR, first: FIRST_REQUESTS, chunks }).replace(
          /</g,
          '\\u003c',
        )
        const sheets: string[] = []
        if (ctx.bundle) {
          html = html.replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (tag) => {
            sheets.push(tag.trim())
            return ''
          })
        }
        const boot = `<script>${source.replace('BOOT_CONFIG', config)}</script>`
        const fill = '<script>window.__orchalo_boot && window.__orchalo_boot.fill()</script>'
        return html.replace(BANNER_META, `${BANNER_META}\n    ${boot}`).replace('<div id="app">', `${fill}\n    ${sheets.join('\n    ')}\n    <div id="app">`)
      },
    },
  }
}

/**
 * Vant's icon font comes inlined (woff2) with a fallback on a foreign CDN; the app loads nothing
 * from other hosts (the server's content security policy refuses it), so the fallback is dropped.
 * The build moves the font out of the stylesheet into a file of its own: inlined, its 25 KB held
 * up the first paint of every screen, which mostly shows no icon at first.
 */
function localVantIcons(): Plugin {
  let building = false
  return {
    name: 'orchalo-local-vant-icons',
    configResolved(config) {
      building = config.command === 'build'
    },
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0]!)) return null
      let out = code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g, '')
      if (building) {
        out = out.replace(/url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/, (_m, data: string) => {
          const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(data, 'base64') })
          return `url(__VITE_ASSET__${ref}__)`
        })
        // the icons show in the fallback font's place until the file has arrived
        out = out.replace(/font-display:\s*auto/, 'font-display:swap')
      }
      return { code: out, map: null }
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, here, 'VITE_')
  if (env.VITE_IM_APP_KEY && !IM_APP_KEY_PATTERN.test(env.VITE_IM_APP_KEY)) {
    throw new Error('VITE_IM_APP_KEY must be two letters, a hyphen and 32 lowercase hexadecimal digits')
  }
  const backend = `http://localhost:${process.env.PORT || 8080}`
  const proxy = {
    '/Api': { target: backend },
    '/uploads': { target: backend },
    '/im': { target: backend, ws: true },
  }
  return {
    root: appRoot,
    envDir: here,
    base: './',
    plugins: [
      vue(),
      // Vant components are written as <van-button> etc. in any view, with no import: the
      // resolver imports each one (and its style) into the chunk of the view that uses it.
      // Our own components stay imported by hand.
      components({ resolvers: [VantResolver()], dirs: [], dts: path.join(appRoot, 'vant-components.d.ts') }),
      copyStatic(),
      // Pictures also as WebP, for the browsers that take it (the server picks by Accept).
      webpCopies(),
      localVantIcons(),
      bootScript(
        { launch: LAUNCH_PATH, home: HOME_TAB_PATH, my: MY_TAB_PATH },
        {
          [LAUNCH_PATH]: [LAUNCH_VIEW],
          [HOME_TAB_PATH]: [LAUNCH_VIEW, 'app/pages/tabBar/home/home.vue'],
          [MY_TAB_PATH]: ['app/pages/tabBar/my/my.vue'],
          [FORUM_TAB_PATH]: ['app/pages/tabBar/interflow/interflow.vue'],
          [WARN_RANGE_PATH]: ['app/pages/warnRange/warnRange.vue'],
        },
        (env.VITE_BASE_URL ?? '').replace(/\/+$/, ''),
      ),
      // Installable, with a service worker that serves the app shell (the page, scripts and
      // styles of this build) from its cache from the second visit on. Replies of the back-end,
      // uploads and the messaging endpoint always go to the network and are never kept.
      VitePWA({
        registerType: 'autoUpdate',
        // deferred: a plain script tag would hold up reading the rest of the page until it arrives
        injectRegister: 'script-defer',
        manifest: false,
        workbox: {
          globPatterns: ['index.html', 'assets/**/*.{js,css,svg,woff2}'],
          // The shell alone is fetched ahead: the page and what it names (entry, first screens).
          manifestTransforms: [
            async (entries) => {
              const page = fs.readFileSync(path.join(built.dir, 'index.html'), 'utf8')
              return { manifest: entries.filter((e) => e.url === 'index.html' || page.includes(`./${e.url}`)), warnings: [] }
            },
          ],
          // The app lives at / (its screens are in the hash); every other page of the server
          // (share pages, the console) is the server's own and must reach it.
          navigateFallback: 'index.html',
          navigateFallbackAllowlist: [/^\/(index\.html)?$/],
          // Other screens' files are kept once they have been used: their names change with
          // their content. Nothing else is kept.
          runtimeCaching: [
            {
              urlPattern: /\/assets\/[^/]+-[\w-]{8}\.(js|css|svg|woff2)$/,
              handler: 'CacheFirst',
              options: { cacheName: 'assets', expiration: { maxEntries: 300 } },
            },
          ],
          cleanupOutdatedCaches: true,
        },
      }),
      precompress(),
    ],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      assetsInlineLimit: 2048,
      // Small shared chunks (a few hundred bytes each: Vant's style imports, tiny helpers) go
      // into the chunks that use them: on a phone's few connections each file costs a round trip.
      rolldownOptions: { output: { codeSplitting: { inlineChunks: { maxSize: 4096 } } } },
    },
    // `npm run dev` and `vite preview` pass the back-end's paths on to the server.
    server: { proxy },
    preview: { proxy },
  }
})
