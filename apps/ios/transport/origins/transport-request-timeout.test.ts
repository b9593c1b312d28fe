/*
 * Checks requestTimeout against a table of method and path pairs, where near misses of the
 * long-wait and upload patterns must fall back to the 12-second default.
 */
import { describe, expect, it } from 'vitest'
import { requestTimeout } from './transport-request-timeout.ts'

describe('requestTimeout', () => {
  // "wait=5" is found after another parameter, while "waiting=1" misses because the name must end
  // at "=", "&" or the end of the query. The lowercase "post" row gets 120 seconds because the
  // method is upper-cased before it is compared.
  it.each([
    { method: 'GET', path: '/api/v1/me/feedback/abc?wait=20', timeoutMs: 35_000 },
    { method: 'GET', path: '/api/v1/me/feedback/abc?page=2&wait=5', timeoutMs: 35_000 },
    { method: 'GET', path: '/api/v1/me/feedback/abc?page=2', timeoutMs: 12_000 },
    { method: 'GET', path: '/api/v1/me/feedback/abc?waiting=1', timeoutMs: 12_000 },
    { method: 'GET', path: '/api/v1/me/feedback/abc/more?wait=1', timeoutMs: 12_000 },
    { method: 'POST', path: '/api/v1/me/feedback/abc?wait=20', timeoutMs: 12_000 },
    { method: 'PUT', path: '/api/v1/creator/uploads/u1/parts/3', timeoutMs: 120_000 },
    { method: 'PUT', path: '/api/v1/creator/uploads/u1/parts/x3', timeoutMs: 12_000 },
    { method: 'POST', path: '/api/v1/creator/uploads/u1/parts/3', timeoutMs: 12_000 },
    { method: 'POST', path: '/api/v1/feedback/uploads', timeoutMs: 120_000 },
    { method: 'post', path: '/api/v1/me/feedback/t9/uploads', timeoutMs: 120_000 },
    { method: 'POST', path: '/api/v1/feedback/uploads/extra', timeoutMs: 12_000 },
    { method: 'GET', path: '/covers/a/b.jpg', timeoutMs: 35_000 },
    { method: 'POST', path: '/covers/a/b.jpg', timeoutMs: 12_000 },
    { method: 'GET', path: '/api/v1/zone', timeoutMs: 12_000 },
  ])('$method $path → $timeoutMs ms', ({ method, path, timeoutMs }) => {
    expect(requestTimeout(path, method)).toBe(timeoutMs)
  })
})
