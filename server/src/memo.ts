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
