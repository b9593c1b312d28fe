/*
 * Checks the in-memory storage fake in two passes: ordinary reads, writes and removals on one
 * instance, then writes that its `failWrites` option may refuse.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from './fake-storage.ts'

describe('createFakeStorage', () => {
  it('behaves as a Web Storage over its initial items', () => {
    const storage = createFakeStorage({ a: '1' })
    storage.setItem('b', '2')
    expect({ a: storage.getItem('a'), b: storage.getItem('b'), missing: storage.getItem('c'), length: storage.length })
      .toEqual({ a: '1', b: '2', missing: null, length: 2 })
    // Keys come back in insertion order, the initial items first; index 2 is past the end and
    // gives null.
    expect([storage.key(0), storage.key(1), storage.key(2)]).toEqual(['a', 'b', null])
    storage.removeItem('a')
    expect(storage.getItem('a')).toBeNull()
    storage.clear()
    expect(storage.length).toBe(0)
  })

  it.each([
    { name: 'every write refused', failWrites: true as const, key: 'x', refused: true },
    { name: 'only one key refused, another key', failWrites: (key: string) => key === 'big', key: 'x', refused: false },
    { name: 'only one key refused, that key', failWrites: (key: string) => key === 'big', key: 'big', refused: true },
  ])('$name', ({ failWrites, key, refused }) => {
    // Initial items bypass `setItem`, so even a refused key starts as 'old' and a failed write can
    // be seen to leave it.
    const storage = createFakeStorage({ [key]: 'old' }, { failWrites })
    let error: unknown
    try {
      storage.setItem(key, 'new')
    } catch (caught) {
      error = caught
    }
    // An error that is not a DOMException becomes undefined here, so it fails the refused rows.
    expect(error instanceof DOMException ? error.name : undefined).toBe(refused ? 'QuotaExceededError' : undefined)
    expect(storage.getItem(key)).toBe(refused ? 'old' : 'new')
  })
})
