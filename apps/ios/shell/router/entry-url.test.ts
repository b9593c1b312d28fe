/*
 * Runs normalizeEntryUrl over a table of full addresses and compares the exact text returned, so
 * key order and percent-encoding count as well.
 */
import { describe, expect, it } from 'vitest'
import { normalizeEntryUrl } from './entry-url.ts'

const ID = '3f2b8c4e-1d2a-4b6c-9e8f-0a1b2c3d4e5f'
const O = 'https://app.test'

describe('entry address normalisation', () => {
  // In the second row x=1 gives way to the address's own x=2, while both y values survive because
  // the own keys are collected before any is appended. The hash route to a shared content takes
  // both steps in turn: the hash becomes "/?content=…", then the content value becomes the path.
  it.each([
    { name: 'an old hash route', from: `${O}/#/video/${ID}/watch?x=1`, to: `${O}/video/${ID}/watch?x=1` },
    { name: 'a hash route whose keys the address already has', from: `${O}/?from=webclip&x=2#/mine/faq?x=1&y=3&y=4`, to: `${O}/mine/faq?from=webclip&x=2&y=3&y=4` },
    { name: 'a hash with two slashes', from: `${O}/#//video/abc`, to: `${O}/#//video/abc` },
    { name: 'a plain hash', from: `${O}/tab/mine#top`, to: `${O}/tab/mine#top` },
    { name: 'a shared content address', from: `${O}/?content=${ID}&channel=c`, to: `${O}/content/${ID}?content=${ID}&channel=c` },
    { name: 'a content id that needs encoding', from: `${O}/?content=a%20b%2Fc`, to: `${O}/content/a%20b%2Fc?content=a%20b%2Fc` },
    { name: 'an empty content value', from: `${O}/?content=`, to: `${O}/?content=` },
    { name: 'a content value off the root', from: `${O}/search?content=x`, to: `${O}/search?content=x` },
    { name: 'an old hash route to a shared content', from: `${O}/#/?content=${ID}`, to: `${O}/content/${ID}?content=${ID}` },
    { name: 'an ordinary address', from: `${O}/tab/wonderful?from=webclip`, to: `${O}/tab/wonderful?from=webclip` },
  ])('rewrites $name', ({ from, to }) => {
    expect(normalizeEntryUrl(from)).toBe(to)
  })
})
