/*
 * Checks what a server does to an existing data folder when it starts: it narrows the permissions
 * of the database file and removes old partial uploads. Both tests start one server to create the
 * folder, stop it, alter files, and start a second server on the same folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { startTestServer, testDatabaseUrl } from '../harness.js'

describe('the data folder', () => {
  it.skipIf(testDatabaseUrl || os.platform() === 'win32')('keeps the database readable by the server alone, even one made before', async () => {
    const first = await startTestServer()
    const file = path.join(first.dataDir, 'orchalo.db')
    // The mask drops the file type bits, leaving 0600: read and write for the owner, nothing for
    // others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    for (const f of [`${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) expect(fs.statSync(f).mode & 0o077).toBe(0)
    await first.app.close()
    fs.chmodSync(file, 0o644)
    const second = await startTestServer({ dataDir: first.dataDir })
    try {
      expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    } finally {
      await second.close()
    }
  })

  it('drops partial uploads a crash left behind at start, and leaves recent ones', async () => {
    // A first server makes the folder; its partial files are planted before the second starts on it.
    const first = await startTestServer()
    const dir = path.join(first.dataDir, 'uploads', '2026', '12')
    fs.mkdirSync(dir, { recursive: true })
    const stale = path.join(dir, '.abcdefghijklmnopqrstuvwx.part')
    const recent = path.join(dir, '.zyxwvutsrqponmlkjihgfedc.part')
    const kept = path.join(dir, 'abcdefghijklmnopqrstuvwx.png')
    for (const f of [stale, recent, kept]) fs.writeFileSync(f, 'x')
    // Two hours back by the real time. The finished picture is aged as well, so age alone must not
    // get a file deleted; the recent partial file shows that the name alone must not either.
    const old = new Date(Date.now() - 2 * 3600_000)
    fs.utimesSync(stale, old, old)
    fs.utimesSync(kept, old, old)
    await first.app.close()
    const second = await startTestServer({ dataDir: first.dataDir })
    try {
      expect(fs.existsSync(stale)).toBe(false)
      expect(fs.existsSync(recent)).toBe(true)
      expect(fs.existsSync(kept)).toBe(true)
    } finally {
      await second.close()
    }
  })
})
