// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { classifyMediaError, isRetriableImageError, markTransportFailure } from './media-error-class.ts'

/**
 * Assigning the name makes it an own property over the inherited "Error", which is what the
 * classifier collects; extra is applied last and would win over it.
 */
const named = (name: string, message = '', extra: Record<string, unknown> = {}) => Object.assign(new Error(message), { name }, extra)

describe('classifyMediaError', () => {
  // Several rows depend on rule order. Status 504 lies in the collected 400 to 599 range, yet the
  // time-out rule runs before the general HTTP rule, so it is "timeout" while 404 and 503 are
  // "http". Status 200 is outside the range and is dropped, leaving no rule to match.
  it.each([
    { case: 'a TimeoutError', value: named('TimeoutError'), kind: 'timeout' },
    { case: 'a "timed-out" text', value: 'request timed-out', kind: 'timeout' },
    { case: 'Chinese time-out text', value: new Error('图片响应头超时'), kind: 'timeout' },
    { case: 'isTimeout on a nested cause', value: { cause: { isTimeout: true } }, kind: 'timeout' },
    { case: 'an AbortError', value: named('AbortError'), kind: 'aborted' },
    { case: 'MEDIA_ERR_ABORTED', value: 'MEDIA_ERR_ABORTED', kind: 'aborted' },
    { case: 'status 504', value: { status: 504 }, kind: 'timeout' },
    { case: 'code 5101', value: { mediaError: { code: 5101 } }, kind: 'aborted' },
    { case: 'status 404 of a response', value: { response: { status: 404 } }, kind: 'http' },
    { case: 'status 503 in ext', value: { ext: { httpCode: 503 } }, kind: 'http' },
    { case: 'status 200 is no HTTP failure', value: { status: 200, message: 'x' }, kind: 'unknown' },
    { case: 'code image_decryption', value: { code: 'image_decryption' }, kind: 'decrypt' },
    { case: 'an OperationError', value: named('OperationError'), kind: 'decrypt' },
    { case: 'code 3200', value: { code: 3200 }, kind: 'decode' },
    { case: 'bufferAppendError', value: { details: 'bufferAppendError' }, kind: 'decode' },
    { case: 'code 5104', value: { code: '5104' }, kind: 'unsupported' },
    { case: 'a TypeError', value: new TypeError('Failed to fetch'), kind: 'connect' },
    { case: 'a NetworkError', value: named('NetworkError', 'x'), kind: 'connect' },
    { case: 'a line "connect"', value: 'connect', kind: 'connect' },
    { case: 'anything else', value: 42, kind: 'unknown' },
  ])('$case is "$kind"', ({ value, kind }) => {
    expect(classifyMediaError(value)).toBe(kind)
  })

  it('walks at most 8 objects and survives a cycle', () => {
    const a: Record<string, unknown> = { message: 'x' }
    // The object is already in the seen set when its own cause comes off the queue, so it is
    // skipped and the walk ends.
    a.cause = a
    expect(classifyMediaError(a)).toBe('unknown')
    let deep: Record<string, unknown> = { name: 'TimeoutError' }
    // Nine wraps put the TimeoutError in tenth place. The walk stops once 8 objects are seen, so
    // the name is never collected and the result is "unknown".
    for (let i = 0; i < 9; i++) deep = { cause: deep }
    expect(classifyMediaError(deep)).toBe('unknown')
  })
})

describe('isRetriableImageError', () => {
  // The mark is held by object identity, and markTransportFailure returns the same object, so it
  // can be used inline here. The mark is required but not sufficient: a marked 503 passes by its
  // status although its class is "http", while the marked error without a status classifies as
  // "unknown" and stays final.
  it.each([
    { case: 'a marked time-out', error: markTransportFailure(named('TimeoutError', '图片响应头超时')), retriable: true },
    { case: 'a marked network failure', error: markTransportFailure(named('NetworkError', 'Failed to fetch')), retriable: true },
    { case: 'a marked 503', error: markTransportFailure(Object.assign(new Error('图片加载失败'), { status: 503 })), retriable: true },
    { case: 'the same 503 unmarked', error: Object.assign(new Error('图片加载失败'), { status: 503 }), retriable: false },
    { case: 'a plain TimeoutError', error: named('TimeoutError'), retriable: false },
    { case: 'a marked failure of another class', error: markTransportFailure(new Error('图片过大')), retriable: false },
    { case: 'no error at all', error: undefined, retriable: false },
  ])('$case → $retriable', ({ error, retriable }) => {
    expect(isRetriableImageError(error)).toBe(retriable)
  })
})
