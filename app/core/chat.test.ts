/*
 * Checks the chat helpers against fixed tables of input and expected output. The helpers take the
 * current time as an argument, so no fake clock is needed. Preview rows start from one complete
 * message and override only the fields under test. The notification rows run through
 * `notificationOf` into `pushTextOf`, so a change to the shortening there fails here too.
 */
import { describe, expect, test } from 'vitest'
import type { ChatMessage } from '../../im/client/api'
import { chatTime, imageHeight, notificationOf, parseEmoji, previewOf, timeLines } from './chat'

/**
 * Must end in a slash: `parseEmoji` joins the address and the file name with nothing between them.
 */
const URL = 'https://e.test/'

describe('emoji keywords in message text', () => {
  test.each([
    ['plain text stays one piece', '霜霉病怎么治', [{ kind: 'text', text: '霜霉病怎么治' }]],
    [
      'keywords become pictures between text',
      '好[好的]谢谢[太阳]',
      [
        { kind: 'text', text: '好' },
        { kind: 'emoji', keyword: '[好的]', url: URL + 'emoji_1@2x.png' },
        { kind: 'text', text: '谢谢' },
        { kind: 'emoji', keyword: '[太阳]', url: URL + 'emoji_34@2x.png' },
      ],
    ],
    [
      'a bracketed word outside the table is text',
      '[不认识][哭]',
      [
        { kind: 'text', text: '[不认识]' },
        { kind: 'emoji', keyword: '[哭]', url: URL + 'emoji_33@2x.png' },
      ],
    ],
    [
      'markup is text, never parsed',
      '<img src=x onerror=alert(1)>[汗]',
      [
        { kind: 'text', text: '<img src=x onerror=alert(1)>' },
        { kind: 'emoji', keyword: '[汗]', url: URL + 'emoji_10@2x.png' },
      ],
    ],
    [
      'a keyword inside brackets',
      '[[惊]]',
      [
        { kind: 'text', text: '[' },
        { kind: 'emoji', keyword: '[惊]', url: URL + 'emoji_23@2x.png' },
        { kind: 'text', text: ']' },
      ],
    ],
  ])('%s', (_, text, parts) => {
    // Order and merging count as well: in "[[惊]]" the pattern allows no bracket inside a match, so
    // it starts at the second "[" and the outer brackets remain as text.
    expect(parseEmoji(text, URL)).toEqual(parts)
  })
})

describe('time texts', () => {
  // Months count from 0, so 11 is December. These are local date parts, as `chatTime` reads them,
  // so the rows hold in any time zone.
  const now = new Date(2026, 11, 25, 10, 30).getTime()
  test.each([
    [new Date(2026, 11, 25, 8, 5), '08:05'],
    [new Date(2026, 11, 24, 23, 59), '昨天 23:59'],
    [new Date(2026, 2, 3, 14, 0), '03-03 14:00'],
    [new Date(2025, 11, 31, 9, 1), '2025-12-31 09:01'],
  ])('%s reads %s', (d, text) => {
    expect(chatTime(d.getTime(), now)).toBe(text)
  })

  test('messages within 5 minutes share a time line; one more than 300000 ms later gets its own', () => {
    const t0 = new Date(2026, 11, 25, 9, 0).getTime()
    // Each message is compared with the one just before it, not with the last one that got a line:
    // the gaps are 300000 (not more than the limit) and 300001 (more).
    const lines = timeLines([{ timestamp: t0 }, { timestamp: t0 + 300_000 }, { timestamp: t0 + 600_001 }], now)
    expect(lines).toEqual(['09:00', '', '09:10'])
  })
})

describe('conversation preview', () => {
  // `over` is spread last, so a row's fields replace these defaults: an own, unread, unrecalled
  // text.
  const msg = (over: Partial<ChatMessage>): ChatMessage => ({
    messageId: 'm',
    senderId: 'me',
    receiverId: 'li',
    timestamp: 0,
    type: 'text',
    status: 'success',
    read: false,
    recalled: false,
    payload: { text: '你好' },
    ...over,
  })
  test.each([
    ['own, unread by the partner', msg({}), '[未读]我:你好'],
    ['own, read', msg({ read: true }), '我:你好'],
    ['received: never "[未读]"', msg({ senderId: 'li', receiverId: 'me' }), '李明华:你好'],
    ['own recalled', msg({ recalled: true }), '你撤回了一条消息'],
    ['partner recalled', msg({ senderId: 'li', recalled: true }), '李明华撤回了一条消息'],
    ['picture', msg({ type: 'image', read: true }), '我:[图片消息]'],
    ['voice', msg({ senderId: 'li', type: 'audio' }), '李明华:[语音消息]'],
    ['order', msg({ senderId: 'li', type: 'order' }), '李明华:[自定义消息:订单]'],
    ['a kind outside the table', msg({ senderId: 'li', type: 'location' }), '李明华:[[未识别内容]]'],
  ])('%s', (_, m, text) => {
    expect(previewOf(m, 'me', '李明华')).toBe(text)
  })
})

// The rows reach each branch: 2 × 100 = 200 for a small picture, 200 / 400 × 200 × 2 = 200 for a
// wide one, and 300 for square or tall ones.
test.each([
  [150, 100, 200],
  [400, 200, 200],
  [300, 300, 300],
  [200, 600, 300],
])('a picture %d wide and %d high is drawn %d units high', (w, h, height) => {
  expect(imageHeight(w, h)).toBe(height)
})

// The cut depends on length: 49 characters pass whole, while 50 keep the first 30 plus "...".
test.each([
  ['x'.repeat(49), 'x'.repeat(49)],
  ['x'.repeat(50), 'x'.repeat(30) + '...'],
])('a text notification body of %s', (text, body) => {
  expect(notificationOf('text', '张建国', text)).toEqual({ title: '张建国发来一段文字', body })
  expect(notificationOf('audio', '张建国')).toEqual({ title: '张建国发来一段语音', body: '[语音消息]' })
})
