// Single-flight shared work: one run of an operation that many callers join, cancelled when the last joiner leaves.
import { abortReason, abortWith } from '../../foundation/index.ts'

export interface JoinableTask<T> {
  /** The shared outcome of the one run. */
  readonly promise: Promise<T>
  /** The run's own signal; aborted once the last joiner has left before the run settled. */
  readonly signal: AbortSignal
  /**
   * Joins the run. Without a signal the caller waits for the shared outcome and never leaves. With a
   * signal, the join rejects with that signal's reason as soon as it aborts (at once when it already
   * is) and the caller leaves; when the last joiner leaves an unsettled run, the run is aborted with
   * that joiner's reason.
   */
  join(signal?: AbortSignal | null): Promise<T>
}


/** Starts `operation` at once with the signal of the task's own controller and returns the task to join. */
export function joinableTask<T>(operation: (signal: AbortSignal) => PromiseLike<T> | T): JoinableTask<T> {
  const controller = new AbortController()
  let settled = false
  let joiners = 0

  let started: Promise<T>
  try {
    started = Promise.resolve(operation(controller.signal))
  } catch (error) {
    started = Promise.reject(error)
  }
  const promise = started.finally(() => {
    settled = true
  })
  // The outcome may be nobody's concern once every joiner has left; its rejection is not left unhandled.
  promise.catch(() => {})

  const leave = (reason: unknown) => {
    joiners--
    if (joiners === 0 && !settled) abortWith(controller, reason)
  }

  function join(signal?: AbortSignal | null): Promise<T> {
    joiners++
    if (!signal) return promise
    if (signal.aborted) {
      const reason = abortReason(signal)
      leave(reason)
      return Promise.reject(reason)
    }
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => {
        const reason = abortReason(signal)
        leave(reason)
        reject(reason)
      }
      signal.addEventListener('abort', onAbort, { once: true })
      promise.then(
        (value) => {
          signal.removeEventListener('abort', onAbort)
          resolve(value)
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort)
          reject(error)
        },
      )
    })
  }

  return { promise, signal: controller.signal, join }
}
