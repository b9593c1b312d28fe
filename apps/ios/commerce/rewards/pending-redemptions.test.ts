/*
 * Exercises the keeping of redemption requests, one per account and product, in memory and in
 * preference storage. The point throughout is which request comes back: a kept one returns with
 * its own key and its own cost, even when the product's cost has changed since, and a new one is
 * made only when no valid one is found. Counted keys make the difference visible.
 */
import { describe, expect, it } from 'vitest'
import { readPreference, removePreference, writePreference } from '../../transport/index.ts'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'
import { createPendingRedemptions } from './pending-redemptions.ts'

/**
 * Differs from the keys the setup hands out, so a result shows whether it was stored or newly
 * made.
 */
const STORED_KEY = 'b1c2d3e4-0000-4000-8000-000000000009'

function setup() {
  const storage = createFakeStorage()
  let serial = 0
  const deps = {
    read: (name: string) => readPreference(name, undefined, storage),
    write: (name: string, value: unknown) => writePreference(name, value, storage),
    remove: (name: string) => removePreference(name, storage),
    // Counts up from 1 in each setup, so the last digits tell how many keys have been made.
    randomUuid: () => `00000000-0000-4000-8000-${String(++serial).padStart(12, '0')}`,
  }
  return { storage, deps, redemptions: createPendingRedemptions(deps) }
}

const stored = (storage: Storage, account: string, productId: string): unknown => readPreference(`ios_redemption:${account}:${productId}`, undefined, storage)

describe('pendingRedemption', () => {
  it('keeps a made request in memory and in storage as the JSON text of its JSON text', () => {
    const { storage, redemptions } = setup()
    const request = redemptions.pendingRedemption('u1', { id: 'p1', cost: 100 })
    expect(request).toEqual({ product_id: 'p1', expected_cost: 100, request_key: '00000000-0000-4000-8000-000000000001' })
    // The preference layer adds the flutter. prefix and encodes the value as JSON; the value is
    // already JSON text, hence the double encoding.
    expect(storage.getItem('flutter.ios_redemption:u1:p1')).toBe(JSON.stringify(JSON.stringify(request)))
    // Changing the returned object must not reach the kept one: the next call gives 100, neither
    // the 1 set here nor the new cost of 120.
    request.expected_cost = 1
    expect(redemptions.pendingRedemption('u1', { id: 'p1', cost: 120 }).expected_cost).toBe(100)
  })

  it('takes a kept request with its own cost over the current one, and makes none without keep', () => {
    const { storage, redemptions } = setup()
    // With keep set to false the caller still gets a usable request, but storage stays empty.
    expect(redemptions.pendingRedemption('u1', { id: 'p1', cost: 100 }, false).request_key).toBe('00000000-0000-4000-8000-000000000001')
    expect(storage.getItem('flutter.ios_redemption:u1:p1')).toBeNull()
    writePreference('ios_redemption:u1:p1', JSON.stringify({ product_id: 'p1', expected_cost: 100, request_key: STORED_KEY, extra: 1 }), storage)
    // A new page life over the same storage: only the three fields are taken over, at their stored cost.
    const reread = createPendingRedemptions({ ...setup().deps, read: (name) => readPreference(name, undefined, storage) })
    expect(reread.pendingRedemption('u1', { id: 'p1', cost: 120 }, false)).toEqual({ product_id: 'p1', expected_cost: 100, request_key: STORED_KEY })
  })

  // One fault in any field discards the whole stored record: the result takes the current cost of
  // 120 and a new key, never a mix of old and new.
  it.each([
    { case: 'a key of 7 characters', record: { product_id: 'p1', expected_cost: 100, request_key: '1234567' } },
    { case: 'a cost of 12.5', record: { product_id: 'p1', expected_cost: 12.5, request_key: STORED_KEY } },
    { case: 'another product', record: { product_id: 'p2', expected_cost: 100, request_key: STORED_KEY } },
    { case: 'a product id as a number', record: { product_id: 1, expected_cost: 100, request_key: STORED_KEY } },
    { case: 'no record', record: 'oops' },
  ])('makes a new request over a stored one with $case', ({ record }) => {
    const { storage, redemptions } = setup()
    writePreference('ios_redemption:u1:p1', JSON.stringify(record), storage)
    expect(redemptions.pendingRedemption('u1', { id: 'p1', cost: 120 })).toEqual({ product_id: 'p1', expected_cost: 120, request_key: '00000000-0000-4000-8000-000000000001' })
  })

  it('uses memory before storage, and forgetting removes memory and both stored items', () => {
    const { storage, redemptions } = setup()
    const saved = redemptions.saveRedemption('u1', { product_id: 'p1', expected_cost: 100, request_key: STORED_KEY })
    // Storage now disagrees with memory, with a cost of 5 against 100, so the next result shows
    // which is asked first.
    storage.setItem('flutter.ios_redemption:u1:p1', JSON.stringify(JSON.stringify({ product_id: 'p1', expected_cost: 5, request_key: 'other-key-123' })))
    storage.setItem('ios_redemption:u1:p1', '{}')
    expect(redemptions.pendingRedemption('u1', { id: 'p1', cost: 120 })).toEqual(saved)
    redemptions.forgetRedemption('u1', 'p1')
    expect(storage.getItem('flutter.ios_redemption:u1:p1')).toBeNull()
    expect(storage.getItem('ios_redemption:u1:p1')).toBeNull()
    // A key ending in 1 is the first one made in this test, so the saved request was gone from
    // memory as well as storage.
    expect(redemptions.pendingRedemption('u1', { id: 'p1', cost: 120 }, false)).toMatchObject({ expected_cost: 120, request_key: '00000000-0000-4000-8000-000000000001' })
  })

  it('keeps accounts apart', () => {
    const { storage, redemptions } = setup()
    const first = redemptions.pendingRedemption('u1', { id: 'p1', cost: 100 })
    const second = redemptions.pendingRedemption('u2', { id: 'p1', cost: 100 })
    expect(second.request_key).not.toBe(first.request_key)
    redemptions.forgetRedemption('u1', 'p1')
    // Forgetting the product for u1 leaves the stored request of u2 for the same product as it
    // was.
    expect(stored(storage, 'u2', 'p1')).toEqual(second)
  })
})
