/*
 * Checks that a navigation is logged only under the debug flag "1", and what the line then holds.
 * The guard is a fresh one with a fixed clock and a fake storage, not the page's shared guard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeStorage } from '../../../../../tests/fakes/fake-storage.ts'
import { createTapNavigationBlock } from './page-tap-guard.ts'
import { createTapGuard } from './tap-guard.ts'

afterEach(() => vi.restoreAllMocks())

describe('the tap block of the router guard', () => {
  it.each([
    { flag: '1', lines: 1 },
    { flag: '0', lines: 0 },
  ])('"jv-tap-debug" "$flag" → $lines "nav" line(s) with the touch snapshot and the scroll state', ({ flag, lines }) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    const storage = createFakeStorage({ 'jv-tap-debug': flag })
    const guard = createTapGuard({ monoNow: () => 2000, storage: () => storage })
    const block = createTapNavigationBlock(guard)
    block.logNavigation({ navBlocked: true, reason: 'forceStopped+scroll', to: '/video/1', from: '/tab/home', nowMs: 2000 })
    expect(info).toHaveBeenCalledTimes(lines)
    // With flag "0" there is no recorded call, and reading calls[0][0] would throw.
    if (!lines) return
    const line = String(info.mock.calls[0][0])
    expect(line.startsWith('[jv-tap] ')).toBe(true)
    // No touch or scroll came before, hence touch id 0 and the state "idle"; logNavigation writes
    // an age that is not finite as null.
    expect(JSON.parse(line.slice('[jv-tap] '.length))).toMatchObject({
      event: 'nav',
      touchId: 0,
      navBlocked: true,
      reason: 'forceStopped+scroll',
      to: '/video/1',
      from: '/tab/home',
      scrolledAgoMs: null,
      state: 'idle',
      blocked: false,
    })
  })
})
