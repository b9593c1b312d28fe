/*
 * Installs the completions on small host objects instead of the real globals and calls the
 * installed functions directly. This exercises them even on a runtime that already has its own
 * versions. One case gives the host existing functions and checks that they stay.
 */
import { describe, expect, it } from 'vitest'
import { completePlatformFunctions, type PlatformHost } from './platform-completions.ts'

/**
 * Typed view of a completed host; the explicit this parameters let the tests use call with a
 * chosen receiver.
 */
interface Completed {
  AggregateError: new (errors: unknown[], message?: string) => Error & { errors: unknown[] }
  Promise: { any<T>(values: Iterable<T | PromiseLike<T>>): Promise<T> }
  String: { prototype: { replaceAll(this: string, pattern: unknown, replacement: unknown): string } }
  Array: { prototype: { at(this: unknown[], index: number): unknown } }
}

/** A host lacking every function, so the completions are what runs. */
function bareHost(): Completed {
  const host: PlatformHost = { Promise: {}, String: { prototype: {} }, Array: { prototype: {} } }
  completePlatformFunctions(host)
  return host as unknown as Completed
}

describe('platform completions', () => {
  it('leave present functions alone', () => {
    const any = () => 'own'
    // Error merely stands in for an existing constructor: being a function is enough for it to be
    // kept.
    const host: PlatformHost = { AggregateError: Error, Promise: { any }, String: { prototype: {} }, Array: { prototype: {} } }
    completePlatformFunctions(host)
    expect(host.Promise.any).toBe(any)
    expect(host.AggregateError).toBe(Error)
  })

  it.each<{ name: string; values: () => unknown[]; outcome: unknown }>([
    { name: 'the first fulfilment', values: () => [Promise.reject(new Error('a')), Promise.resolve(2), 3], outcome: 2 },
    { name: 'a plain value', values: () => [Promise.reject(new Error('a')), 'x'], outcome: 'x' },
  ])('any-of resolves with $name', async ({ values, outcome }) => {
    await expect(bareHost().Promise.any(values())).resolves.toBe(outcome)
  })

  // The empty list matters on its own, since no item would ever settle to trigger the rejection.
  it.each([
    { name: 'all rejected', values: () => [Promise.reject(new Error('a')), Promise.reject(new Error('b'))], errors: ['a', 'b'] },
    { name: 'an empty list', values: () => [], errors: [] },
  ])('any-of rejects with an aggregate error when $name', async ({ values, errors }) => {
    const host = bareHost()
    const error = await host.Promise.any(values()).then(
      () => undefined,
      (reason: unknown) => reason,
    )
    // The class must be the one installed on this host, not the runtime's own AggregateError.
    expect(error).toBeInstanceOf(host.AggregateError)
    expect(error).toMatchObject({ name: 'AggregateError', message: 'All promises were rejected' })
    expect((error as { errors: Error[] }).errors.map((item) => item.message)).toEqual(errors)
  })

  // An unescaped '.' would match every character and give '-----'. In the second row each 'a+' is
  // taken literally and '$&$&' writes the match twice, so two matches become four.
  it.each([
    { text: 'a.b.a', pattern: '.', replacement: '-', result: 'a-b-a' },
    { text: 'a+a+', pattern: 'a+', replacement: '$&$&', result: 'a+a+a+a+' },
    { text: 'aXbX', pattern: /x/gi, replacement: '_', result: 'a_b_' },
  ])('replace-all of $pattern in $text', ({ text, pattern, replacement, result }) => {
    expect(bareHost().String.prototype.replaceAll.call(text, pattern, replacement)).toBe(result)
  })

  it('refuses replace-all with a non-global pattern', () => {
    expect(() => bareHost().String.prototype.replaceAll.call('aa', /a/, 'b')).toThrow('replaceAll must be called with a global RegExp')
  })

  // With three items, -1 becomes position 2, 1.7 is cut to 1, and -4 becomes -1, which is outside
  // the list.
  it.each([
    { index: 0, value: 'a' },
    { index: -1, value: 'c' },
    { index: 1.7, value: 'b' },
    { index: 3, value: undefined },
    { index: -4, value: undefined },
  ])('indexes from the end: at($index)', ({ index, value }) => {
    expect(bareHost().Array.prototype.at.call(['a', 'b', 'c'], index)).toBe(value)
  })
})
