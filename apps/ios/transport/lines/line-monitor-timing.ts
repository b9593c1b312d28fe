// Timing helpers of the line monitor: a wait that is skipped when its reason is gone, and timers that keep no
// process alive where the host would wait for them.
import type { Clock } from '../../foundation/index.ts'

/** Calls the handle's unref when it is an object that has one (Node timers); a page's numeric ids pass unchanged. */
export function unrefTimer<T>(id: T): T {
  if (typeof id === 'object' && id !== null) {
    const method: unknown = Reflect.get(id, 'unref')
    if (typeof method === 'function') Reflect.apply(method, id, [])
  }
  return id
}

/** Resolves at once when `ms` is 0 or less or `test` holds at the call, else after `ms`; `test` is not asked again. */
export function delayUnless(ms: number, test: () => boolean, clock: Pick<Clock, 'setTimeout'>): Promise<void> {
  if (!(ms > 0) || test()) return Promise.resolve()
  return new Promise<void>((resolve) => {
    unrefTimer(clock.setTimeout(resolve, ms))
  })
}
