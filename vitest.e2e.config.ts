import { defineConfig } from 'vitest/config'

// Browser journeys. Run them through `node scripts/e2e.mjs` (part of `npm test`), which starts
// the server and passes its address and the Chromium to use in the environment.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    reporters: ['default'],
  },
})
