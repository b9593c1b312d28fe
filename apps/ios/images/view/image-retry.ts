// The retry loop of one owned image on screen: which failures are worth another try, the back-off between
// tries, and the waits for the grant cool-down and the start-up.
import { domException, isPlainObject } from '../../foundation/index.ts'
import { ApiFailure } from '../../transport/index.ts'

export type ImageErrorClass = 'abort' | 'retry' | 'fail'

/** Tries of one owned image. */
export const IMAGE_RETRY_LIMIT = 4
const LOAD_CANCELLED = '图片加载已取消'
const PERMANENT_TEXTS = ['图片解密失败', '图片加密格式不受支持', '图片授权无效', '图片地址无效', '图片过大']
const FINAL_STATUSES = new Set([404, 410])
const FINAL_CODES = new Set(['image_decryption', 'plain_cover_failed'])

/** "abort" for aborts, "fail" for failures another try cannot mend, "retry" for the rest. */
export function classifyImageError(error: unknown): ImageErrorClass {
  if (!isPlainObject(error) && !(error instanceof Error)) return 'retry'
  const { name, message } = error as { name?: unknown; message?: unknown }
  if (name === 'AbortError') return 'abort'
  if (name === 'TimeoutError' || name === 'NetworkError') return 'retry'
  if (error instanceof ApiFailure) return FINAL_CODES.has(error.code) || FINAL_STATUSES.has(error.status) ? 'fail' : 'retry'
  if (error instanceof TypeError) return 'retry'
  const text = typeof message === 'string' ? message : ''
  return PERMANENT_TEXTS.some((permanent) => text.includes(permanent)) ? 'fail' : 'retry'
}

/** The wait before the next try after try `attempt`: 400 ms doubled per try (at most 8 s) plus up to 199 ms, or a longer cool-down. */
export function imageRetryDelay(attempt: number, cooldownMs = 0, random = Math.random()): number {
  const spread = Math.floor(Math.min(1, Math.max(0, random)) * 200)
  return Math.max(0, cooldownMs, Math.min(8_000, 400 * 2 ** (attempt - 1)) + spread)
}

const cancelled = (signal: AbortSignal): unknown => signal.reason ?? domException(LOAD_CANCELLED, 'AbortError')

/** Waits `ms` (at once when not above 0); an abort fails it with the signal's reason. */
export function abortableDelay(ms: number, signal: AbortSignal, setTimer: (fn: () => void, ms: number) => unknown = setTimeout, clearTimer: (id: unknown) => void = (id) => clearTimeout(id as ReturnType<typeof setTimeout>)): Promise<void> {
  if (signal.aborted) return Promise.reject(cancelled(signal))
  if (ms <= 0) return Promise.resolve()
  return new Promise<void>((resolve, reject) => {
    const onAbort = (): void => {
      clearTimer(timer)
      reject(cancelled(signal))
    }
    const timer = setTimer(() => {
      signal.removeEventListener('abort', onAbort)
      resolve()
    }, ms)
    signal.addEventListener('abort', onAbort, { once: true })
  })
}

/** Waits until the task settles either way; an abort fails it with the signal's reason. */
export function abortableWait(task: Promise<unknown>, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.reject(cancelled(signal))
  return new Promise<void>((resolve, reject) => {
    const onAbort = (): void => reject(cancelled(signal))
    signal.addEventListener('abort', onAbort, { once: true })
    const done = (): void => {
      signal.removeEventListener('abort', onAbort)
      resolve()
    }
    task.then(done, done)
  })
}

export interface RetryImageOptions {
  limit?: number
  /** Remaining ms of the grant cool-down; no try starts while it is above 0. */
  cooldown?: () => number
  delayFor?: (attempt: number, cooldownMs: number) => number
  /** The running start-up sequence, waited for before each try. */
  session?: () => Promise<unknown> | undefined
  delay?: (ms: number, signal: AbortSignal) => Promise<void>
}

/** Runs the load up to `limit` times, waiting out cool-downs and the start-up; fails with the last failure or the abort. */
export async function retryImageLoad<T>(run: () => Promise<T>, signal: AbortSignal, options: RetryImageOptions = {}): Promise<T> {
  const limit = options.limit ?? IMAGE_RETRY_LIMIT
  const delayFor = options.delayFor ?? ((attempt: number, cooldownMs: number) => imageRetryDelay(attempt, cooldownMs))
  const delay = options.delay ?? ((ms: number, delaySignal: AbortSignal) => abortableDelay(ms, delaySignal))
  let attempt = 0
  for (;;) {
    if (signal.aborted) throw cancelled(signal)
    const cooldownMs = Math.max(0, options.cooldown?.() ?? 0)
    if (cooldownMs > 0) {
      await delay(cooldownMs, signal)
      continue
    }
    const session = options.session?.()
    if (session) {
      await abortableWait(session, signal)
      if (signal.aborted) throw cancelled(signal)
    }
    attempt += 1
    try {
      return await run()
    } catch (error) {
      if (signal.aborted) throw cancelled(signal)
      // An abort while this load is still wanted (a job cleared under it) counts as a failure worth a retry.
      if (classifyImageError(error) === 'fail' || attempt >= limit) throw error
      await delay(delayFor(attempt, Math.max(0, options.cooldown?.() ?? 0)), signal)
    }
  }
}
