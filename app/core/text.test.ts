/*
 * Checks that user text is counted and cut by whole visible characters, so no cut leaves half an
 * emoji behind. The joined family emoji and the flag count as one only where the runtime has
 * `Intl.Segmenter`; the code-point fallback would count five and two.
 */
import { describe, expect, test } from 'vitest'
import { charCount, cutChars, limitText } from './text'

/**
 * Matches a high surrogate with no low one after it, or a low one with none before it.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

describe('cutting user text', () => {
  test.each([
    ['short text stays', '霜霉病', 5, '霜霉病'],
    ['plain Chinese is cut at the limit', '葡萄白腐病防治', 4, '葡萄白腐'],
    ['a surrogate pair at the cut stays whole', '叶片🍇发黄', 3, '叶片🍇'],
    ['a surrogate pair just past the cut is left out whole', '叶片发🍇', 3, '叶片发'],
    ['a joined emoji counts once', 'a👨‍👩‍👧b', 2, 'a👨‍👩‍👧'],
    ['a flag counts once', '🇨🇳葡萄', 1, '🇨🇳'],
  ])('%s', (_, text, max, cut) => {
    const out = cutChars(text, max)
    expect(out).toBe(cut)
    expect(charCount(out)).toBeLessThanOrEqual(max)
    expect(out).not.toMatch(LONE_SURROGATE)
  })

  // The 1000 code units get past the early return of `cutChars`, so the character count has to
  // decide.
  test('500 emoji are 500 characters (1000 code units) and are not cut', () => {
    const text = '🍇'.repeat(500)
    expect(charCount(text)).toBe(500)
    expect(cutChars(text, 500)).toBe(text)
    expect(cutChars(text + '叶', 500)).toBe(text)
  })
})

// `count` is taken after the cut: 600 characters pasted report 500.
test.each([
  ['within the limit', '叶片发黄', 500, { text: '叶片发黄', count: 4, cut: false }],
  ['600 pasted characters keep the first 500', '霜'.repeat(600), 500, { text: '霜'.repeat(500), count: 500, cut: true }],
  ['an emoji at the limit is kept whole', '叶'.repeat(499) + '🍇🍇', 500, { text: '叶'.repeat(499) + '🍇', count: 500, cut: true }],
])('a limited field: %s', (_, text, max, expected) => {
  expect(limitText(text, max)).toEqual(expected)
})
