/*
 * Table tests for finding the address in a CSS `url(...)` value and for decoding CSS escapes, the
 * step `firstCssUrl` applies to the raw address it has cut out.
 */
import { describe, expect, it } from 'vitest'
import { decodeCssEscapes, firstCssUrl } from './css-url.ts'

describe('firstCssUrl', () => {
  // In `\2f icons` the space belongs to the escape, so the address continues and becomes
  // `//icons/x.svg`; the unescaped space in `/a.svg next` ends it.
  it.each([
    { value: 'url(/images/mine/a.svg)', url: '/images/mine/a.svg' },
    { value: ' URL( "data:image/svg+xml;base64,PHN2Zz4=" ) ', url: 'data:image/svg+xml;base64,PHN2Zz4=' },
    { value: "url('/a b.svg')", url: '/a b.svg' },
    { value: 'url(/a.svg) , url(/b.svg)', url: '/a.svg' },
    { value: 'url(/a.svg next)', url: '/a.svg' },
    { value: 'url("/say\\"hi\\".svg")', url: '/say"hi".svg' },
    { value: 'url(/a\\).svg)', url: '/a).svg' },
    { value: 'url(/\\2f icons/x.svg)', url: '//icons/x.svg' },
    { value: 'url("unterminated', url: 'unterminated' },
    { value: 'none', url: undefined },
    { value: 'url()', url: undefined },
    { value: '', url: undefined },
  ])('$value → $url', ({ value, url }) => {
    expect(firstCssUrl(value)).toBe(url)
  })
})

describe('decodeCssEscapes', () => {
  // Six digits end an escape, so `\000041B` is A followed by B. Zero, surrogates and codes above
  // 10FFFF become the replacement character.
  it.each([
    { text: '\\41 B', decoded: 'AB' },
    { text: '\\000041B', decoded: 'AB' },
    { text: '\\1F600', decoded: '😀' },
    { text: '\\0', decoded: '\uFFFD' },
    { text: '\\110000', decoded: '\uFFFD' },
    { text: '\\d800', decoded: '\uFFFD' },
    { text: '\\"q', decoded: '"q' },
    { text: 'end\\', decoded: 'end\uFFFD' },
    { text: '\\41\t\tz', decoded: 'A\tz' },
  ])('$text → $decoded', ({ text, decoded }) => {
    expect(decodeCssEscapes(text)).toBe(decoded)
  })
})
