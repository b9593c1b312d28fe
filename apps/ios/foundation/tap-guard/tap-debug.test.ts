/*
 * Checks the short element description and the storage flag that switches debug lines on, using a
 * fake storage and a spied console.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'
import { describeElement, tapLog } from './tap-debug.ts'

describe('describeElement', () => {
  const element = (html: string): Element => {
    const host = document.createElement('div')
    host.innerHTML = html
    return host.firstElementChild ?? host
  }
  // At most three classes are kept, so "tall" is dropped, and the tag name comes out in lower
  // case.
  it.each([
    { html: '<a id="card" class="card big wide tall"></a>', text: 'a#card.card.big.wide' },
    { html: '<DIV class="page-scroll"></DIV>', text: 'div.page-scroll' },
    { html: '<span></span>', text: 'span' },
  ])('$html → $text', ({ html, text }) => {
    expect(describeElement(element(html))).toBe(text)
  })

  // The document is an object but has no tagName, so it is turned down like null and a string.
  it.each([{ target: null }, { target: document }, { target: 'a' }])('$target is no element', ({ target }) => {
    expect(describeElement(target)).toBe('')
  })
})

describe('tapLog', () => {
  afterEach(() => vi.restoreAllMocks())
  it.each([
    { flag: '1', lines: 1 },
    { flag: 'on', lines: 0 },
    { flag: undefined, lines: 0 },
  ])('flag "$flag" → $lines line(s)', ({ flag, lines }) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    tapLog('event', { blocked: true }, createFakeStorage(flag === undefined ? {} : { 'jv-tap-debug': flag }))
    expect(info).toHaveBeenCalledTimes(lines)
    // The event name leads the JSON because it is placed before the spread fields.
    if (lines) expect(info).toHaveBeenCalledWith('[jv-tap] {"event":"event","blocked":true}')
  })
})
