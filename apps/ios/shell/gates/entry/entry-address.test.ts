// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { addressWithoutEntryKey, queryWithoutEntryKey } from './entry-address.ts'

// A null result tells the caller to leave the address alone, which differs from "/", the cleaned
// address of a page whose whole query was the key. Repeated "k" parameters all go, since
// `URLSearchParams.delete` removes every entry of that name, and text that does not parse gives
// null instead of throwing.
describe('addressWithoutEntryKey', () => {
  it.each([
    { address: 'https://a.test/tab/wonderful?k=abc', cleaned: '/tab/wonderful' },
    { address: 'https://a.test/tab/wonderful?from=webclip&k=abc&channel=x#top', cleaned: '/tab/wonderful?from=webclip&channel=x#top' },
    { address: 'https://a.test/?k=a&k=b', cleaned: '/' },
    { address: 'https://a.test/tab/mine?from=webclip', cleaned: null },
    { address: 'not a url', cleaned: null },
  ])('$address → $cleaned', ({ address, cleaned }) => {
    expect(addressWithoutEntryKey(address)).toBe(cleaned)
  })
})

describe('queryWithoutEntryKey', () => {
  // Null again means that there is nothing to replace, so `dropEntryKeyFromRoute` skips the router
  // call for such a query.
  it.each<{ query: Record<string, string>; result: Record<string, string> | null }>([
    { query: { k: 'abc', from: 'webclip' }, result: { from: 'webclip' } },
    { query: { from: 'webclip' }, result: null },
  ])('$query → $result', ({ query, result }) => {
    expect(queryWithoutEntryKey(query)).toEqual(result)
  })
})
