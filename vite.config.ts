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

/**
 * The first screens' chunks (the launch screen and the home tab) and their styles, named in the
 * page, so the browser fetches them with the entry instead of one after the other as each
 * import runs.
 */
function preloadFirstScreens(modules: string[]): Plugin {
  return {
    name: 'orchalo-preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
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
        const tags = [
          ...[...styles].filter((f) => !html.includes(f)).map((f) => `<link rel="preload" as="style" crossorigin href="./${f}">`),
          ...[...scripts].filter((f) => !html.includes(f)).map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
        ]
        return html.replace('</head>', `  ${tags.join('\n    ')}\n  </head>`)
      },
    },
  }
}

/**
 * Vant's icon font comes inlined (woff2) with a fallback on a foreign CDN; the app loads nothing
 * from other hosts (the server's content security policy refuses it), so the fallback is dropped.
 */
function localVantIcons(): Plugin {
  return {
    name: 'orchalo-local-vant-icons',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0]!)) return null
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g, ''), map: null }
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
      localVantIcons(),
      preloadFirstScreens(['app/pages/index/index.vue', 'app/pages/tabBar/home/home.vue']),
      // Installable, with a service worker that serves the app shell (the page, scripts and
      // styles of this build) from its cache from the second visit on. Replies of the back-end,
      // uploads and the messaging endpoint always go to the network and are never kept.
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: 'script',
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
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/Api\//i, /^\/im\b/, /^\/uploads\//],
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
    },
    // `npm run dev` and `vite preview` pass the back-end's paths on to the server.
    server: { proxy },
    preview: { proxy },
  }
})
