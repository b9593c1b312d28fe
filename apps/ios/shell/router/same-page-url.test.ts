/*
 * Checks which paths become a full address on the given origin and which throw.
 */
import { describe, expect, it } from 'vitest'
import { samePageUrl } from './same-page-url.ts'

const ORIGIN = 'https://app.test'

describe('same-page address', () => {
  it.each([
    { path: '/mine/faq?x=1#h', url: 'https://app.test/mine/faq?x=1#h' },
    { path: '/', url: 'https://app.test/' },
  ])('accepts $path', ({ path, url }) => {
    expect(samePageUrl(path, ORIGIN)).toBe(url)
  })

  // The backslash path passes the prefix checks; URL parsing reads "\" as "/", so the origin
  // comparison refuses it.
  it.each([{ path: 'mine/faq' }, { path: '//evil.test/x' }, { path: 'https://evil.test/' }, { path: '/\\evil.test/x' }, { path: '' }])(
    'refuses $path',
    ({ path }) => {
      expect(() => samePageUrl(path, ORIGIN)).toThrow('无效的页面地址')
    },
  )
})
