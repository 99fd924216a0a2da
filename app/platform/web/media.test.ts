// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { createWebMedia } from './media'

// The picker's cancel wait runs on setTimeout, so the fake clock has to be in place before
// chooseImage is called.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * One source and one size leave nothing to ask, so no sheet opens and the file input is on the
 * page as soon as chooseImage returns.
 */
const albumOnly = { count: 3, sourceType: ['album' as const], sizeType: ['original' as const] }
const input = () => document.querySelector('input[type=file]') as HTMLInputElement

test('a picker closed without a pick answers null once the page has its focus back', async () => {
  const picking = createWebMedia().chooseImage(albumOnly)
  const answer = vi.fn()
  void picking.then(answer)
  expect(input().accept).toBe('image/*')
  // Runs the zero-delay timer that attaches the focus listener; without it the focus event below
  // would go unheard.
  vi.advanceTimersByTime(0)
  window.dispatchEvent(new Event('focus'))
  await vi.advanceTimersByTimeAsync(2999)
  expect(answer).not.toHaveBeenCalled()
  await vi.advanceTimersByTimeAsync(1)
  expect(answer).toHaveBeenCalledWith(null)
  expect(input()).toBeNull()
})

test('files that arrive after the focus are still taken', async () => {
  const picking = createWebMedia().chooseImage(albumOnly)
  const el = input()
  vi.advanceTimersByTime(0)
  window.dispatchEvent(new Event('focus'))
  const file = new File(['x'], 'leaf.png', { type: 'image/png' })
  // An own property shadows the inherited files accessor, which takes no plain array.
  Object.defineProperty(el, 'files', { value: [file] })
  el.dispatchEvent(new Event('change'))
  const picked = await picking
  expect(picked?.map((p) => [p.name, p.size, p.file])).toEqual([['leaf.png', 1, file]])
})

test('the camera alone asks the input for a capture', () => {
  void createWebMedia().chooseImage({ sourceType: ['camera'], sizeType: ['original'] })
  expect(input().getAttribute('capture')).toBe('environment')
  // Settles the picker, which takes its input off the page.
  input().dispatchEvent(new Event('cancel'))
})
