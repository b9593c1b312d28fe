import { describe, expect, it, vi } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { finishBoot, type BootOutcome } from './boot-sequence.ts'

/**
 * Never settles, so only the cap inside finishBoot can end a wait on it.
 */
const never = <T>() => new Promise<T>(() => {})

interface Case {
  name: string
  worker: () => Promise<boolean>
  styles: () => Promise<void>
  router: () => Promise<unknown>
  /** When the mount (or the failure) happens, in ms from the start; null when it never does. */
  atMs: number | null
  /**
   * 'pending' is the value the test starts from; it would remain if finishBoot had not settled by
   * the end.
   */
  outcome: BootOutcome | 'pending'
}

describe('end of the start-up', () => {
  // The worker and style waits run side by side and the router wait starts after both, so with all
  // three hanging the mount comes at max(4000, 6000) + 8000 = 14000 ms.
  it.each<Case>([
    { name: 'all quick', worker: async () => false, styles: async () => {}, router: async () => {}, atMs: 0, outcome: 'mounted' },
    { name: 'a retired worker reloading the page', worker: async () => true, styles: async () => {}, router: async () => {}, atMs: null, outcome: 'reloading' },
    { name: 'a worker removal that hangs', worker: never, styles: async () => {}, router: async () => {}, atMs: 4000, outcome: 'mounted' },
    { name: 'launch styles that never settle', worker: async () => false, styles: never, router: async () => {}, atMs: 6000, outcome: 'mounted' },
    { name: 'a router that never gets ready', worker: async () => false, styles: async () => {}, router: never, atMs: 8000, outcome: 'mounted' },
    { name: 'a slow start on every side', worker: never, styles: never, router: never, atMs: 14000, outcome: 'mounted' },
    { name: 'a first navigation that failed', worker: async () => false, styles: async () => {}, router: () => Promise.reject(new Error('nav')), atMs: 0, outcome: 'mounted' },
    {
      name: 'a failed launch style',
      worker: async () => false,
      styles: () => Promise.reject(new Error('启动样式加载失败')),
      router: async () => {},
      atMs: 0,
      outcome: 'failed',
    },
  ])('with $name', async ({ worker, styles, router, atMs, outcome }) => {
    const clock = createFakeClock()
    const events: string[] = []
    const start = clock.monoNow()
    const result: { outcome: BootOutcome | 'pending' } = { outcome: 'pending' }
    // Not awaited here: the caps fire only when the clock is advanced below, so awaiting a hanging
    // row at this point would block the test.
    void finishBoot({
      removeRetiredWorker: worker,
      waitLaunchStyles: styles,
      routerReady: router,
      mount: () => void events.push(`mount@${clock.monoNow() - start}`),
      failLaunch: (error) => void events.push(`fail@${clock.monoNow() - start}:${(error as Error).message}`),
      clock,
    }).then((value) => (result.outcome = value))
    // Goes beyond the longest case of 14000 ms, and gives the reloading row time to show a mount
    // that must not happen.
    await clock.advance(20_000)
    expect(result.outcome).toBe(outcome)
    if (atMs === null) expect(events).toEqual([])
    else expect(events).toEqual([outcome === 'failed' ? `fail@${atMs}:启动样式加载失败` : `mount@${atMs}`])
  })

  it('hands a failing mount to the launch screen', async () => {
    const failLaunch = vi.fn()
    const outcome = await finishBoot({
      removeRetiredWorker: async () => false,
      waitLaunchStyles: async () => {},
      routerReady: async () => {},
      mount: () => {
        // Thrown synchronously; the call sits inside the try of finishBoot, so it is handled like
        // a rejected mount.
        throw new Error('mount failed')
      },
      failLaunch,
      clock: createFakeClock(),
    })
    expect(outcome).toBe('failed')
    expect(failLaunch).toHaveBeenCalledWith(expect.objectContaining({ message: 'mount failed' }))
  })
})
