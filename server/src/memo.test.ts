/*
 * Checks the two caches that answer repeated reads from memory. The Memo tests need no database:
 * they count calls to the compute function and hold some of its promises open, to fix the order in
 * which a read and an invalidation meet. The KeptReads tests run real statements on a database in
 * a temporary directory, shared by the whole group, and tell a kept answer from a new read by a
 * counter inside the read function.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openDb, type DbHandle } from './db/index.js'
import { isKeptValue, KeptReads, Memo } from './memo.js'

describe('Memo', () => {
  it('answers from memory, refreshes once past its time while answering the old value, and forgets on invalidate', async () => {
    let t = 0
    let version = 1
    let calls = 0
    // Time is the variable t, so ages are exact: 999 is under the first bound, 1500 lies between
    // the two, and the later jump to 10000 passes the second.
    const memo = new Memo<number>(1000, 5000, 100, () => t)
    const compute = async () => {
      calls++
      return version
    }
    expect(await memo.get('k', compute)).toBe(1)
    version = 2
    t = 999
    expect(await memo.get('k', compute)).toBe(1)
    expect(calls).toBe(1)
    // Past its time: the old value still, one refresh for a burst of callers.
    t = 1500
    expect(await Promise.all([memo.get('k', compute), memo.get('k', compute)])).toEqual([1, 1])
    expect(calls).toBe(2)
    // The refresh begun by the burst has landed by now, and t has not moved, so its value is
    // answered without a third call.
    expect(await memo.get('k', compute)).toBe(2)
    // Far past its time: computed again before answering.
    version = 3
    // The value 2 was read at 1500, so it is 8500 old here, over the 5000 for which an old value
    // may still be answered.
    t = 10_000
    expect(await memo.get('k', compute)).toBe(3)
    // A write committed here: the next caller waits for the new value.
    version = 4
    memo.invalidate()
    expect(await memo.get('k', compute)).toBe(4)
    expect(calls).toBe(4)
  })

  it('keeps no failure and lets no refresh started before an invalidation land after it', async () => {
    let t = 0
    const memo = new Memo<string>(1000, 5000, 100, () => t)
    // The rejection reaches the caller, and the next get computes afresh instead of repeating the
    // stored failure.
    await expect(memo.get('k', () => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(await memo.get('k', async () => 'up')).toBe('up')

    t = 2000
    let release!: (v: string) => void
    // At 2000 the value is past 1000 but under 5000, so 'up' comes back at once while the refresh
    // hangs until release is called.
    expect(await memo.get('k', () => new Promise((r) => (release = r)))).toBe('up')
    memo.invalidate()
    expect(await memo.get('k', async () => 'after')).toBe('after')
    // The old refresh finishes last. If it were stored, the final get would answer 'before'.
    release('before')
    await Promise.resolve()
    expect(await memo.get('k', async () => 'other')).toBe('after')
  })

  it('forgets one entry, and a read of it under way is not kept', async () => {
    const memo = new Memo<string>(1000)
    expect(await memo.get('a', async () => 'a1')).toBe('a1')
    expect(await memo.get('b', async () => 'b1')).toBe('b1')
    memo.forget('a')
    let release!: (v: string) => void
    const pending = memo.get('a', () => new Promise((r) => (release = r)))
    // Written again while that read is under way.
    memo.forget('a')
    release('stale')
    // Whoever was already waiting still gets the result of their own read; only the keeping of it
    // is refused.
    expect(await pending).toBe('stale')
    expect(await memo.get('a', async () => 'a2')).toBe('a2')
    expect(await memo.get('b', async () => 'b2')).toBe('b1')
  })
})

describe('KeptReads over a database', () => {
  let handle: DbHandle
  let dir: string
  // Tables of their own: the kept reads read "kept_posts", and skip updates of its counter alone.
  const db = () => handle.db as unknown as import('kysely').Kysely<Record<string, Record<string, number | string>>>
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orchalo-kept-'))
    handle = openDb({ dataDir: dir, databaseUrl: '' })
    await sql`create table kept_posts (id integer primary key, title text, views integer default 0)`.execute(handle.db)
    await sql`create table other_rows (id integer primary key)`.execute(handle.db)
  })
  afterAll(async () => {
    await handle.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('answers from memory until a statement writes a table it reads, in a transaction too', async () => {
    // Tells which writes make kept reads stale. A write with no column list counts as a change,
    // and so does one setting views along with another column.
    const reads = new KeptReads(60_000, (table, columns) => table === 'kept_posts' && !(columns?.length === 1 && columns[0] === 'views'))
    let computed = 0
    const titles = () =>
      reads.get(handle.db, 'titles', async () => {
        computed++
        return (await db().selectFrom('kept_posts').select('title').orderBy('id').execute()).map((r) => r.title)
      })
    // Each row holds a label, the write, whether the titles must be read again, and the titles
    // expected after it. Rows build on one another, so their order matters.
    const writes: Array<[string, () => Promise<unknown>, boolean, string[]]> = [
      ['an insert', () => db().insertInto('kept_posts').values({ id: 1, title: '霜霉病' }).execute(), true, ['霜霉病']],
      ['an update', () => db().updateTable('kept_posts').set({ title: '白粉病' }).where('id', '=', 1).execute(), true, ['白粉病']],
      ['the counter alone', () => db().updateTable('kept_posts').set({ views: 5 }).where('id', '=', 1).execute(), false, ['白粉病']],
      ['another table', () => db().insertInto('other_rows').values({ id: 1 }).execute(), false, ['白粉病']],
      [
        'an insert in a transaction',
        () =>
          handle.db
            .transaction()
            .execute((tx) => (tx as unknown as ReturnType<typeof db>).insertInto('kept_posts').values({ id: 2, title: '灰霉病' }).execute()),
        true,
        ['白粉病', '灰霉病'],
      ],
      ['a delete', () => db().deleteFrom('kept_posts').where('id', '=', 1).execute(), true, ['灰霉病']],
    ]
    await titles()
    for (const [what, write, readsAgain, seen] of writes) {
      const before = computed
      await write()
      expect(await titles(), what).toEqual(seen)
      expect(computed - before, what).toBe(readsAgain ? 1 : 0)
    }
    reads.changed()
    await titles()
    // One first read, four writes that count (two inserts, an update, a delete) and the explicit
    // changed() make six.
    expect(computed).toBe(6)
  })

  it('keeps nothing read inside a transaction, and marks what it keeps as never changing', async () => {
    const reads = new KeptReads(60_000)
    let computed = 0
    const read = (d: typeof handle.db) =>
      reads.get(d, 'k', async () => {
        computed++
        return { n: computed }
      })
    await handle.db.transaction().execute(async (tx) => {
      // This read computes n = 1. Uncommitted data could still be rolled back, so it must not
      // serve later callers, and the read outside computes n = 2.
      expect(isKeptValue(await read(tx))).toBe(false)
    })
    const kept = await read(handle.db)
    expect(kept).toEqual({ n: 2 })
    expect(isKeptValue(kept)).toBe(true)
    // toBe compares identity: the very same object is handed to every caller, which is why it must
    // not be altered.
    expect(await read(handle.db)).toBe(kept)
  })
})
