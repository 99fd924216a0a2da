/**
 * Counting and cutting user-written text by what the user sees as one character: an emoji made
 * of a surrogate pair (or of several code points joined into one picture) counts once and is
 * never cut in two.
 */

type Segmenter = { segment(text: string): Iterable<{ segment: string }> }
const SegmenterCtor = (Intl as unknown as { Segmenter?: new (locale?: string, options?: { granularity: string }) => Segmenter }).Segmenter
const segmenter = SegmenterCtor ? new SegmenterCtor('zh', { granularity: 'grapheme' }) : null

/** The characters of `text`, each a whole one. */
export function characters(text: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (s) => s.segment)
  return Array.from(text)
}

/** How many characters `text` holds. */
export function charCount(text: string): number {
  return characters(text).length
}

/** `text` cut to at most `max` characters, never inside one. */
export function cutChars(text: string, max: number): string {
  if (text.length <= max) return text
  const chars = characters(text)
  return chars.length <= max ? text : chars.slice(0, max).join('')
}

/**
 * A text field with a limit (the 500-character bodies): the text kept (cut to `max` whole
 * characters), its count for the counter, and whether it had to be cut (the screen then says so).
 */
export function limitText(text: string, max: number): { text: string; count: number; cut: boolean } {
  const chars = characters(text)
  if (chars.length <= max) return { text, count: chars.length, cut: false }
  return { text: chars.slice(0, max).join(''), count: max, cut: true }
}

/** What a screen says when a text was cut to its limit: "字数不能超过500". */
export const overLimitText = (max: number): string => `字数不能超过${max}`
