/*
 * Checks `chinaDay` around China's midnight, 16:00 UTC, with times written in UTC so that the
 * machine's own time zone does not matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chinaDay } from './days'

describe('chinaDay', () => {
  // Restores the real clock even when an expectation fails, so a frozen time cannot leak into
  // later tests.
  afterEach(() => vi.useRealTimers())

  it('is the day in China, which starts at 16:00 UTC', () => {
    const cases: Array<[string, string]> = [
      ['2026-06-14T15:59:59.999Z', '2026-06-14'],
      ['2026-06-14T16:00:00Z', '2026-06-15'],
      ['2026-06-14T16:30:00Z', '2026-06-15'],
      ['2026-06-14T23:30:00Z', '2026-06-15'],
      ['2026-06-15T00:30:00Z', '2026-06-15'],
      // Across a month, a year and a leap day.
      ['2026-06-30T16:30:00Z', '2026-07-01'],
      ['2026-12-31T23:30:00Z', '2027-01-01'],
      ['2028-02-28T16:30:00Z', '2028-02-29'],
    ]
    for (const [utc, day] of cases) expect(chinaDay(Date.parse(utc)), utc).toBe(day)
  })

  it('reads the clock when given no time', () => {
    // 16:30 UTC is 00:30 the next day in China, so the default argument must both read the clock
    // and add the offset.
    vi.useFakeTimers({ now: Date.parse('2026-12-24T16:30:00Z') })
    expect(chinaDay()).toBe('2026-12-25')
  })
})
