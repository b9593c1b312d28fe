/*
 * Exercises the account-bound cache of server data against a fake storage and a fixed clock.
 * Entries are written under a brand prefix with their account and date, and read back only for the
 * same account within a maximum age. The cases also cover removing image grants on both paths, the
 * byte limit on writes, and clearing the store together with its callbacks. Name, account, clock
 * and storage are passed in, so the entry cases share no state; clear callbacks are registered
 * globally and must be taken off again.
 */
import { describe, expect, it } from 'vitest'
import { clearSwrStore, onSwrCleared, readSwrEntry, removeSwrEntry, stripImageGrants, SWR_PREFIX, writeSwrEntry } from './swr-store.ts'
import { createFakeStorage } from '../../../tests/fakes/fake-storage.ts'

/**
 * A fixed instant passed to each read and write, so the age limits can be tested to the
 * millisecond.
 */
const NOW = Date.UTC(2026, 0, 1)
const DAY_MS = 86_400_000
/**
 * Spells out the storage key behind the name "operated-home", which lets cases plant entries
 * without going through the writer.
 */
const KEY = `${SWR_PREFIX}v1:operated-home`

describe('readSwrEntry', () => {
  // Both ends of the age range are inclusive: age 0 and age 86,400,000 ms hit, while one
  // millisecond beyond either end misses.
  it.each([
    { name: 'written now', value: { account: 'a', at: NOW, data: { x: 1 } }, reader: 'a', hit: true },
    { name: 'exactly 24 h old', value: { account: 'a', at: NOW - DAY_MS, data: 1 }, reader: 'a', hit: true },
    { name: '1 ms older than 24 h', value: { account: 'a', at: NOW - DAY_MS - 1, data: 1 }, reader: 'a', hit: false },
    { name: 'dated 1 ms in the future', value: { account: 'a', at: NOW + 1, data: 1 }, reader: 'a', hit: false },
    { name: 'of another account', value: { account: 'a', at: NOW, data: 1 }, reader: 'b', hit: false },
    { name: 'read without an account', value: { account: '', at: NOW, data: 1 }, reader: '', hit: false },
    { name: 'without data', value: { account: 'a', at: NOW }, reader: 'a', hit: false },
    { name: 'undated', value: { account: 'a', data: 1 }, reader: 'a', hit: false },
    { name: 'not JSON', value: '{"account":', reader: 'a', hit: false },
  ])('an entry $name → $hit', ({ value, reader, hit }) => {
    // A string case is stored as it stands, which is how broken JSON gets in; objects are
    // serialized like a real entry.
    const storage = createFakeStorage({ [KEY]: typeof value === 'string' ? value : JSON.stringify(value) })
    const entry = readSwrEntry('operated-home', reader, undefined, NOW, storage)
    expect(entry !== undefined).toBe(hit)
    // A refused entry stays in place for the account it belongs to.
    expect(storage.getItem(KEY)).not.toBeNull()
  })

  it('honours a shorter maximum age, and gives nothing without storage or when storage throws', () => {
    const storage = createFakeStorage({ [KEY]: JSON.stringify({ account: 'a', at: NOW - 1_000, data: 1 }) })
    // The entry is 1,000 ms old, so a limit of 999 refuses it and a limit of exactly 1,000 accepts
    // it.
    expect(readSwrEntry('operated-home', 'a', 999, NOW, storage)).toBeUndefined()
    expect(readSwrEntry('operated-home', 'a', 1_000, NOW, storage)).toEqual({ data: 1, at: NOW - 1_000 })
    expect(readSwrEntry('operated-home', 'a', undefined, NOW, null)).toBeUndefined()
    // Browsers can throw on storage access itself, for example when it is denied; the reader must
    // treat that as a miss and not let the error out.
    storage.getItem = () => { throw new DOMException('denied', 'SecurityError') }
    expect(readSwrEntry('operated-home', 'a', undefined, NOW, storage)).toBeUndefined()
  })

  it('strips image grants that an older writer left in the stored text', () => {
    // Grants sit on the data and inside an item here, so the check covers reading at both depths,
    // independently of what the writer removes.
    const storage = createFakeStorage({ [KEY]: JSON.stringify({ account: 'a', at: NOW, data: { items: [{ id: '1', image_grants: [{}] }], image_grants: {} } }) })
    expect(readSwrEntry('operated-home', 'a', undefined, NOW, storage)?.data).toEqual({ items: [{ id: '1' }] })
  })
})

