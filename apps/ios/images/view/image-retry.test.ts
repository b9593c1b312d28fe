// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '../../transport/index.ts'
import { classifyImageError, imageRetryDelay, retryImageLoad } from './image-retry.ts'

/**
 * Sets the name on a plain Error, since the classifier looks at the name before it looks at the
 * error's type.
 */
const named = (name: string, message = '') => Object.assign(new Error(message), { name })

describe('classifyImageError', () => {
  // For an ApiFailure a final code decides even when the status alone would allow a retry: the
  // plain cover fails with 500 and the decryption failure with 0. Other errors are judged by name,
  // type or text, and a bare string is retried.
  it.each([
    { case: 'an abort', error: named('AbortError'), kind: 'abort' },
    { case: 'a time-out', error: named('TimeoutError'), kind: 'retry' },
    { case: 'a 404', error: new ApiFailure('图片加载失败', 404), kind: 'fail' },
    { case: 'a 410', error: new ApiFailure('图片加载失败', 410), kind: 'fail' },
    { case: 'a 503', error: new ApiFailure('图片加载失败', 503), kind: 'retry' },
    { case: 'a decryption failure', error: new ApiFailure('图片解密失败，请刷新后重试', 0, 'image_decryption'), kind: 'fail' },
    { case: 'a failed plain cover', error: new ApiFailure('图片加载失败', 500, 'plain_cover_failed'), kind: 'fail' },
    { case: 'a failed fetch', error: new TypeError('Failed to fetch'), kind: 'retry' },
    { case: 'a refused address', error: new Error('图片地址无效'), kind: 'fail' },
    { case: 'a picture too large', error: new Error('图片过大'), kind: 'fail' },
    { case: 'a text', error: 'boom', kind: 'retry' },
  ])('$case → $kind', ({ error, kind }) => {
    expect(classifyImageError(error)).toBe(kind)
  })
})

describe('imageRetryDelay', () => {
  // The base is 400 ms doubled per try, plus floor(random * 200). Try 3 gives 1,600, and 0.999
  // adds 199. Try 9 would give 102,400 and is capped at 8,000. Try 2 at 0.5 gives 900, so the
  // 5,000 cool-down wins.
  it.each([
    { attempt: 1, cooldown: 0, random: 0, ms: 400 },
    { attempt: 1, cooldown: 0, random: 0.999, ms: 599 },
    { attempt: 3, cooldown: 0, random: 0, ms: 1_600 },
    { attempt: 3, cooldown: 0, random: 0.999, ms: 1_799 },
    { attempt: 2, cooldown: 5_000, random: 0.5, ms: 5_000 },
    { attempt: 9, cooldown: 0, random: 0, ms: 8_000 },
  ])('try $attempt, cool-down $cooldown → $ms', ({ attempt, cooldown, random, ms }) => {
    expect(imageRetryDelay(attempt, cooldown, random)).toBe(ms)
  })
})

describe('retryImageLoad', () => {
  const waits: number[] = []
  // Records the wait and resolves at once, so the back-off is checked without timers. The array is
  // shared, so each test that reads it empties it first.
  const delay = async (ms: number) => void waits.push(ms)

  it.each([
    { case: 'a 503 every time', failure: () => new ApiFailure('图片加载失败', 503), tries: 4 },
    { case: 'a 404', failure: () => new ApiFailure('图片加载失败', 404), tries: 1 },
    { case: 'an abort while still wanted', failure: () => named('AbortError'), tries: 4 },
  ])('$case is tried $tries times', async ({ failure, tries }) => {
    waits.length = 0
    const run = vi.fn(async () => Promise.reject(failure()))
    await expect(retryImageLoad(run, new AbortController().signal, { delay, delayFor: (n) => n * 100 })).rejects.toBeTruthy()
    expect(run).toHaveBeenCalledTimes(tries)
    // A wait falls only between tries: four tries leave 100, 200 and 300, and a single try leaves
    // none.
    expect(waits).toEqual([100, 200, 300].slice(0, tries - 1))
  })

  it('waits out a running cool-down before the first try, without counting it', async () => {
    waits.length = 0
    let cooldown = 30_000
    const run = vi.fn(async () => 'ok')
    const result = await retryImageLoad(run, new AbortController().signal, {
      // The wait itself ends the cool-down. The loop then starts over and reads 0, and without
      // that change it would wait for ever.
      delay: async (ms) => {
        waits.push(ms)
        cooldown = 0
      },
      cooldown: () => cooldown,
    })
    expect([result, waits, run.mock.calls.length]).toEqual(['ok', [30_000], 1])
  })

  it('waits for the start-up sequence before a try, and stops with the caller’s abort', async () => {
    let finish!: () => void
    const boot = new Promise<void>((resolve) => (finish = resolve))
    const run = vi.fn(async () => 'ok')
    const task = retryImageLoad(run, new AbortController().signal, { session: () => boot })
    // Gives the loop a turn to go wrong: with the start-up still pending, run must not have been
    // called.
    await Promise.resolve()
    expect(run).not.toHaveBeenCalled()
    finish()
    await expect(task).resolves.toBe('ok')
    const leaving = new AbortController()
    // The abort lands during the back-off after the first 503. The loop checks the signal before
    // the next try, so the task fails with the abort reason and not with the 503.
    const aborted = retryImageLoad(async () => Promise.reject(new ApiFailure('x', 503)), leaving.signal, { delay: async () => leaving.abort() })
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' })
  })
})
