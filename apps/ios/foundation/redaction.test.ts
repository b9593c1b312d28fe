/*
 * Pins down what may remain of texts, URLs and names once they pass through the redaction
 * functions. Free text goes through `redactText`, which replaces credentials and long card-like
 * numbers and shortens full URLs in place. `summarizeUrl`, `summarizeName` and `redactUrl` are
 * checked on their own for the short form of a single address or name.
 */
import { describe, expect, it } from 'vitest'
import { redactText, redactUrl, summarizeName, summarizeUrl } from './redaction.ts'

/**
 * 64 lowercase hex characters, used wherever a row needs a credential-shaped value.
 */
const CREDENTIAL = 'ab'.repeat(32)

describe('redactText', () => {
  // The digit rows mark out both sides of the rule: 16 digits in groups are replaced, while runs
  // of 6 and of 20 stay. A full URL shrinks to host and last segment without its query, but an
  // install link keeps only `install`, since its later segments hold the credential. In a bare
  // install path everything after `/install/` up to the query is replaced.
  it.each([
    { name: 'a card-like digit run', input: 'paid with 4111 1111 1111 1111 today', expected: 'paid with [redacted] today' },
    { name: 'a short digit run', input: 'order 123456', expected: 'order 123456' },
    { name: 'a 20-digit run', input: 'id 12345678901234567890', expected: 'id 12345678901234567890' },
    { name: 'a token query value in a relative path', input: 'GET /x?a=1&token=abc&b=2', expected: 'GET /x?a=1&token=[redacted]&b=2' },
    { name: 'a full URL', input: 'failed https://cdn.test/a/b/seg.ts?sig=zz now', expected: 'failed cdn.test/seg.ts now' },
    { name: 'an install link URL', input: `open https://app.test/install/${CREDENTIAL}/c/ch_1`, expected: 'open app.test/install' },
    { name: 'an install path', input: `at /install/${CREDENTIAL}/c/ch_1?x=1`, expected: 'at /install/[redacted]?x=1' },
    { name: 'a session grant', input: 'bearer ios1.eyJhbGc.xyz-1 refused', expected: 'bearer [redacted] refused' },
    { name: 'an account credential', input: `code YK1.${CREDENTIAL}`, expected: 'code [redacted]' },
    { name: 'a recovery query code', input: `query RQ1.${CREDENTIAL}.`, expected: 'query [redacted]' },
    { name: 'white space', input: '  a \n\t b  ', expected: 'a b' },
  ])('replaces $name', ({ input, expected }) => {
    expect(redactText(input)).toBe(expected)
  })

  // The cut text is 120 characters long: 119 of the 200 plus the ellipsis. A plain object with a
  // `message` yields an empty string, as it is neither a string nor an `Error`.
  it('takes the message of an error and cuts long texts with an ellipsis', () => {
    expect(redactText(new Error(`token ios1.${CREDENTIAL}`))).toBe('token [redacted]')
    expect(redactText('x'.repeat(200))).toBe(`${'x'.repeat(119)}…`)
    expect(redactText({ message: 'not an error' })).toBe('')
  })
})

describe('summarizeUrl', () => {
  // A relative URL has no host to show, so its last segment stands alone; query and fragment are
  // dropped in both forms.
  it.each([
    { url: 'https://cdn.test/a/b/cover.webp?token=1', summary: 'cdn.test/cover.webp' },
    { url: '/covers/x/y.jpg#frag', summary: 'y.jpg' },
    { url: `https://app.test/install/${CREDENTIAL}`, summary: 'app.test/install' },
    { url: '', summary: '' },
  ])('summarises $url as "$summary"', ({ url, summary }) => {
    expect(summarizeUrl(url).summary).toBe(summary)
  })

  // The pattern fixes the shape, `h_` and eight hex digits after the host, and leaves the hash
  // value open. A short ordinary name passes unchanged.
  it('hashes a hex-like last segment instead of showing it', () => {
    expect(summarizeUrl(`https://cdn.test/media/v1/grants/${CREDENTIAL}`).summary).toMatch(/^cdn\.test\/h_[0-9a-f]{8}$/)
    expect(summarizeName('short-name_1.ts')).toBe('short-name_1.ts')
  })

  // A URL without a path segment still has its host to show, so the placeholder is left for input
  // such as `???` that gives neither.
  it('falls back to "[url]" when nothing can be shown', () => {
    expect(redactUrl('https://cdn.test/')).toBe('cdn.test')
    expect(redactUrl('???')).toBe('[url]')
  })
})
