/*
 * Starts the app several times on one data directory to check that demo data is written completely
 * and only once. One test makes the first start fail during seeding and lets the next ones pick up
 * from there; the other turns seeding on only after the database exists. The app is closed before
 * the same directory is opened again, and the directories are deleted after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import type { Domain } from '../../src/context.js'
import { domains } from '../../src/domains/index.js'
import { DEMO_MEMBERS } from '../../src/domains/accounts/index.js'
import { loadSettings } from '../../src/settings.js'

const dirs: string[] = []
afterEach(() => {
  // Taking the entries out with splice empties the list, so no directory is handled twice. With
  // force, one that is already gone is no error.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/** The domains with the last one's demo data dying halfway, as a first start killed while seeding would. */
function dyingLastSeed(): Domain[] {
  // Only a copy of the last domain is changed. The shared list has to stay intact, because the
  // next start in the same process uses it.
  const last = domains[domains.length - 1]
  return [
    ...domains.slice(0, -1),
    {
      ...last,
      async seed(ctx) {
        // The real seed runs first, so the failure comes after the data has been written but
        // before the domain's seeding has returned.
        await last.seed?.(ctx)
        throw new Error('killed while seeding')
      },
    },
  ]
}

describe('a first start cut short while seeding', () => {
  it('is finished by the next start, with every demo record once', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orchalo-seed-'))
    dirs.push(dataDir)
    // The background jobs are off, so nothing but the starts themselves touches the database.
    const settings = loadSettings({}, { dataDir, jobs: false, logLevel: 'silent', appDir: path.join(dataDir, 'none') })
    await expect(buildApp(settings, { logger: false, domains: dyingLastSeed() })).rejects.toThrow('killed while seeding')

    // Demo growers of other domains (reports, forum) come with the demo accounts.
    let seeded = 0
    // Same directory, but now with the real domains.
    const { app, ctx } = await buildApp(settings, { logger: false })
    try {
      const members = await ctx.db.selectFrom('members').select('mobile').execute()
      const mobiles = members.map((m) => m.mobile)
      // A seed that simply ran again on top of the first would show up here as a repeated number.
      expect(new Set(mobiles).size).toBe(mobiles.length)
      expect(mobiles).toEqual(expect.arrayContaining(Object.values(DEMO_MEMBERS).map((m) => m.mobile)))
      // Kept for the third start, which must find exactly this many members.
      seeded = mobiles.length
      const stations = await ctx.db.selectFrom('warning_stations').select('code').execute()
      expect(stations.length).toBeGreaterThan(0)
      expect(new Set(stations.map((s) => s.code)).size).toBe(stations.length)
    } finally {
      await app.close()
    }

    // A later start seeds nothing more.
    const again = await buildApp(settings, { logger: false })
    try {
      expect((await again.ctx.db.selectFrom('members').select('id').execute()).length).toBe(seeded)
    } finally {
      await again.app.close()
    }
  })

  it('a database made before seeding was recorded is not seeded again', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orchalo-seed-'))
    dirs.push(dataDir)
    const settings = loadSettings({}, { dataDir, jobs: false, logLevel: 'silent', appDir: path.join(dataDir, 'none'), seedDemo: false })
    // Creates the database without demo data, so it exists but holds no members.
    const first = await buildApp(settings, { logger: false })
    await first.app.close()
    const second = await buildApp({ ...settings, seedDemo: true }, { logger: false })
    try {
      // Although seeding is now on, the list stays empty: demo records are not added to a database
      // that was already in use.
      expect(await second.ctx.db.selectFrom('members').select('id').execute()).toEqual([])
    } finally {
      await second.app.close()
    }
  })
})
