import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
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
    plugins: [vue(), copyStatic()],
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
