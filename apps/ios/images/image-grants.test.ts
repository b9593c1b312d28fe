// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../tests/fakes/fake-clock.ts'
import { applyHeldImageGrants, holdMeImageGrants, ImageGrantCache, imageGrants } from './image-grants.ts'

const clock = createFakeClock({ nowMs: Date.UTC(2025, 0, 1) })
/**
 * Relative to the fake clock's present time, so grants built after an advance still get their full
 * lifetime.
 */
const inMs = (ms: number) => new Date(clock.now() + ms).toISOString()
/**
 * Valid for 60 s unless overridden; the extra fields come last and replace the defaults, also with
 * values of the wrong type.
 */
const grant = (path: string, extra: Record<string, unknown> = {}) => ({ path, line_id: 'l1', url: `/g${path}`, cookie_required: false, expires_at: inMs(60_000), ...extra })
const resolve = (url: string) => `https://api.test${url}`

describe('ImageGrantCache.remember', () => {
  // The row ending in 5 s sits exactly on the margin: 5,000 is not greater than 5,000, so the
  // grant is refused.
  it.each([
    { name: 'a valid grant, resolved', item: grant('/covers/a'), url: 'https://api.test/g/covers/a' },
    { name: 'a cookie grant, kept as given', item: grant('/covers/a', { cookie_required: true }), url: '/g/covers/a' },
    { name: 'a grant ending within 5 s', item: grant('/covers/a', { expires_at: inMs(5_000) }), url: undefined },
    { name: 'an unparsable end', item: grant('/covers/a', { expires_at: 'soon' }), url: undefined },
    { name: 'a grant without a boolean cookie flag', item: grant('/covers/a', { cookie_required: 'no' }), url: undefined },
    { name: 'a grant without a line', item: grant('/covers/a', { line_id: 3 }), url: undefined },
  ])('with $name', ({ item, url }) => {
    const cache = new ImageGrantCache(clock)
    cache.remember([item], 0, resolve)
    expect(cache.get('/covers/a', 'l1')?.url).toBe(url)
  })

  it('drops grants of another epoch and lists that are not lists', () => {
    const cache = new ImageGrantCache(clock)
    // Raises the epoch from 0 to 1. The next call then fails on its old epoch, the one after it on
    // not being an array although its epoch is right.
    cache.clear()
    cache.remember([grant('/covers/a')], 0, resolve)
    cache.remember({ 0: grant('/covers/a') }, 1, resolve)
    expect(cache.get('/covers/a', 'l1')).toBeUndefined()
    cache.remember([grant('/covers/a')], 1, resolve)
    expect(cache.get('/covers/a', 'l1')).toBeDefined()
  })

  it('drops a kept grant once it comes within 5 s of its end, when the next grants arrive', async () => {
    const cache = new ImageGrantCache(clock)
    cache.remember([grant('/covers/a', { expires_at: inMs(20_000) }), grant('/covers/b', { expires_at: inMs(90_000) })], 0, resolve)
    // Leaves the first grant 4 s, below the margin, and the second 74 s.
    await clock.advance(16_000)
    cache.remember([grant('/covers/c')], 0, resolve)
    expect([cache.get('/covers/a', 'l1'), cache.get('/covers/b', 'l1')?.path, cache.get('/covers/c', 'l1')?.path]).toEqual([undefined, '/covers/b', '/covers/c'])
  })

  it('keeps the 1,024 newest grants', () => {
    const cache = new ImageGrantCache(clock)
    // Six more than the limit, so the oldest six, 0 to 5, are dropped and 6 becomes the oldest one
    // kept.
    cache.remember(Array.from({ length: 1_030 }, (_, i) => grant(`/covers/${i}`)), 0, resolve)
    expect([cache.get('/covers/5', 'l1'), cache.get('/covers/6', 'l1')?.path]).toEqual([undefined, '/covers/6'])
  })
})

describe('held grants of "/me"', () => {
  it('reach the cache when the same user record is adopted, under the epoch of that moment', () => {
    const user = { id: 'u1' }
    // The shared cache runs on the system clock, so the end is computed from Date.now() and not
    // from the fake clock.
    holdMeImageGrants(user, [grant('/covers/me', { expires_at: new Date(Date.now() + 60_000).toISOString() })], imageGrants.epoch, resolve)
    // Clearing empties the cache and raises the epoch, but the held grants live apart from it,
    // tied to the user object. Applying them uses the new epoch, so they are accepted.
    imageGrants.clear()
    applyHeldImageGrants(user)
    expect(imageGrants.get('/covers/me', 'l1')?.url).toBe('https://api.test/g/covers/me')
  })

  it('are not held when the epoch moved during the request', () => {
    const user = { id: 'u2' }
    // An epoch one below the current one stands for a reply that began before a clear. Nothing is
    // held, so the following apply finds nothing to remember.
    holdMeImageGrants(user, [grant('/covers/late', { expires_at: new Date(Date.now() + 60_000).toISOString() })], imageGrants.epoch - 1, resolve)
    applyHeldImageGrants(user)
    expect(imageGrants.get('/covers/late', 'l1')).toBeUndefined()
  })
})
