/**
 * The paged-list rule every list screen follows: `page` counts from 1, `limit` is 10, a page with
 * fewer than `limit` entries is the last one (`isEnd`), page 1 replaces the list, later pages are
 * appended, and reaching the bottom loads the next page unless the end has been reached.
 *
 * A screen holds a pager as a field and gives it the call that fetches one page:
 *
 *   readonly posts = new Pager<PostSummary, { cate: number }>(
 *     async (page, limit, filter) => {
 *       const reply = await quietCall('loading the posts', () =>
 *         this.ctx.api.get('Index/getForumList', { page, limit, cate: filter.cate }))
 *       return reply && Array.isArray(reply.data) ? reply.data : null
 *     },
 *     { cate: 0 },
 *   )
 *   onLoad()        { void this.posts.reload() }
 *   onReachBottom() { void this.posts.more() }
 *   pickCate(cate)  { void this.posts.select({ cate }) }   // the same filter again does nothing
 *
 * The view shows `posts.items` and `posts.state`. The fetch answers the page's entries, or null
 * (or throws) when the page could not be had; the pager then keeps what it has and is in 'error'
 * until the next load, which retries the same page.
 *
 * States: 'idle' (nothing loading, more may follow), 'loading', 'done' (the last page is in),
 * 'error' (the last load failed). Every reload starts a new generation: a reply that belongs to an
 * older generation (a reload or a filter change came in between) is dropped.
 */

import type { Ui } from '../platform/types'

export const PAGE_LIMIT = 10

export type PagerState = 'idle' | 'loading' | 'done' | 'error'

/** Fetches page `page` (from 1) of `limit` entries under `filter`; null when it could not be had. */
export type PageFetch<T, F> = (page: number, limit: number, filter: F) => Promise<readonly T[] | null | undefined>

export interface PagerOptions {
  /** Entries per page; default 10. */
  limit?: number
}

export class Pager<T, F = undefined> {
  /** The entries loaded so far, in page order. */
  items: T[] = []
  /** The last page that arrived (0: none yet). */
  page = 0
  state: PagerState = 'idle'
  readonly limit: number
  private generation = 0

  constructor(
    private readonly fetch: PageFetch<T, F>,
    /** The filter the pages are fetched under (tab, category, search text...). */
    public filter: F = undefined as F,
    options: PagerOptions = {},
  ) {
    this.limit = options.limit ?? PAGE_LIMIT
  }

  /** The last page is in: reaching the bottom loads nothing more. */
  get isEnd(): boolean {
    return this.state === 'done'
  }

  get loading(): boolean {
    return this.state === 'loading'
  }

  /** Loads page 1 and replaces the list with it. A load still under way is overtaken. */
  reload(): Promise<void> {
    this.generation += 1
    return this.load(1)
  }

  /** Reach-bottom: the next page, appended; nothing while a page is loading or after the last. */
  more(): Promise<void> {
    if (this.state === 'loading' || this.state === 'done') return Promise.resolve()
    if (this.page === 0) return this.reload()
    return this.load(this.page + 1)
  }

  /**
   * Selects a filter (tab, category): a filter equal to the current one does nothing and answers
   * false; another one becomes the filter and page 1 is reloaded under it.
   */
  select(filter: F): boolean {
    if (sameFilter(filter, this.filter)) return false
    this.filter = filter
    void this.reload()
    return true
  }

  /** Empties the list; a reply still under way is dropped. */
  clear(): void {
    this.generation += 1
    this.items = []
    this.page = 0
    this.state = 'idle'
  }

  private async load(page: number): Promise<void> {
    const generation = this.generation
    this.state = 'loading'
    let entries: readonly T[] | null | undefined
    try {
      entries = await this.fetch(page, this.limit, this.filter)
    } catch (err) {
      console.warn(`loading page ${page} failed`, err)
      entries = null
    }
    if (generation !== this.generation) return
    if (!Array.isArray(entries)) {
      this.state = 'error'
      return
    }
    this.items = page === 1 ? [...entries] : [...this.items, ...entries]
    this.page = page
    this.state = entries.length < this.limit ? 'done' : 'idle'
  }
}

/** What the list screens show while a page loads. */
export const LOADING_TEXT = '加载中'

/**
 * A list screen's page load: page 1 (the list replaced, the screen scrolled to the top in 300 ms)
 * or the next page (nothing after the last one), with "加载中" until the page has come or failed.
 */
export async function loadListPage<T, F>(ui: Pick<Ui, 'pageScrollTo' | 'showLoading' | 'hideLoading'>, pager: Pager<T, F>, p: number): Promise<void> {
  if (p !== 1 && pager.isEnd) return
  if (p === 1) ui.pageScrollTo({ scrollTop: 0, duration: 300 })
  ui.showLoading({ title: LOADING_TEXT })
  try {
    await (p === 1 ? pager.reload() : pager.more())
  } finally {
    ui.hideLoading()
  }
}

/** Filters are compared by value: primitives with `===`, records field by field (one level). */
function sameFilter(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  const ka = Object.keys(a)
  const kb = Object.keys(b)
  return ka.length === kb.length && ka.every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k])
}
