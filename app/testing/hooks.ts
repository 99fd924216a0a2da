/**
 * Hooks for screen-model tests: fake timers in every test, and the models' diagnostic warnings
 * (console.warn on refused or failed calls) kept out of the test output. Call once at the top of
 * a test file.
 */
import { afterEach, beforeEach, vi } from 'vitest'

export function useScreenTestHooks(): void {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'info').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
}
