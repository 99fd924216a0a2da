// @vitest-environment jsdom
import { expect, test, vi } from 'vitest'
import { RecordingClipboard, RecordingUi } from '../../testing'
import { createWebShare } from './share'

const options = { href: 'http://app.test/index/index/forum?id=3', title: '叶片背面有白霉', summary: '病害帖子分享', type: 0 }

// The last column is how often onShared runs: a rejection named AbortError means the user left the
// panel, so it counts 0 and opens no sheet.
test.each([
  ['a completed share reports it', () => Promise.resolve(), 1],
  ['leaving the panel reports nothing', () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })), 0],
])('browser panel: %s', async (_, share, calls) => {
  const onShared = vi.fn()
  const nav = { share: vi.fn(share) }
  createWebShare(new RecordingClipboard(), new RecordingUi(), nav).open(options, onShared)
  // The handlers on the share promise run as microtasks, which are done before a zero-delay timer
  // fires.
  await new Promise((r) => setTimeout(r, 0))
  expect(nav.share).toHaveBeenCalledWith({ title: options.title, text: options.summary, url: options.href })
  expect(onShared).toHaveBeenCalledTimes(calls)
})
