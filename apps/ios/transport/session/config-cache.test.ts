import { describe, expect, it } from 'vitest'
import { cacheBootstrap, cachedAccountConfig, cachedPublicConfig } from './config-cache.ts'
import { lastUserSnapshot } from './last-user.ts'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'

const NOW = 1_700_000_000_000
const HOUR = 3_600_000

describe('configuration caches', () => {
  it.each([
    { name: 'the same user, 23 h old', user: 'u1', ageMs: 23 * HOUR, hit: true },
    { name: 'the same user, 24 h old', user: 'u1', ageMs: 24 * HOUR, hit: false },
    { name: 'the same user, dated in the future', user: 'u1', ageMs: -1, hit: false },
    { name: 'another user', user: 'u2', ageMs: 0, hit: false },
    { name: 'no user', user: '', ageMs: 0, hit: false },
  ])('an account copy read for $name → hit $hit', ({ user, ageMs, hit }) => {
    const storage = createFakeStorage()
    cacheBootstrap('u1', { tag: 'a' }, NOW - ageMs, storage)
    expect(cachedAccountConfig(user, NOW, storage)).toEqual(hit ? { tag: 'a' } : undefined)
  })

  it('makes the last configuration of either kind the public fallback, and ignores what is not a plain object', () => {
    const storage = createFakeStorage()
    cacheBootstrap('', { tag: 'public' }, NOW, storage)
    expect(cachedAccountConfig('u1', NOW, storage)).toBeUndefined()
    cacheBootstrap('u1', { tag: 'account' }, NOW, storage)
    expect(cachedPublicConfig(storage)).toEqual({ tag: 'account' })
    cacheBootstrap('u1', ['list'], NOW, storage)
    cacheBootstrap('u1', null, NOW, storage)
    expect(cachedPublicConfig(storage)).toEqual({ tag: 'account' })
  })

  it('reads malformed entries as absent', () => {
    const storage = createFakeStorage({ 'flutter.jv_bootstrap_cache': 'not json', 'flutter.jv_public_config': '"{\\"config\\":[1]}"' })
    expect(cachedAccountConfig('u1', NOW, storage)).toBeUndefined()
    expect(cachedPublicConfig(storage)).toBeUndefined()
  })
})

describe('lastUserSnapshot', () => {
  it.each([
    { name: 'a full record', user: { id: 'u1', nickname: 'n', avatar: null, username: 'x', member_level: 0, gender: 'male' }, snapshot: { id: 'u1', nickname: 'n', username: 'x', member_level: 0 } },
    { name: 'a numeric id', user: { id: 7 }, snapshot: { id: '7' } },
    { name: 'an empty id', user: { id: '', nickname: 'n' }, snapshot: undefined },
  ])('$name', ({ user, snapshot }) => {
    expect(lastUserSnapshot(user)).toEqual(snapshot)
  })
})
