/*
 * Runs tables of plain values through the two describe functions and compares the short texts they
 * return. Addresses exercise the file-name cut. Runtime errors exercise the query removal, the
 * fallback to the error's name, the length limit and the location suffix.
 */
import { describe, expect, it } from 'vitest'
import { describeResourceError, describeRuntimeError } from './launch-error-text.ts'

describe('describeResourceError', () => {
  // An address that is empty or ends in a slash has no last segment, so the text keeps its
  // trailing space: "load ".
  it.each([
    { address: 'https://app.test/assets/index-1.js?v=2#x', text: 'load index-1.js' },
    { address: '/assets/main.css', text: 'load main.css' },
    { address: 'https://app.test/', text: 'load ' },
    { address: '', text: 'load ' },
  ])('$address → "$text"', ({ address, text }) => {
    expect(describeResourceError(address)).toBe(text)
  })
})

describe('describeRuntimeError', () => {
  it.each([
    {
      name: 'message with where it was raised',
      info: { message: 'x is not defined', filename: 'https://app.test/assets/main-1.js?sig=abc', lineno: 3, colno: 17 },
      text: 'x is not defined @main-1.js:3:17',
    },
    {
      name: 'addresses lose their query and hash',
      info: { message: 'failed https://api.test/v1/a?token=secret and http://b.test/c#frag' },
      text: 'failed https://api.test/v1/a and http://b.test/c',
    },
    {
      name: 'the error name stands in for a missing message',
      info: { message: '', error: new TypeError(''), filename: 'https://app.test/x.js' },
      text: 'TypeError @x.js:0:0',
    },
    {
      name: 'a long message is cut to 140 characters before the location',
      info: { message: 'e'.repeat(300), filename: '/a.js', lineno: 1, colno: 2 },
      text: `${'e'.repeat(140)} @a.js:1:2`,
    },
  ])('$name', ({ info, text }) => {
    expect(describeRuntimeError(info)).toBe(text)
  })
})
