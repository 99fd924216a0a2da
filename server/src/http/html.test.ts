/*
 * Compares exact output strings of the HTML helpers, so a change to the allowed tags, the
 * attribute order or the way void tags are closed fails here.
 */
import { describe, expect, it } from 'vitest'
import { cleanHtml, escapeHtml, htmlForPage, plainText } from './html.js'

describe('rich text cleaning', () => {
  // The two refusals differ: a picture left without `src` is dropped whole by the exclusive
  // filter, while a link loses only its `href` and keeps its text and `rel`.
  it.each([
    [
      'keeps formatting, lists and tables',
      '<h3>防治</h3><ul><li><strong>波尔多液</strong></li></ul><table><tr><td colspan="2">1:0.7:200</td></tr></table>',
      '<h3>防治</h3><ul><li><strong>波尔多液</strong></li></ul><table><tr><td colspan="2">1:0.7:200</td></tr></table>',
    ],
    ['drops styles, classes and ids', '<p style="color:red" class="x" id="y">叶片</p>', '<p>叶片</p>'],
    [
      'drops a picture whose address is not http, https or a server path',
      '<img src="data:image/png;base64,AAAA"><img src="/uploads/a.png" alt="病叶">',
      '<img src="/uploads/a.png" alt="病叶" />',
    ],
    [
      'keeps mail and phone links, drops script links',
      '<a href="tel:4008006626">电话</a><a href="vbscript:x">x</a>',
      '<a href="tel:4008006626" rel="noopener noreferrer">电话</a><a rel="noopener noreferrer">x</a>',
    ],
    ['drops the content of scripts and styles', '<p>a</p><script>var a = "<p>"</script><style>p{}</style>', '<p>a</p>'],
  ])('%s', (_name, input, want) => {
    expect(cleanHtml(input)).toBe(want)
  })

  it('puts relative addresses of pages read elsewhere under the root, and leaves absolute ones', () => {
    // The base has no trailing slash, so `uploads/a.png` gains one and `/x` is not doubled.
    expect(htmlForPage('<img src="uploads/a.png"><a href="/x">x</a><a href="https://other.cn/y">y</a>', 'https://orchalo.cn')).toBe(
      '<img src="https://orchalo.cn/uploads/a.png" loading="lazy" /><a href="https://orchalo.cn/x" rel="noopener noreferrer">x</a><a href="https://other.cn/y" rel="noopener noreferrer">y</a>',
    )
  })

  it('makes a plain summary: blocks apart, entities read, cut by whole characters', () => {
    // A space is put after each `</p>` before tags are stripped; without it the two paragraphs
    // would run together.
    expect(plainText('<p>霜霉病&amp;白粉病</p><p>防治</p>')).toBe('霜霉病&白粉病 防治')
    // Each grape is two UTF-16 units, so cutting by `length` could split one; ten characters
    // exceed 5, so four stay and "…" is the fifth.
    expect(plainText('🍇'.repeat(10), 5)).toBe('🍇🍇🍇🍇…')
    expect(plainText('<p>短</p>', 5)).toBe('短')
  })

  it('escapes text for elements and attributes', () => {
    expect(escapeHtml(`<a href="x" title='y'>&`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;')
  })
})
