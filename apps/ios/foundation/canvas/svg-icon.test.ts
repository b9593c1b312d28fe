/*
 * Covers the way from an icon address to paintable paths in two halves: svgIconText and
 * svgFromDataUrl turn an address into SVG text, and parseSvgIcon with parseViewBox turns such text
 * into a view box and its filled paths. Input that either half cannot use comes back as undefined
 * in these cases, not as an exception.
 */
import { describe, expect, it } from 'vitest'
import { parseSvgIcon, parseViewBox } from './svg-icon.ts'
import { svgFromDataUrl, svgIconText } from './svg-icon-source.ts'

describe('parseViewBox', () => {
  // In the second row, runs of spaces and commas count as one separator, leaving four parts, and
  // 1e2 reads as 100. "24px" fails because each part must be a number as a whole.
  it.each([
    { text: '0 0 24 24', box: { minX: 0, minY: 0, width: 24, height: 24 } },
    { text: ' -1,-2 , 48.5 1e2 ', box: { minX: -1, minY: -2, width: 48.5, height: 100 } },
    { text: '0 0 0 24', box: undefined },
    { text: '0 0 24 -1', box: undefined },
    { text: '0 0 24', box: undefined },
    { text: '0 0 24 24 1', box: undefined },
    { text: '0 0 24px 24', box: undefined },
  ])('$text', ({ text, box }) => {
    expect(parseViewBox(text)).toEqual(box)
  })
})

describe('parseSvgIcon', () => {
  const svg = (inner: string, attributes = 'viewBox="0 0 24 24"') => `<svg xmlns="http://www.w3.org/2000/svg" ${attributes}>${inner}</svg>`

  // Of the four paths in the first row, one has fill "none" and one has empty data. The other two
  // keep their document order, and a missing transform becomes an empty string.
  it.each([
    {
      case: 'paths with their transforms, unfilled and empty ones left out',
      text: svg('<g><path d="M0 0h24v24H0z" fill="none"/><path d="M1 1h2" transform="rotate(90 12 12)"/><path d=""/><path d="M3 3v2"/></g>'),
      icon: { minX: 0, minY: 0, width: 24, height: 24, paths: [{ d: 'M1 1h2', transform: 'rotate(90 12 12)' }, { d: 'M3 3v2', transform: '' }] },
    },
    { case: 'no view box', text: svg('<path d="M1 1h2"/>', 'width="24" height="24"'), icon: undefined },
    { case: 'no path', text: svg('<circle cx="12" cy="12" r="4"/>'), icon: undefined },
    { case: 'only unfilled paths', text: svg('<path d="M1 1h2" fill=" none "/>'), icon: undefined },
    { case: 'text that is no SVG', text: '<html><body>404</body></html>', icon: undefined },
  ])('$case', ({ text, icon }) => {
    expect(parseSvgIcon(text)).toEqual(icon)
  })
})

describe('the SVG text of an icon address', () => {
  const text = '<svg viewBox="0 0 1 1"><path d="M0 0h1"/><title>图标</title></svg>'
  // The text is encoded to UTF-8 first because btoa throws on characters above 0xFF, such as those
  // in the title.
  const base64 = btoa(String.fromCharCode(...new TextEncoder().encode(text)))

  // The PNG row carries valid SVG text, so its type alone rejects it. The two broken payloads make
  // decodeURIComponent and atob throw, which is caught.
  it.each([
    { case: 'base64, UTF-8', url: `data:image/svg+xml;base64,${base64}`, svg: text },
    { case: 'percent-encoded', url: `data:image/svg+xml,${encodeURIComponent(text)}`, svg: text },
    { case: 'with a charset parameter', url: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`, svg: text },
    { case: 'another picture type', url: `data:image/png;base64,${base64}`, svg: undefined },
    { case: 'broken percent-encoding', url: 'data:image/svg+xml,%E0%A4%A', svg: undefined },
    { case: 'broken base64', url: 'data:image/svg+xml;base64,@@@', svg: undefined },
  ])('data URL, $case', ({ url, svg }) => {
    expect(svgFromDataUrl(url)).toBe(svg)
  })

  // The ending is tested on the part before "?" or "#", so "/icon?name=a.svg" counts as "/icon".
  // The fetch still gets the full address with its query.
  it.each([
    { case: 'an .svg file', url: '/images/mine/a.svg?v=2#x', status: 200, body: text, svg: text, fetched: true },
    { case: 'a missing file', url: '/images/mine/a.svg', status: 404, body: text, svg: undefined, fetched: true },
    { case: 'an answer that is no SVG', url: '/images/mine/a.svg', status: 200, body: '<html></html>', svg: undefined, fetched: true },
    { case: 'a file that is no .svg', url: '/images/mine/a.png', status: 200, body: text, svg: undefined, fetched: false },
    { case: 'an .svg only in the query', url: '/icon?name=a.svg', status: 200, body: text, svg: undefined, fetched: false },
  ])('address, $case', async ({ url, status, body, svg, fetched }) => {
    const asked: string[] = []
    const result = await svgIconText(url, async (address) => {
      asked.push(address)
      return new Response(body, { status })
    })
    expect(result).toBe(svg)
    // Separates addresses refused before any fetch from answers refused after it, since both give
    // undefined.
    expect(asked).toEqual(fetched ? [url] : [])
  })
})
