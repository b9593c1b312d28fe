/*
 * Table-driven checks of the two address filters: each row gives an input and the exact text
 * expected back, with "" meaning refused.
 */
import { describe, expect, it } from 'vitest'
import { communityMediaPath, safeUrl } from './safe-url.ts'

describe('safeUrl', () => {
  // "//evil.example/logo.png" starts with a slash, yet a browser would read it as another host, so
  // it must not pass as an in-app path.
  it.each([
    { value: '/images/logo.png', result: '/images/logo.png' },
    { value: '//evil.example/logo.png', result: '' },
    { value: '/a b.png', result: '' },
    { value: '/a\\b.png', result: '' },
    { value: '/a/b/c.png', result: '/a/b/c.png' },
    { value: 'https://cdn.example/logo.png', result: 'https://cdn.example/logo.png' },
    { value: 'http://cdn.example/logo.png', result: '' },
    { value: 'https://user:pw@cdn.example/logo.png', result: '' },
    { value: 'javascript:alert(1)', result: '' },
    { value: 'logo.png', result: '' },
    { value: 42, result: '' },
  ])('$value → "$result"', ({ value, result }) => {
    expect(safeUrl(value)).toBe(result)
  })
})

describe('communityMediaPath', () => {
  const id = '0b7c6a8e-1f2d-4c3b-9a8e-7d6c5b4a3f2e'
  // The match is exact: upper-case hex digits, a further path segment or a host in front each
  // refuse the address.
  it.each([
    { value: `/api/v1/community/media/${id}`, result: `/api/v1/community/media/${id}` },
    { value: `/api/v1/community/media/${id.toUpperCase()}`, result: '' },
    { value: `/api/v1/community/media/${id}/x`, result: '' },
    { value: `https://x.example/api/v1/community/media/${id}`, result: '' },
  ])('$value', ({ value, result }) => {
    expect(communityMediaPath(value)).toBe(result)
  })
})
