// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { cleanHtml } from './rich-text'

const BASE = 'http://app.test'

/** The cleaned HTML as a document fragment, to look at. */
function clean(html: string): HTMLElement {
  // The element is never attached to the document; it only parses the result so that attributes
  // can be queried.
  const div = document.createElement('div')
  div.innerHTML = cleanHtml(html, BASE)
  return div
}

describe('server HTML', () => {
  test.each([
    ['a script', '<p>霜霉病</p><script>alert(1)</script>'],
    ['an onerror handler', '<img src="x.png" onerror="alert(1)"><p>霜霉病</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a><p>霜霉病</p>'],
    ['an iframe', '<iframe src="http://evil.test"></iframe><p>霜霉病</p>'],
    ['an svg with a script', '<svg><script>alert(1)</script></svg><p>霜霉病</p>'],
    ['a form', '<form action="http://evil.test"><input name="pwd"></form><p>霜霉病</p>'],
  ])('%s never reaches the page', (_, html) => {
    const out = cleanHtml(html, BASE)
    expect(out).not.toMatch(/script|onerror|javascript:|iframe|<form|<input/i)
    // The harmless paragraph has to survive, otherwise a cleaner that returned an empty text would
    // pass the check above.
    expect(out).toContain('霜霉病')
  })

  // `BASE` has no trailing slash, yet the paths with and without a leading slash give the same
  // address. Addresses that name a host, including the scheme-relative "//cdn.test/a.jpg", stay as
  // they are.
  test.each([
    ['/uploads/a.jpg', 'http://app.test/uploads/a.jpg'],
    ['uploads/a.jpg', 'http://app.test/uploads/a.jpg'],
    ['https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['//cdn.test/a.jpg', '//cdn.test/a.jpg'],
  ])('a picture at %s is shown from %s, lazily', (src, shown) => {
    const img = clean(`<p><img src="${src}" style="width:900px;height:600px"></p>`).querySelector('img')!
    expect(img.getAttribute('src')).toBe(shown)
    expect(img.getAttribute('loading')).toBe('lazy')
  })

  test('srcset candidates and relative links are resolved too; links open outside', () => {
    const div = clean('<img src="/a.jpg" srcset="/a-480.jpg 480w, /a-960.jpg 960w"><a href="/index/index/disease?id=3">白腐病</a>')
    // The hook splits the set at commas and each candidate at whitespace, resolves the first piece
    // and puts the rest back, so "/a-480.jpg 480w" keeps its width.
    expect(div.querySelector('img')!.getAttribute('srcset')).toBe('http://app.test/a-480.jpg 480w, http://app.test/a-960.jpg 960w')
    const a = div.querySelector('a')!
    // The input link has neither `target` nor `rel`; the hook adds both because the `href` does
    // not start with "#".
    expect([a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]).toEqual([
      'http://app.test/index/index/disease?id=3',
      '_blank',
      'noopener noreferrer',
    ])
  })

  // These return before DOMPurify is called: the type check stops null, undefined and 42, the trim
  // stops blank text.
  test.each([[''], ['   '], [null], [undefined], [42]])('%j gives nothing to show', (html) => {
    expect(cleanHtml(html, BASE)).toBe('')
  })
})
