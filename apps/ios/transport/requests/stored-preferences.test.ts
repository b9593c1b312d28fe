/*
 * Checks how preferences are decoded, encoded and removed, using fake storages passed in place of
 * the page's own. Reading is tried against both stored layouts and both keys, with a unique
 * fallback marking every case where no value could be decoded. The writers are checked twice, by
 * reading back through `readPreference` and by looking at the raw stored text. The remaining cases
 * use storage that is absent, refuses writes or throws on each method, where callers must still
 * get a quiet result.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'
import { readPreference, removePreference, writePreference, writePreferenceJson } from './stored-preferences.ts'

/**
 * JSON can never decode to a symbol, so a result equal to this one can only be the fallback.
 */
const FALLBACK = Symbol('fallback')

function throwingStorage(): Storage {
  const fail = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError')
  }
  return { length: 0, key: fail, getItem: fail, setItem: fail, removeItem: fail, clear: fail }
}

describe('readPreference', () => {
  // For '"42"' the first parse gives the text 42 and the second the number 42. The prefixed key
  // decides whenever it is present: '{oops' fails to parse and gives the fallback, and the good
  // plain "3" is not tried.
  it.each<{ name: string; stored: Record<string, string>; value: unknown }>([
    { name: 'a JSON string of an object', stored: { 'flutter.p': JSON.stringify(JSON.stringify({ a: 1 })) }, value: { a: 1 } },
    { name: 'a JSON string of digits', stored: { 'flutter.p': '"42"' }, value: 42 },
    { name: 'a JSON string of true', stored: { 'flutter.p': '"true"' }, value: true },
    { name: 'a JSON string of plain words', stored: { 'flutter.p': '"hello there"' }, value: 'hello there' },
    { name: 'plain JSON of an object', stored: { 'flutter.p': '{"a":[1,2]}' }, value: { a: [1, 2] } },
    { name: 'plain JSON null', stored: { 'flutter.p': 'null' }, value: null },
    { name: 'the plain key holding an object', stored: { p: '{"b":2}' }, value: { b: 2 } },
    { name: 'the plain key holding a JSON string of JSON', stored: { p: '"[1]"' }, value: [1] },
    { name: 'both keys: the prefixed one wins', stored: { 'flutter.p': '"1"', p: '"2"' }, value: 1 },
    { name: 'the plain key holding bare words', stored: { p: 'bare words' }, value: FALLBACK },
    { name: 'a prefixed value that is not JSON, beside a good plain one', stored: { 'flutter.p': '{oops', p: '3' }, value: FALLBACK },
    { name: 'nothing stored', stored: {}, value: FALLBACK },
  ])('reads $name', ({ stored, value }) => {
    expect(readPreference('p', FALLBACK, createFakeStorage(stored))).toEqual(value)
  })

  it('gives the fallback when storage is missing or throws', () => {
    // Null has to be passed here: undefined would select the default, the page's local storage.
    expect(readPreference('p', FALLBACK, null)).toBe(FALLBACK)
    expect(readPreference('p', FALLBACK, throwingStorage())).toBe(FALLBACK)
  })
})

describe('writing and removing', () => {
  it.each([
    { name: 'an object', value: { user: 'u1', at: 5 } },
    { name: 'a number', value: 5 },
    { name: 'a boolean', value: false },
    { name: 'a plain text', value: 'abc def' },
    { name: 'a list', value: ['x', 1] },
  ])('writePreference and writePreferenceJson of $name both read back', ({ value }) => {
    // Both writers share one storage under separate keys, so the two layouts are read back side by
    // side. The value false also shows that a falsy preference is not taken for an absent one.
    const storage = createFakeStorage()
    writePreference('a', value, storage)
    writePreferenceJson('b', value, storage)
    expect([readPreference('a', FALLBACK, storage), readPreference('b', FALLBACK, storage)]).toEqual([value, value])
  })

  it('stores the JSON string of the JSON text under the prefixed key', () => {
    const storage = createFakeStorage()
    writePreference('obj', { a: 1 }, storage)
    writePreference('num', 5, storage)
    writePreference('text', 'hi', storage)
    writePreferenceJson('json', { a: 1 }, storage)
    // The raw texts show the double encoding: 5 becomes the text 5, then '"5"'. A text skips the
    // first step, so hi is stored as '"hi"', while `writePreferenceJson` encodes once.
    expect([storage.getItem('flutter.obj'), storage.getItem('flutter.num'), storage.getItem('flutter.text'), storage.getItem('flutter.json')])
      .toEqual(['"{\\"a\\":1}"', '"5"', '"hi"', '{"a":1}'])
  })

  it('a text that is itself JSON reads back decoded, not as the text', () => {
    const storage = createFakeStorage()
    writePreference('digits', '123', storage)
    writePreference('flag', 'true', storage)
    // "123" is stored as '"123"', the same text the number 123 would give, so the reader cannot
    // tell them apart. Callers that need such a text back must convert it.
    expect([readPreference('digits', FALLBACK, storage), readPreference('flag', FALLBACK, storage)]).toEqual([123, true])
  })

  it('removePreference removes the prefixed and the plain key', () => {
    const storage = createFakeStorage({ 'flutter.k': '"1"', k: '"2"', other: 'x' })
    // Both keys have to go: with only the prefixed one removed, the next read would fall through
    // to the plain key and give 2.
    removePreference('k', storage)
    expect([storage.getItem('flutter.k'), storage.getItem('k'), storage.getItem('other')]).toEqual([null, null, 'x'])
  })

  it('a refused write keeps the older value and never throws', () => {
    const storage = createFakeStorage({ 'flutter.k': '"old"' }, { failWrites: true })
    expect(() => writePreference('k', 'new', storage)).not.toThrow()
    expect(() => writePreferenceJson('k', 'new', storage)).not.toThrow()
    expect(readPreference('k', FALLBACK, storage)).toBe('old')
  })

  it('does nothing and never throws without usable storage', () => {
    // Null is passed over by optional chaining, while the throwing storage reaches the catch
    // blocks, including both separate removals in `removePreference`.
    for (const storage of [null, throwingStorage()]) {
      expect(() => {
        writePreference('k', 1, storage)
        writePreferenceJson('k', 1, storage)
        removePreference('k', storage)
      }).not.toThrow()
    }
  })
})
