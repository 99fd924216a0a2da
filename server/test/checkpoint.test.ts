/**
 * Checkpoints of the SQLite write-ahead log run on a worker thread: under a stream of writes
 * the log still starts over and its file stays bounded, nothing written is lost, and a worker
 * that cannot run leaves the connection checkpointing by itself as before.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { checkpointInBackground } from '../src/db/checkpoint.js'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

function open(): { db: BetterSqlite3.Database; file: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orchalo-checkpoint-'))
  dirs.push(dir)
  const file = path.join(dir, 'test.db')
  const db = new BetterSqlite3(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.exec('create table t (id integer primary key, body text not null)')
  return { db, file }
}

const turn = () => new Promise((r) => setImmediate(r))
const walBytes = (file: string) => (fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0)

describe('checkpoints in the background', () => {
  it('keep the log bounded under a stream of commits, and every row is there after', async () => {
    const { db, file } = open()
    const maxFrames = 200
    const page = Number(db.pragma('page_size', { simple: true }))
    const bg = checkpointInBackground(db, file, { intervalMs: 5, maxFrames })
    expect(bg).not.toBeNull()
    await bg!.ready
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0)
    const insert = db.prepare('insert into t (body) values (?)')
    const commit = db.transaction((n: number) => {
      for (let i = 0; i < n; i++) insert.run(`row ${i} `.padEnd(1500, 'x'))
    })
    // Far more than the bound passes through the log (about 12,000 pages), in commits that
    // follow each other as closely as the event loop lets them.
    let rows = 0
    let largest = 0
    for (let k = 0; k < 300; k++) {
      commit(80)
      rows += 80
      largest = Math.max(largest, walBytes(file))
      await turn()
    }
    // Past the bound the log starts over within a few commits; without that it would hold it all.
    expect(largest).toBeLessThan(16 * maxFrames * page)
    await bg!.stop()
    db.close()

    const again = new BetterSqlite3(file)
    expect(again.prepare('select count(*) as n from t').get()).toEqual({ n: rows })
    again.close()
  })

  it('leave the connection checkpointing by itself when the worker cannot run', async () => {
    const { db } = open()
    // The worker opens only an existing file: this one is not there.
    const bg = checkpointInBackground(db, path.join(os.tmpdir(), 'orchalo-no-such-folder', 'none.db'))
    await bg!.ready
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000)
    await bg!.stop()
    db.close()
  })

  it('are not used for a database in memory', () => {
    const db = new BetterSqlite3(':memory:')
    expect(checkpointInBackground(db, ':memory:')).toBeNull()
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000)
    db.close()
  })
})
