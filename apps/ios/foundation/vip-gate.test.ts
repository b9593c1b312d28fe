/*
 * Drives the VIP gate on a fake clock, so its 800 ms wait can be stepped to the exact millisecond.
 * The promotion handler and the paid hook sit in module-level variables that outlast a test, so
 * what a test registers must be removed again before the next one. The guard handed to the handler
 * is captured and called later, to see when the offer stops being wanted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { notifyPaid, setPaidHook, setVipPromoHandler, tryVipPromo, type VipPromoRequest } from './vip-gate.ts'
import { createFakeClock } from '../../../tests/fakes/fake-clock.ts'

let unregister: (() => void) | undefined
afterEach(() => {
  unregister?.()
  unregister = undefined
})

describe('tryVipPromo', () => {
  it('gives false at once when no promotion host is registered', async () => {
    const clock = createFakeClock()
    const answer = tryVipPromo({ clock })
    expect(await answer).toBe(false)
    // Without a handler the gate returns before it sets its timer, so nothing is left pending.
    expect(clock.pendingTimers()).toBe(0)
  })

  it.each([
    { name: 'shown at 100 ms', replyMs: 100, reply: 'true', answer: true, guardAfter: true },
    { name: 'not shown at 100 ms', replyMs: 100, reply: 'false', answer: false, guardAfter: true },
    { name: 'shown after 900 ms', replyMs: 900, reply: 'true', answer: false, guardAfter: false },
    { name: 'rejects', replyMs: 50, reply: 'reject', answer: false, guardAfter: true },
    { name: 'throws', replyMs: 0, reply: 'throw', answer: false, guardAfter: true },
  ])('a handler that is $name gives $answer', async ({ replyMs, reply, answer, guardAfter }) => {
    const clock = createFakeClock()
    let seen: VipPromoRequest | undefined
    unregister = setVipPromoHandler((request) => {
      seen = request
      if (reply === 'throw') throw new Error('offer broke')
      return new Promise((resolve, reject) => {
        clock.setTimeout(() => (reply === 'reject' ? reject(new Error('no offer')) : resolve(reply === 'true')), replyMs)
      })
    })
    let result: boolean | undefined
    void tryVipPromo({ clock, contentTitle: '剧名', video: true }).then((value) => { result = value })
    // Checked before any await: tryVipPromo calls the handler synchronously, so the request is
    // already there, even when the handler throws right after.
    expect(seen).toMatchObject({ contentTitle: '剧名', video: true })
    expect(seen?.guard()).toBe(true)
    // Stops short of the 800 ms limit, so a reply due at 100 ms arrives first. For the 900 ms
    // reply the clock goes to 799 and then 1,799: the timer answers false at 800, and the late
    // true is ignored because the result is settled.
    await clock.advance(Math.min(replyMs, 799))
    await clock.advance(1_000)
    expect(result).toBe(answer)
    // An early answer or failure clears the timer, so the wait never expires and the guard stays
    // true. It turns false only where the timer fired.
    expect(seen?.guard()).toBe(guardAfter)
    expect(clock.pendingTimers()).toBe(0)
  })

  it('answers false at 800 ms while the handler still runs, and the guard turns false then', async () => {
    const clock = createFakeClock()
    let guard: (() => boolean) | undefined
    unregister = setVipPromoHandler((request) => {
      guard = request.guard
      // Never settles, so only the timer can produce the answer.
      return new Promise(() => undefined)
    })
    let result: boolean | undefined
    void tryVipPromo({ clock }).then((value) => { result = value })
    await clock.advance(799)
    expect(result).toBeUndefined()
    expect(guard?.()).toBe(true)
    await clock.advance(1)
    expect(result).toBe(false)
    expect(guard?.()).toBe(false)
  })

  it('gives the handler a guard that follows the caller’s alive test', async () => {
    const clock = createFakeClock()
    let alive = true
    let guard: (() => boolean) | undefined
    unregister = setVipPromoHandler((request) => {
      guard = request.guard
      return Promise.resolve(true)
    })
    expect(await tryVipPromo({ clock, alive: () => alive })).toBe(true)
    alive = false
    expect(guard?.()).toBe(false)
  })

  it('keeps a newer handler when an older one unregisters', async () => {
    const clock = createFakeClock()
    const offOld = setVipPromoHandler(() => Promise.resolve(false))
    unregister = setVipPromoHandler(() => Promise.resolve(true))
    // Removal compares the handler by identity, so the older function finds another one registered
    // and leaves it in place.
    offOld()
    expect(await tryVipPromo({ clock })).toBe(true)
  })
})

describe('notifyPaid', () => {
  it('runs the registered hook, ignores its failure, and stops after the hook unregisters', () => {
    let calls = 0
    const off = setPaidHook(() => {
      calls += 1
      throw new Error('refresh failed')
    })
    expect(() => notifyPaid()).not.toThrow()
    off()
    notifyPaid()
    expect(calls).toBe(1)
  })
})
