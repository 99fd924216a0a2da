/*
 * Tests Pager, which loads a list page by page through a fetch function and tracks its entries,
 * last loaded page, filter and state. Most tests use a fetch whose replies they release by hand,
 * so they can look at the pager while a page is under way and let replies arrive out of order.
 * Together they pin down three rules: a page shorter than the limit ends the list, a failure keeps
 * what is there, and a reply overtaken by a reload, a clear or a new filter is dropped.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { Pager, type PagerState } from './pager'

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
})

/** A fetch whose calls stay pending until the test answers them, in any order. */
function pendingFetch<F = undefined>() {
  // Calls are kept in the order they were made, so an index names one request for the rest of a
  // test, even when a later one is answered first.
  const calls: Array<{ page: number; limit: number; filter: F; answer: (v: number[] | null) => void; fail: (e: unknown) => void }> = []
  const fetch = (page: number, limit: number, filter: F) =>
    new Promise<number[] | null>((answer, fail) => {
      calls.push({ page, limit, filter, answer, fail })
    })
  return { calls, fetch }
}

/**
 * Lets the promise steps that follow an answer run before the test looks at the pager. Five turns
 * of the microtask queue are enough for these tests, and no timer is involved.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}
/** Entries `from`, `from + 1`, ... (`n` of them). */
const run = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

describe('pages', () => {
  test('page 1 replaces, reach-bottom appends the next page, a short page is the last', async () => {
    const f = pendingFetch()
    const pager = new Pager<number>(f.fetch)
    expect(pager.state).toBe('idle')

    void pager.reload()
    expect(pager.state).toBe('loading')
    // The call is already recorded without any waiting, so reload must call its fetch
    // synchronously; the tests that index calls straight after reload, more or select rely on
    // this.
    f.calls[0]!.answer(run(1, 10))
    await flush()
    // Ten entries fill the default limit of 10, so another page may follow and the state returns
    // to idle.
    expect([pager.items.length, pager.page, pager.state]).toEqual([10, 1, 'idle'])

    void pager.more()
    expect(f.calls[1]).toMatchObject({ page: 2, limit: 10 })
    f.calls[1]!.answer(run(11, 3))
    await flush()
    expect(pager.items).toEqual(run(1, 13))
    // Page 2 brought 3 of 10 entries, which marks the end: 10 + 3 gives the 13 entries above.
    expect([pager.page, pager.state, pager.isEnd]).toEqual([2, 'done', true])

    void pager.more()
    // Once the list is done, reaching the bottom sends nothing; only a reload starts again, from
    // page 1.
    expect(f.calls).toHaveLength(2)

    void pager.reload()
    expect(f.calls[2]).toMatchObject({ page: 1 })
    f.calls[2]!.answer(run(100, 2))
    await flush()
    expect(pager.items).toEqual([100, 101])
    expect(pager.state).toBe('done')
  })

  test.each<[string, number[], PagerState]>([
    ['an empty first page', [], 'done'],
    ['a page one short of the limit', run(1, 9), 'done'],
    ['a full page', run(1, 10), 'idle'],
  ])('%s', async (_case, entries, state) => {
    const pager = new Pager<number>(async () => entries)
    await pager.reload()
    expect(pager.state).toBe(state)
    expect(pager.items).toEqual(entries)
  })

  test('a custom limit is sent and decides the end', async () => {
    const fetch = vi.fn(async () => run(1, 5))
    const pager = new Pager<number>(fetch, undefined, { limit: 5 })
    await pager.reload()
    expect(fetch).toHaveBeenCalledWith(1, 5, undefined)
    // Five entries would be a short page under the default limit, but with a limit of 5 the page
    // is full and the list stays open.
    expect(pager.state).toBe('idle')
  })

  test('reach-bottom while a page is loading sends nothing more', async () => {
    const f = pendingFetch()
    const pager = new Pager<number>(f.fetch)
    void pager.reload()
    void pager.more()
    void pager.more()
    // A second request for the same page would append its entries twice, so calls during a load
    // are ignored.
    expect(f.calls).toHaveLength(1)
  })

  test('reach-bottom before any load loads page 1', async () => {
    const f = pendingFetch()
    const pager = new Pager<number>(f.fetch)
    void pager.more()
    expect(f.calls.map((c) => c.page)).toEqual([1])
  })
})

