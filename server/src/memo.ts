import { onTableWritten, type Db } from './db/index.js'

/**
 * Replies worth keeping for a moment: read paths that many callers ask for and that change only
 * when a background job commits. An entry is answered from memory until `ttlMs` has passed or
 * `invalidate()` was called (a write of this process committed); once it is older than `ttlMs` it is
 * still answered while one refresh runs (so that a burst never waits on the database), and it
 * is dropped for good after `maxStaleMs`. Writes of other processes show within `ttlMs`.
 * Failures are never kept.
 */
export class Memo<V> {
  private entries = new Map<string, { gen: number; at: number; value: Promise<V>; refreshing: boolean }>()
  private gen = 0

  constructor(
    private readonly ttlMs: number,
    private readonly maxStaleMs = ttlMs * 10,
    private readonly max = 10_000,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Forgets everything: what is asked next is computed again. */
  invalidate(): void {
    this.gen++
    this.entries.clear()
  }

  /** Forgets one entry (a write of it committed); a read of it still under way is not kept. */
  forget(key: string): void {
    this.entries.delete(key)
  }

  get(key: string, compute: () => Promise<V>): Promise<V> {
    const t = this.now()
    const e = this.entries.get(key)
    if (e && e.gen === this.gen) {
      const age = t - e.at
      if (age < this.ttlMs) return e.value
      if (age < this.maxStaleMs) {
        if (!e.refreshing) {
          e.refreshing = true
          const gen = this.gen
          compute().then(
            (v) => {
              if (this.gen === gen && this.entries.get(key) === e) this.entries.set(key, { gen, at: this.now(), value: Promise.resolve(v), refreshing: false })
            },
            () => {
              if (this.entries.get(key) === e) this.entries.delete(key)
            },
          )
        }
        return e.value
      }
    }
    if (this.entries.size >= this.max) this.entries.clear()
    const value = compute()
    const entry = { gen: this.gen, at: t, value, refreshing: false }
    this.entries.set(key, entry)
    value.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key)
    })
    return value
  }
}

/**
 * The replies of a domain's read paths kept per database for `ttlMs` (see `Memo`): forgotten at
 * once when this process writes one of the tables they read (`reads(table, columns)`, seen
 * through the query builder) or when `changed()` is called, and read again within `ttlMs` of another
 * process's writes. Reads inside a transaction keep nothing. Kept replies are shared by every
 * caller: never change one.
 */
/** Values that `KeptReads` hands to several callers: they never change, so their JSON can be kept too. */
const keptValues = new WeakSet<object>()

/** Whether a value is one `KeptReads` keeps (and so never changes). */
export function isKeptValue(v: unknown): v is object {
  return typeof v === 'object' && v !== null && keptValues.has(v)
}

/** Marks a value as one that never changes from now on (its JSON may be kept); returns it. */
export function markKept<V>(v: V): V {
  if (typeof v === 'object' && v !== null) keptValues.add(v)
  return v
}

export class KeptReads {
  private generation = 0
  private readonly perDb = new WeakMap<object, { memo: Memo<unknown>; generation: number }>()

  constructor(
    private readonly ttlMs: number,
    private readonly reads: (table: string, columns: readonly string[] | null) => boolean = () => false,
    /** Replies kept at most per database (past it all are let go): pages named by callers' keywords must not fill the memory. */
    private readonly max = 2000,
  ) {}

  /** Something they read changed: every kept reply is read again. */
  changed(): void {
    this.generation++
  }

  get<V>(db: Db, key: string, compute: () => Promise<V>): Promise<V> {
    if (db.isTransaction) return compute()
    const id = db.getExecutor().adapter
    let m = this.perDb.get(id)
    if (!m) {
      const kept = (m = { memo: new Memo<unknown>(this.ttlMs, this.ttlMs * 10, this.max), generation: this.generation })
      onTableWritten(db, (table, columns) => {
        if (this.reads(table, columns)) kept.memo.invalidate()
      })
      this.perDb.set(id, m)
    }
    if (m.generation !== this.generation) {
      m.memo.invalidate()
      m.generation = this.generation
    }
    return m.memo.get(key, () => compute().then(markKept)) as Promise<V>
  }
}
