/*
 * Checks the title and body that `pushTextOf` builds from a message's type, sender name and
 * payload, one table row per case.
 */
import { describe, expect, it } from 'vitest'
import { pushTextOf } from '../pushText.js'

describe('notification texts', () => {
  // The emoji takes two UTF-16 units, the 30th and 31st, so a cut at 30 would split it and 29
  // letters remain. A type without a wording of its own gives null, meaning no notification.
  it.each([
    { type: 'text', payload: { text: '早上好' }, want: { title: '李明华发来一段文字', body: '早上好' } },
    { type: 'text', payload: { text: 'a'.repeat(49) }, want: { title: '李明华发来一段文字', body: 'a'.repeat(49) } },
    { type: 'text', payload: { text: 'a'.repeat(50) }, want: { title: '李明华发来一段文字', body: `${'a'.repeat(30)}...` } },
    // An emoji across the cut stays whole (left out) rather than leaving half a character.
    { type: 'text', payload: { text: `${'a'.repeat(29)}😀${'b'.repeat(30)}` }, want: { title: '李明华发来一段文字', body: `${'a'.repeat(29)}...` } },
    { type: 'image', payload: { url: '/x.jpg' }, want: { title: '李明华发来一张图片', body: '[图片消息]' } },
    { type: 'video', payload: {}, want: { title: '李明华发来一个视频', body: '[视频消息]' } },
    { type: 'audio', payload: {}, want: { title: '李明华发来一段语音', body: '[语音消息]' } },
    { type: 'order', payload: {}, want: null },
  ])('$type $payload.text', ({ type, payload, want }) => {
    expect(pushTextOf(type, '李明华', payload)).toEqual(want)
  })
})
