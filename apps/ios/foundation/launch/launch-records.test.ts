/*
 * Exercises the two small records the launch screen keeps between page loads: the list of recent
 * failures and the reload count. Stored text is planted in a fake storage under the real key, then
 * read back through the module's own reader. The update functions take plain values and return new
 * ones, so they are checked without storage. The tables concentrate on damaged input and on the
 * limits where entries or characters are dropped.
 */
import { describe, expect, it } from 'vitest'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'
import { appendFailure, FAILURES_KEY, readFailureLog, saveFailureLog, type LaunchFailureRecord } from './launch-failure-log.ts'
import { ATTEMPT_KEY, nextReloadAttempt, readReloadAttempt } from './reload-attempt.ts'

/**
 * The number goes into both the time and sinceNavMs, so the order tests below can tell records
 * apart by sinceNavMs.
 */
const failure = (n: number): LaunchFailureRecord => ({
  at: `2025-01-15T12:00:${String(n).padStart(2, '0')}.000Z`,
  sinceNavMs: n,
  errorClass: 'timeout',
  online: true,
  progress: 5,
  error: '',
  reloads: 0,
  version: '1.0.10',
  outcome: 'pending',
})

describe('launch failure log', () => {
  // The reader checks the shape of an entry, not its fields: {"at":"a"} counts although the other
  // fields are missing, while the number, the string, null and the nested array are dropped.
  it.each([
    { name: 'nothing stored', stored: null, count: 0 },
    { name: 'not JSON', stored: '{oops', count: 0 },
    { name: 'not a list', stored: '{"at":"x"}', count: 0 },
    { name: 'entries that are not records are dropped', stored: '[1,"x",null,[],{"at":"a"},{"at":"b"}]', count: 2 },
  ])('reads $name as $count records', ({ stored, count }) => {
    const storage = createFakeStorage(stored === null ? {} : { [FAILURES_KEY]: stored })
    expect(readFailureLog(storage)).toHaveLength(count)
  })

  it('drops the oldest record when a full log gets another', () => {
    // Holds records 0 to 9. Appending 10 makes eleven, and keeping the last ten drops record 0, so
    // the log runs from 1 to 10.
    const full = Array.from({ length: 10 }, (_, i) => failure(i))
    const log = appendFailure(full, failure(10))
    expect(log).toHaveLength(10)
    expect(log[0].sinceNavMs).toBe(1)
    expect(log[9].sinceNavMs).toBe(10)
  })

  it('keeps working in memory when storage refuses the write', () => {
    const storage = createFakeStorage({}, { failWrites: true })
    expect(() => saveFailureLog(storage, [failure(1)])).not.toThrow()
    expect(readFailureLog(storage)).toEqual([])
  })
})

describe('reload attempt', () => {
  // An out-of-range count discards the whole record, class included, whereas an overlong class is
  // only shortened: 40 characters become 32 and the count stays.
  it.each([
    { name: 'nothing stored', stored: undefined, attempt: { reloads: 0, from: '' } },
    { name: 'a counted attempt', stored: '{"reloads":2,"from":"timeout"}', attempt: { reloads: 2, from: 'timeout' } },
    { name: 'zero reloads does not count', stored: '{"reloads":0,"from":"timeout"}', attempt: { reloads: 0, from: '' } },
    { name: 'more than 99 reloads is not a record', stored: '{"reloads":100,"from":"x"}', attempt: { reloads: 0, from: '' } },
    { name: 'a long class is cut', stored: `{"reloads":1,"from":"${'c'.repeat(40)}"}`, attempt: { reloads: 1, from: 'c'.repeat(32) } },
  ])('reads $name', ({ stored, attempt }) => {
    const storage = createFakeStorage(stored === undefined ? {} : { [ATTEMPT_KEY]: stored })
    expect(readReloadAttempt(storage)).toEqual(attempt)
  })

  // An empty class is filled from the current failure, and a class already present wins over it.
  // At the limit, 99 + 1 is held to 99, which the reader still accepts; 100 would read back as no
  // attempt.
  it.each([
    { name: 'the first reload takes the class', before: { reloads: 0, from: '' }, errorClass: 'offline', after: { reloads: 1, from: 'offline' } },
    { name: 'later reloads keep the first class', before: { reloads: 1, from: 'offline' }, errorClass: 'user', after: { reloads: 2, from: 'offline' } },
    { name: 'the count stops at 99', before: { reloads: 99, from: 'timeout' }, errorClass: 'user', after: { reloads: 99, from: 'timeout' } },
  ])('$name', ({ before, errorClass, after }) => {
    expect(nextReloadAttempt(before, errorClass)).toEqual(after)
  })
})