describe('failures', () => {
  test.each<[string, (c: ReturnType<typeof pendingFetch>['calls'][number]) => void]>([
    ['a refused page (null)', (c) => c.answer(null)],
    ['a thrown failure', (c) => c.fail(new Error('timeout'))],
  ])('%s keeps the list, shows error, and the next reach-bottom retries that page', async (_case, failIt) => {
    const f = pendingFetch()
    const pager = new Pager<number>(f.fetch)
    void pager.reload()
    f.calls[0]!.answer(run(1, 10))
    await flush()

    void pager.more()
    failIt(f.calls[1]!)
    await flush()
    expect(pager.state).toBe('error')
    expect(pager.items).toEqual(run(1, 10))
    // The page number moves on only when a page has arrived. It stays at 1 here, which is why the
    // next call asks for page 2 again instead of skipping to 3.
    expect(pager.page).toBe(1)

    void pager.more()
    expect(f.calls[2]).toMatchObject({ page: 2 })
    f.calls[2]!.answer(run(11, 10))
    await flush()
    expect(pager.items).toEqual(run(1, 20))
    expect(pager.state).toBe('idle')
  })

  test('a failed first page is retried by reach-bottom as page 1', async () => {
    const f = pendingFetch()
    const pager = new Pager<number>(f.fetch)
    void pager.reload()
    f.calls[0]!.answer(null)
    await flush()
    void pager.more()
    // No page has loaded yet, so the next one is still page 1.
    expect(f.calls[1]).toMatchObject({ page: 1 })
  })
})

describe('late replies', () => {
  test('the reply of an older reload is dropped, in whichever order the replies come', async () => {
    const f = pendingFetch()
    const pager = new Pager<number>(f.fetch)
    void pager.reload()
    void pager.reload()
    // The newer reload is answered first; the older reply then arrives and must not overwrite its
    // list.
    f.calls[1]!.answer([2])
    await flush()
    f.calls[0]!.answer([1])
    await flush()
    expect(pager.items).toEqual([2])
    expect(pager.state).toBe('done')
  })

  test('a next page that arrives after a reload is not appended to the new list', async () => {
    const f = pendingFetch()
    const pager = new Pager<number>(f.fetch)
    void pager.reload()
    f.calls[0]!.answer(run(1, 10))
    await flush()
    void pager.more()
    void pager.reload()
    // Call 0 is the first load, call 1 the page 2 that was overtaken, call 2 the reload. Answering
    // 2 before 1 brings the old page in after the new list is complete.
    f.calls[2]!.answer(run(50, 10))
    await flush()
    f.calls[1]!.answer(run(11, 10))
    await flush()
    expect(pager.items).toEqual(run(50, 10))
    expect(pager.page).toBe(1)
  })

  test('a failure of an older reload does not mark the newer list as failed', async () => {
    const f = pendingFetch()
    const pager = new Pager<number>(f.fetch)
    void pager.reload()
    void pager.reload()
    f.calls[1]!.answer(run(1, 10))
    await flush()
    // A late rejection is dropped like a late reply, so the newer list keeps its state of idle.
    f.calls[0]!.fail(new Error('late'))
    await flush()
    expect(pager.state).toBe('idle')
  })

  test('clear empties the list and drops the reply under way', async () => {
    const f = pendingFetch()
    const pager = new Pager<number>(f.fetch)
    void pager.reload()
    pager.clear()
    f.calls[0]!.answer([1])
    await flush()
    // Clearing returns the pager to its starting point, page 0 and idle, and the pending answer
    // must not refill it.
    expect([pager.items, pager.page, pager.state]).toEqual([[], 0, 'idle'])
  })
})

describe('filters', () => {
  test('the same filter again does nothing; another reloads page 1 under it and drops the old reply', async () => {
    const f = pendingFetch<{ cate: number }>()
    const pager = new Pager<number, { cate: number }>(f.fetch, { cate: 0 })
    void pager.reload()
    f.calls[0]!.answer(run(1, 10))
    await flush()

    // This is a new object with the same content, so filters are compared by their fields and not
    // by identity.
    expect(pager.select({ cate: 0 })).toBe(false)
    expect(f.calls).toHaveLength(1)

    // Leaves a page 2 of the old filter under way, so that the change of filter has a reply to
    // drop.
    void pager.more()
    expect(pager.select({ cate: 2 })).toBe(true)
    expect(f.calls[2]).toMatchObject({ page: 1, filter: { cate: 2 } })
    f.calls[1]!.answer(run(11, 10))
    f.calls[2]!.answer([7])
    await flush()
    expect(pager.items).toEqual([7])
    expect(pager.filter).toEqual({ cate: 2 })
  })

  test('primitive filters compare by value', () => {
    const fetch = vi.fn(async () => [])
    const pager = new Pager<number, string>(fetch, 'all')
    expect(pager.select('all')).toBe(false)
    expect(pager.select('mine')).toBe(true)
    expect(fetch).toHaveBeenCalledWith(1, 10, 'mine')
  })
})

describe('held by a screen model', () => {
  test('a field initialiser may use the screen context in its fetch', async () => {
    class ListScreen {
      /**
       * The arrow function reads this.source only when a page is fetched, after the constructor
       * has set it. Positions 0 to 9 fall on page 1 and 10 to 11 on page 2, so 12 entries end with
       * a short second page.
       */
      readonly list = new Pager<string>(async (page) => this.source.filter((_, i) => Math.floor(i / 10) + 1 === page))
      constructor(readonly source: string[]) {}
    }
    const screen = new ListScreen(run(1, 12).map(String))
    await screen.list.reload()
    await screen.list.more()
    expect(screen.list.items).toHaveLength(12)
    expect(screen.list.isEnd).toBe(true)
  })
})
