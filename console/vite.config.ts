import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The operator console: a build of its own, served by the server at /console/. Nothing here
// enters the phone app's bundles.
const here = path.dirname(fileURLToPath(import.meta.url))
const backend = `http://localhost:${process.env.PORT || 8080}`

export default defineConfig({
  root: here,
  base: '/console/',
  plugins: [vue()],
  build: {
    outDir: path.join(here, '..', 'dist', 'console'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
  server: { proxy: { '/console/api': { target: backend }, '/uploads': { target: backend }, '/static': { target: backend } } },
})
