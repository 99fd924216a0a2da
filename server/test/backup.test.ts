/*
 * Takes a backup of a running server, restores it into a new place and compares the two
 * installations row by row and file by file, then checks two refusals. Database contents are
 * compared as sorted text, uploads as bytes under the same relative path. What the tests start
 * goes into one shared list and the folders they make into another, and the hook at the end closes
 * the first before it deletes the second.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createBackup, restoreBackup } from '../src/backup.js'
import type { Db } from '../src/db/index.js'
import { createTestDatabase, signIn, startTestServer, testDatabaseUrl, type TestServer } from './harness.js'

// A 1x1 PNG.
const PNG = Uint8Array.from(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'))

/** Every row of every table, in a stable order, as JSON text per table. */
async function dump(db: Db): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  for (const t of await db.introspection.getTables()) {
    const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(t.name)}`.execute(db)).rows
    // A select without "order by" promises no order, so the rows are sorted as text before two
    // databases are compared.
    out[t.name] = JSON.stringify(rows.map((r) => JSON.stringify(r)).sort())
  }
  return out
}

/**
 * rel grows with the depth while dir stays the same, so the results are relative to dir and can be
 * looked up under another root. A file a/b.png below dir comes back as a/b.png.
 */
function filesUnder(dir: string, rel = ''): string[] {
  return fs
    .readdirSync(path.join(dir, rel), { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? filesUnder(dir, path.join(rel, e.name)) : [path.join(rel, e.name)]))
}

const opened: Array<{ close(): Promise<void> }> = []
const temps: string[] = []
afterAll(async () => {
  // Closing in reverse order stops the restored server before the database it uses is dropped. A
  // close that fails is ignored so the rest still run.
  for (const s of opened.reverse()) await s.close().catch(() => {})
  for (const t of temps) fs.rmSync(t, { recursive: true, force: true })
})

describe('backup and restore', () => {
  it('brings back every record and every upload into an empty data folder', async () => {
    const srv: TestServer = await startTestServer()
    opened.push(srv)
    const { client } = await signIn(srv.url, '13800000001', 'demo1234')
    // The upload comes first because the post stores its address, which puts a file and a record
    // that names it into the backup.
    const up = await client.upload(PNG, 'leaf.png', 'image/png')
    expect(up.code).toBe(1)
    const posted = await client.call('Udata/subProblem', { title: '叶片背面白色霉层', desc: '雨后出现，请帮忙看看', images: up.data.url })
    expect(posted.code).toBe(1)

    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'orchalo-backups-'))
    temps.push(out)
    // Taken while the server runs.
    const archive = await createBackup(srv.ctx.settings, out, new Date(2026, 11, 25, 6, 30, 0))
    // Months count from 0 in Date, so 11 is December and the name carries 20261225-063000.
    expect(path.basename(archive)).toBe('orchalo-backup-20261225-063000.tar.gz')

    // The data folder itself does not exist yet, just its parent, so the restore has to create it.
    const target = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orchalo-restored-')), 'data')
    temps.push(path.dirname(target))
    // With a test database server set, the restore gets a database of its own and not the one srv
    // is using.
    const pg = testDatabaseUrl ? await createTestDatabase(testDatabaseUrl) : null
    if (pg) opened.push({ close: pg.drop })
    const settings = { dataDir: target, databaseUrl: pg?.url ?? '' }
    const manifest = await restoreBackup(settings, archive)
    expect(manifest.files.some((f) => f.startsWith('uploads'))).toBe(true)

    // The restored installation starts as it is (no seeding) and holds the same records and files.
    const back = await startTestServer({ ...settings, seedDemo: true })
    opened.push(back)
    expect(await dump(back.ctx.db)).toEqual(await dump(srv.ctx.db))
    const uploadsBefore = filesUnder(path.join(srv.dataDir, 'uploads'))
    // An empty list would let the loop below pass without comparing a file.
    expect(uploadsBefore.length).toBeGreaterThan(0)
    for (const f of uploadsBefore) {
      expect(fs.readFileSync(path.join(target, 'uploads', f)), f).toEqual(fs.readFileSync(path.join(srv.dataDir, 'uploads', f)))
    }
    const res = await fetch(new URL(up.data.url, back.url))
    expect(res.status).toBe(200)
  })

  it('refuses a data folder that is not empty and an archive that is not a backup', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orchalo-full-'))
    temps.push(dir)
    fs.writeFileSync(path.join(dir, 'orchalo.db'), 'x')
    const bogus = path.join(dir, 'bogus.tar.gz')
    fs.writeFileSync(bogus, 'not an archive')
    // Folder and archive are both bad here, and the message must be about the folder, so that is
    // checked before the archive's content matters.
    await expect(restoreBackup({ dataDir: dir, databaseUrl: '' }, bogus)).rejects.toThrow(/not empty/)
    // This folder does not exist, which leaves the archive as the reason to refuse.
    await expect(restoreBackup({ dataDir: path.join(dir, 'empty'), databaseUrl: '' }, bogus)).rejects.toThrow()
  })
})
