/*
 * Runs the guard on classes made for the test instead of the browser's own. The fake browser
 * append throws a quota error, the wrapped append enters low-memory mode and throws its own error
 * at once, and the recovery follows on a zero-delay timer, so a test checks the throw first and
 * moves the fake clock before it looks at the player's layer. Low-memory mode and the player
 * registry are module-wide, so the mode is reset before each test and registered players are taken
 * out again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { capBackBuffer, capForwardBuffer, isLowMemoryMode, onLowMemory, resetLowMemoryModeForTests } from './low-memory.ts'
import { registerPlayer, unregisterPlayer } from './player-registry.ts'
import { installSourceBufferGuard, onBufferGiveUp } from './source-buffer-guard.ts'
import type { MediaSourceLayer, PlayerEngine } from './player-engine.ts'

/**
 * Vitest lifts vi.mock above the constants; vi.hoisted lifts this mock too, so the factory below
 * can use it.
 */
const dropStore = vi.hoisted(() => vi.fn(async () => undefined))
vi.mock('../../images/index.ts', async (original) => ({ ...(await original<object>()), dropCoverCache: dropStore }))

function quotaError() {
  return Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError', code: 22 })
}

/**
 * Makes new classes on every call because the guard changes their prototypes; a shared class would
 * keep the wrapper of an earlier test.
 */
function makeScope() {
  const browserAppend = vi.fn<(data: BufferSource) => void>()
  class SourceBuffer {
    updating = false
    appendBuffer(data: BufferSource) {
      browserAppend(data)
    }
    remove() {}
  }
  class MediaSource {
    readyState = 'open'
    sourceBuffers: SourceBuffer[] = []
    addSourceBuffer() {
      const buffer = new SourceBuffer()
      this.sourceBuffers.push(buffer)
      return buffer
    }
    endOfStream() {}
  }
  const scope = { SourceBuffer, MediaSource }
  // Must come before addSourceBuffer: the wrapped version records which source owns the buffer,
  // and without that record the guard would let an append through after the source has ended.
  installSourceBufferGuard(scope)
  const source = new MediaSource()
  const buffer = source.addSourceBuffer() as unknown as globalThis.SourceBuffer
  return { scope, source, buffer, browserAppend, SourceBuffer }
}

/**
 * The head stays the same object on every call, because the recovery compares its op before and
 * after the cache drop and restarts only when they match.
 */
function fakePlayer(buffer: globalThis.SourceBuffer, timeSeconds: number) {
  const head = { op: { label: 'append-video' }, append: true }
  const layer = {
    kindOf: (b: SourceBuffer) => (b === buffer ? 'video' : undefined),
    removeRange: vi.fn(),
    head: vi.fn(() => head),
    isFull: () => true,
    clearFull: vi.fn(),
    restart: vi.fn(),
    currentTime: () => timeSeconds,
  } satisfies MediaSourceLayer
  const player = { mediaSourceLayer: () => layer } as unknown as PlayerEngine
  registerPlayer(player)
  return { player, layer }
}

beforeEach(() => {
  vi.useFakeTimers()
  resetLowMemoryModeForTests()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the media-buffer guard', () => {
  it('installing twice wraps each operation once', () => {
    const { scope, SourceBuffer } = makeScope()
    const wrapped = SourceBuffer.prototype.appendBuffer
    installSourceBufferGuard(scope)
    expect(SourceBuffer.prototype.appendBuffer).toBe(wrapped)
  })

  it('an append on a buffer whose media source ended throws InvalidStateError without reaching the browser', () => {
    const { source, buffer, browserAppend } = makeScope()
    source.readyState = 'ended'
    expect(() => buffer.appendBuffer(new Uint8Array(1))).toThrow(expect.objectContaining({ name: 'InvalidStateError', message: 'SourceBuffer is detached or not open' }))
    expect(browserAppend).not.toHaveBeenCalled()
  })

  it('the browser’s own InvalidStateError passes unchanged and keeps normal memory', () => {
    const { buffer, browserAppend } = makeScope()
    // Has the same name as the guard's own error, so the message shows which of the two came out.
    const own = Object.assign(new Error('own'), { name: 'InvalidStateError' })
    browserAppend.mockImplementation(() => {
      throw own
    })
    expect(() => buffer.appendBuffer(new Uint8Array(1))).toThrow(own)
    expect(isLowMemoryMode()).toBe(false)
  })

  // The recovery evicts up to 1 s behind the playhead: 30 - 1 gives the range 0 to 29, while 0.5 -
  // 1 is clamped to 0, which leaves no played media to remove, so the cover cache goes instead.
  it.each([
    { name: 'at 30 s evicts 0 to 29 s of that kind', timeSeconds: 30, removed: [['video', 0, 29]], restarted: 0, dropped: 0 },
    { name: 'at 0.5 s drops the cover cache and restarts the queue', timeSeconds: 0.5, removed: [], restarted: 1, dropped: 1 },
  ])('a quota failure $name', async ({ timeSeconds, removed, restarted, dropped }) => {
    dropStore.mockClear()
    const { buffer, browserAppend } = makeScope()
    const { player, layer } = fakePlayer(buffer, timeSeconds)
    const lowMemory = vi.fn()
    onLowMemory(lowMemory)
    browserAppend.mockImplementationOnce(() => {
      throw quotaError()
    })
    expect(() => buffer.appendBuffer(new Uint8Array(1))).toThrow(expect.objectContaining({ name: 'QuotaExceededError', code: 22, message: 'SourceBuffer is full: The quota has been exceeded.' }))
    expect(lowMemory).toHaveBeenCalledTimes(1)
    expect(capBackBuffer(10)).toBe(3)
    expect(capForwardBuffer('x')).toBe(8)
    expect(layer.removeRange).not.toHaveBeenCalled()
    // Fires the zero-delay timer and lets promises settle, so the restart after the awaited cache
    // drop has happened too.
    await vi.advanceTimersByTimeAsync(0)
    expect(layer.removeRange.mock.calls).toEqual(removed)
    expect(layer.restart).toHaveBeenCalledTimes(restarted)
    expect(dropStore).toHaveBeenCalledTimes(dropped)
    unregisterPlayer(player)
  })

  it.each([
    { name: 'a second failure in a row gives up', appendBetween: false, giveUps: 1 },
    { name: 'a successful append in between starts the count again', appendBetween: true, giveUps: 0 },
  ])('$name', async ({ appendBetween, giveUps }) => {
    const { buffer, browserAppend } = makeScope()
    const { player } = fakePlayer(buffer, 30)
    const gaveUp = vi.fn()
    const stop = onBufferGiveUp(gaveUp)
    const fail = () => {
      browserAppend.mockImplementationOnce(() => {
        throw quotaError()
      })
      expect(() => buffer.appendBuffer(new Uint8Array(1))).toThrow()
    }
    fail()
    await vi.advanceTimersByTimeAsync(0)
    // A success deletes the buffer's strike, so the next failure counts as 1 and evicts again;
    // without it the count reaches 2 and the listeners are told.
    if (appendBetween) buffer.appendBuffer(new Uint8Array(1))
    fail()
    await vi.advanceTimersByTimeAsync(0)
    expect(gaveUp.mock.calls).toEqual(giveUps ? [[player]] : [])
    stop()
    unregisterPlayer(player)
  })
})

describe('buffer caps', () => {
  it('apply their defaults outside low-memory mode', () => {
    expect(capBackBuffer(10)).toBe(10)
    expect(capForwardBuffer(45)).toBe(45)
    expect(capForwardBuffer(Number.NaN)).toBe(8)
    expect(capBackBuffer(undefined)).toBe(10)
  })
})
