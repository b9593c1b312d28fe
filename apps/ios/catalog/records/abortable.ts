// Leaving a shared task early: the caller's signal releases the caller, while the task runs on for the others.
import { domException } from '../../foundation/index.ts'

/**
 * The task itself without a signal; otherwise a task that settles like it but rejects as soon as the signal aborts,
 * with the signal's reason (an "AbortError" "Aborted" when it has none). Never cancels the given task.
 */
export function abortable<T>(task: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return task
  const reason = () => (signal.reason !== undefined ? signal.reason : domException('Aborted', 'AbortError'))
  if (signal.aborted) return Promise.reject(reason())
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(reason())
    signal.addEventListener('abort', onAbort, { once: true })
    task.then(
      (value) => { signal.removeEventListener('abort', onAbort); resolve(value) },
      (error: unknown) => { signal.removeEventListener('abort', onAbort); reject(error) },
    )
  })
}
