/*
 * Checks that the request key depends on user, seed and content, and on nothing that changes
 * between two calls. Fixed seeds make the digest predictable; the last case covers the drawn seed.
 */
import { describe, expect, it } from 'vitest'
import { sha256Hex } from '../../transport/index.ts'
import { RequestKeyGenerator } from './request-key-generator.ts'

describe('RequestKeyGenerator', () => {
  it('keys the body by user, seed and JSON text', async () => {
    const generator = new RequestKeyGenerator('seed-1')
    const body = { title: 't', body: 'b', images: ['x'] }
    const payload = await generator.payload('user-1', body)
    expect(payload).toEqual({ ...body, request_key: sha256Hex(new TextEncoder().encode(`user-1seed-1${JSON.stringify(body)}`)) })
    expect(payload.request_key).toMatch(/^[0-9a-f]{64}$/)
    // A new object with the same fields in the same order has the same JSON text and so the same
    // key.
    expect((await generator.payload('user-1', { ...body })).request_key).toBe(payload.request_key)
    expect((await generator.payload('user-1', { ...body, title: 'u' })).request_key).not.toBe(payload.request_key)
    expect((await new RequestKeyGenerator('seed-2').payload('user-1', body)).request_key).not.toBe(payload.request_key)
  })

  it('draws a UUID seed per generator', () => {
    const [a, b] = [new RequestKeyGenerator(), new RequestKeyGenerator()]
    // The pattern demands the version digit 4 and a variant digit from 8 to b.
    expect(a.seed).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(a.seed).not.toBe(b.seed)
  })
})
