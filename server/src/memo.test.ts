import { describe, expect, it } from 'vitest'
import { Memo } from './memo.js'

describe('Memo', () => {
  it('answers from memory, refreshes once past its time while answering the old value, and forgets on invalidate', async () => {
    let t = 0
    let version = 1
    let calls = 0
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
    expect(await memo.get('k', compute)).toBe(2)
    // Far past its time: computed again before answering.
    version = 3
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
    await expect(memo.get('k', () => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(await memo.get('k', async () => 'up')).toBe('up')

    t = 2000
    let release!: (v: string) => void
    expect(await memo.get('k', () => new Promise((r) => (release = r)))).toBe('up')
    memo.invalidate()
    expect(await memo.get('k', async () => 'after')).toBe('after')
    release('before')
    await Promise.resolve()
    expect(await memo.get('k', async () => 'other')).toBe('after')
  })
})
