/*
 * Checks the warm slot's start budget, its 30 s life and its handling of aborted and failed
 * requests. Each test builds a slot whose clock is a plain number moved by hand, so the time
 * limits are hit to the millisecond without waiting. Requests are async functions that settle at
 * once, so what varies is the key, the clock and the abort signal.
 */
import { describe, expect, it } from 'vitest'
import { PlaybackWarmSlot } from './playback-warm-slot.ts'

function slotAt(start = 1_000_000) {
  let now = start
  const slot = new PlaybackWarmSlot<string>(undefined, undefined, () => now)
  // Moves the clock the slot reads through its closure; `void` drops the sum so the helper returns
  // nothing.
  return { slot, advance: (ms: number) => void (now += ms) }
}

describe('PlaybackWarmSlot', () => {
  it('starts at most ten requests within 60 s; the eleventh empties the slot', () => {
    const { slot, advance } = slotAt()
    for (let i = 0; i < 10; i++) {
      expect(slot.start(`ep${i}`, async () => 'reply')).toBe(true)
      advance(1000)
    }
    // The ten starts are stamped 0 to 9 s after the beginning and the clock stands at 10 s, so all
    // ten still count.
    expect(slot.start('ep10', async () => 'reply')).toBe(false)
    expect(slot.slot).toBeNull()
    // Now at 70 s, the newest stamp is 61 s old and the whole budget is free again.
    advance(60_000)
    expect(slot.start('ep11', async () => 'reply')).toBe(true)
  })

  it('does not start a key that is already held and usable', () => {
    const { slot } = slotAt()
    let runs = 0
    const run = async () => `reply${++runs}`
    expect(slot.start('ep|line', run)).toBe(true)
    expect(slot.start('ep|line', run)).toBe(false)
    expect(runs).toBe(1)
  })

  // The age must be strictly below 30,000 ms: 29,999 passes and 30,000 is already stale.
  it.each([
    { name: 'within 30 s', afterMs: 29_999, taken: true },
    { name: 'after 30 s', afterMs: 30_000, taken: false },
  ])('take $name', async ({ afterMs, taken }) => {
    const { slot, advance } = slotAt()
    slot.start('ep|line', async () => 'reply', undefined, true)
    advance(afterMs)
    const entry = slot.take('ep|line')
    expect(entry !== undefined).toBe(taken)
    if (entry) {
      expect(entry.meta).toBe(true)
      await expect(entry.promise).resolves.toBe('reply')
    }
    // A matching key empties the slot even when the entry was too old to hand out.
    expect(slot.slot).toBeNull()
  })

  it('take of another key leaves the slot; an aborted entry is not usable', () => {
    const { slot } = slotAt()
    const controller = new AbortController()
    slot.start('ep|line', async () => 'reply', controller.signal)
    expect(slot.take('other|line')).toBeUndefined()
    expect(slot.slot?.key).toBe('ep|line')
    controller.abort()
    expect(slot.take('ep|line')).toBeUndefined()
  })

  it('an untaken failure is not reported as unhandled', async () => {
    const { slot } = slotAt()
    slot.start('ep|line', async () => Promise.reject(new Error('boom')))
    // One timer turn gives an unhandled rejection time to surface before anyone takes the promise;
    // the stored promise still rejects for its taker.
    await new Promise((resolve) => setTimeout(resolve, 0))
    const entry = slot.take('ep|line')
    await expect(entry?.promise).rejects.toThrow('boom')
  })
})
