// Completes platform functions that older iOS and Android web views lack: an aggregate error, the any-of
// combinator of promises, replace-all on texts and indexing from the end on lists. Present ones stay.

export const ALL_REJECTED = 'All promises were rejected'
export const REPLACE_ALL_NEEDS_GLOBAL = 'replaceAll must be called with a global RegExp'

/** The globals the completions go on; the page's own by default, a stand-in in tests. */
export interface PlatformHost {
  AggregateError?: unknown
  Promise: { any?: unknown }
  String: { prototype: object }
  Array: { prototype: object }
}

type AggregateErrorType = new (errors: Iterable<unknown>, message?: string) => Error & { errors: unknown[] }

/**
 * Stands in where the host has no AggregateError. The errors are copied into a new array, and the
 * name is set by hand because a subclass otherwise inherits 'Error'.
 */
class AggregateErrorShim extends Error {
  readonly errors: unknown[]
  constructor(errors: Iterable<unknown>, message = '') {
    super(message)
    this.name = 'AggregateError'
    this.errors = [...errors]
  }
}

/**
 * Non-enumerable, so a for...in loop over an array or a string object does not list the added
 * method; writable and configurable like the built-in ones.
 */
function define(target: object, name: string, value: unknown): void {
  Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false })
}

/**
 * Puts a backslash before each character with a special meaning in a pattern, so 'a+' becomes
 * 'a\+' and matches only that text.
 */
const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** Adds the missing functions to the host. */
export function completePlatformFunctions(host: PlatformHost = globalThis as unknown as PlatformHost): void {
  if (typeof host.AggregateError !== 'function') define(host, 'AggregateError', AggregateErrorShim)
  // Read after the step above, so it holds either the host's own class or the shim; the any-of
  // function below builds its rejections with it.
  const Aggregate = host.AggregateError as AggregateErrorType

  if (typeof host.Promise.any !== 'function') {
    define(host.Promise, 'any', <T>(values: Iterable<T | PromiseLike<T>>): Promise<Awaited<T>> => {
      // Copied first because an iterable may be readable only once and the number of items is
      // needed below.
      const items = [...values]
      return new Promise<Awaited<T>>((resolve, reject) => {
        // Without this an empty list would leave the promise pending forever, as no callback would
        // run.
        if (items.length === 0) return reject(new Aggregate([], ALL_REJECTED))
        const errors: unknown[] = new Array(items.length)
        let rejected = 0
        items.forEach((item, index) => {
          Promise.resolve(item).then(resolve, (error: unknown) => {
            // Stored by input position, so the errors keep the order of the list whatever order
            // the rejections arrive in.
            errors[index] = error
            rejected += 1
            // Reached only when no item was fulfilled: with two items the first rejection gives 1
            // and waits, the second gives 2 and rejects.
            if (rejected === items.length) reject(new Aggregate(errors, ALL_REJECTED))
          })
        })
      })
    })
  }

  const strings = host.String.prototype as { replaceAll?: unknown }
  if (typeof strings.replaceAll !== 'function') {
    define(strings, 'replaceAll', function replaceAll(this: string, pattern: unknown, replacement: string | ((match: string, ...rest: unknown[]) => string)): string {
      const text = String(this)
      if (pattern instanceof RegExp) {
        if (!pattern.flags.includes('g')) throw new TypeError(REPLACE_ALL_NEEDS_GLOBAL)
        return text.replace(pattern, replacement as string)
      }
      // Only the pattern is escaped; sequences such as '$&' in the replacement keep their meaning,
      // and a function is passed on as it is.
      return text.replace(new RegExp(escapeRegExp(String(pattern)), 'g'), replacement as string)
    })
  }

  const lists = host.Array.prototype as { at?: unknown }
  if (typeof lists.at !== 'function') {
    define(lists, 'at', function at(this: ArrayLike<unknown>, index: number): unknown {
      // Drops the fraction and turns NaN into 0, so a missing index reads the first item.
      const whole = Math.trunc(Number(index)) || 0
      const position = whole < 0 ? this.length + whole : whole
      return position < 0 || position >= this.length ? undefined : this[position]
    })
  }
}