describe('writeSwrEntry', () => {
  it('stores the data bound to the account and dated, without image grants at any depth', () => {
    const storage = createFakeStorage()
    // Grants of different shapes are placed at the top, under nested sections and in an array
    // within an array, so a strip that looks only at known places would fail.
    const data = { image_grants: { a: 1 }, config: { sections: [{ items: [{ id: 'x', image_grants: [1] }] }] }, items: [[{ image_grants: 2, id: 'y' }]] }
    expect(writeSwrEntry('operated-home', 'acc', data, NOW, storage)).toBe(true)
    const text = storage.getItem(KEY) ?? ''
    expect(text).not.toContain('image_grants')
    expect(JSON.parse(text)).toEqual({ account: 'acc', at: NOW, data: { config: { sections: [{ items: [{ id: 'x' }] }] }, items: [[{ id: 'y' }]] } })
    // What is read back equals the stored data, so reading changes nothing in an entry that has no
    // grants left.
    expect(readSwrEntry('operated-home', 'acc', undefined, NOW, storage)?.data).toEqual(JSON.parse(text).data)
    // The caller's object keeps its grants: the copy is the store's own.
    expect(data.image_grants).toEqual({ a: 1 })
  })

  it('refuses a value text above 256 KiB of UTF-8 and keeps the earlier entry', () => {
    const storage = createFakeStorage()
    writeSwrEntry('operated-home', 'acc', 'old', NOW, storage)
    // Measures the whole envelope, since the limit applies to the stored text with account and
    // date and not to the data alone.
    const bytes = (text: string) => new TextEncoder().encode(JSON.stringify({ account: 'acc', at: NOW, data: text })).length
    // "枫" is three UTF-8 bytes, so counting characters instead of bytes would let this through.
    let big = '枫'.repeat(87_000)
    // 87,000 characters give 261,000 bytes and the envelope adds 46, so single-byte letters fill
    // up the rest to 262,145, one byte above 256 KiB (262,144).
    while (bytes(big) < 262_145) big += 'a'
    while (bytes(big) > 262_145) big = big.slice(0, -1)
    expect(bytes(big)).toBe(262_145)
    // Tries one byte over, then exactly the limit, then over again. The last refusal must leave
    // the entry accepted in between readable, which the read below confirms.
    expect(writeSwrEntry('operated-home', 'acc', big, NOW, storage)).toBe(false)
    expect(writeSwrEntry('operated-home', 'acc', big.slice(0, -1), NOW, storage)).toBe(true)
    expect(writeSwrEntry('operated-home', 'acc', big, NOW, storage)).toBe(false)
    expect(readSwrEntry('operated-home', 'acc', undefined, NOW, storage)?.data).toBe(big.slice(0, -1))
  })

  // Each row breaks one precondition of a write; the last makes the storage itself throw. All must
  // answer false without an exception.
  it.each([
    { name: 'an empty name', entry: '', account: 'a', data: 1, storage: true, fails: false },
    { name: 'an empty account', entry: 'n', account: '', data: 1, storage: true, fails: false },
    { name: 'absent data', entry: 'n', account: 'a', data: undefined, storage: true, fails: false },
    { name: 'no storage', entry: 'n', account: 'a', data: 1, storage: false, fails: false },
    { name: 'a full storage', entry: 'n', account: 'a', data: 1, storage: true, fails: true },
  ])('refuses $name', ({ entry, account, data, storage, fails }) => {
    const store = createFakeStorage({}, { failWrites: fails })
    expect(writeSwrEntry(entry, account, data, NOW, storage ? store : null)).toBe(false)
    // A refusal must also leave nothing behind, such as a key built from an empty name.
    expect(store.length).toBe(0)
  })

  it('removes one entry by name', () => {
    const storage = createFakeStorage()
    writeSwrEntry('zone-tree', 'a', 1, NOW, storage)
    // The second entry has a similar name and proves that removal goes by the full name, not by a
    // common beginning.
    writeSwrEntry('zone-today', 'a', 2, NOW, storage)
    removeSwrEntry('zone-tree', storage)
    expect(readSwrEntry('zone-tree', 'a', undefined, NOW, storage)).toBeUndefined()
    expect(readSwrEntry('zone-today', 'a', undefined, NOW, storage)?.data).toBe(2)
  })
})

describe('stripImageGrants', () => {
  it('ends cycles and drops repeated objects: absent in an object, null in an array', () => {
    const shared = { id: 's' }
    const cyclic: Record<string, unknown> = { id: 'c', list: [shared, shared], again: shared }
    // Added last, so the walk meets the list first: shared is copied at its first place and counts
    // as a repeat everywhere after it.
    cyclic.self = cyclic
    // The array keeps its length by putting null in the repeat's place, while the members again
    // and self vanish. Without the cycle check the walk would not end, and serializing the result
    // would fail.
    expect(stripImageGrants(cyclic)).toEqual({ id: 'c', list: [{ id: 's' }, null] })
    expect(stripImageGrants('text')).toBe('text')
  })
})

describe('clearSwrStore', () => {
  it('runs every callback, even after one fails, then removes only the store keys of the brand', () => {
    // Two keys carry the store's prefix; the other two, one of another brand and one unrelated
    // preference, must survive.
    const storage = createFakeStorage({
      [`${SWR_PREFIX}v1:home`]: '{}',
      [`${SWR_PREFIX}v1:mine-shelf-history`]: '{}',
      'fengzhan_swr:otherbrand:v1:home': '{}',
      'flutter.jv_last_user': '"{}"',
    })
    const ran: string[] = []
    // The first callback throws on purpose after noting its run, so the second one's entry shows
    // that the failure was contained.
    const offFirst = onSwrCleared(() => { ran.push('first'); throw new Error('broken') })
    const offSecond = onSwrCleared(() => { ran.push('second') })
    clearSwrStore(storage)
    // Registrations outlive a single clear, so they are undone here to keep them out of other
    // cases.
    offFirst()
    offSecond()
    expect(ran).toEqual(['first', 'second'])
    expect([...Array(storage.length).keys()].map((i) => storage.key(i))).toEqual(['fengzhan_swr:otherbrand:v1:home', 'flutter.jv_last_user'])
    clearSwrStore(storage)
    // The second clear adds no runs, which shows that the returned functions really unsubscribe.
    expect(ran).toHaveLength(2)
  })
})
