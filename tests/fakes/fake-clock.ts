// A clock for tests: time moves only when the test advances it, and due timers run in order.
import type { Clock, TimerId } from '../../apps/ios/foundation/clock.ts'

export interface FakeClock extends Clock {
  /**
   * Moves both clocks forward by `ms`, running every timer that falls due on the way in due order
   * (timers scheduled by timers included) and letting promise chains settle after each one.
   */
  advance(ms: number): Promise<void>
  /** Lets pending promise chains settle without moving time. */
  flush(): Promise<void>
  /** Number of timers scheduled and not yet run or cleared. */
  pendingTimers(): number
}

interface FakeTimer {
  id: number
  dueMs: number
  fn: () => void
}

// Taken at load time so that tests which also fake the global timers do not stall the flush.
const immediate: unknown = Reflect.get(globalThis, 'setImmediate')
const realSetImmediate = typeof immediate === 'function' ? (fn: () => void) => Reflect.apply(immediate, globalThis, [fn]) : undefined
const realSetTimeout = globalThis.setTimeout

async function settle(): Promise<void> {
  for (let round = 0; round < 2; round++) {
    for (let i = 0; i < 50; i++) await Promise.resolve()
    // One macrotask as well: platform promises (response bodies, streams) settle across task turns.
    await new Promise<void>((resolve) => {
      if (realSetImmediate) realSetImmediate(resolve)
      else realSetTimeout(resolve, 0)
    })
  }
}

export function createFakeClock(opts: { nowMs?: number; monoMs?: number } = {}): FakeClock {
  // Wall and monotonic time start apart on purpose, so code that mixes them up shows it.
  let elapsedMs = 0
  const wallStartMs = opts.nowMs ?? Date.UTC(2025, 0, 15, 12, 0, 0)
  const monoStartMs = opts.monoMs ?? 1_000
  let nextId = 1
  const timers = new Map<number, FakeTimer>()

  const toId = (id: number): TimerId => id as unknown as TimerId
  const fromId = (id: TimerId): number => id as unknown as number

  function nextDue(limitMs: number): FakeTimer | undefined {
    let best: FakeTimer | undefined
    for (const timer of timers.values()) {
      if (timer.dueMs > limitMs) continue
      // Map order is insertion order, so equal due times keep the order they were scheduled in.
      if (!best || timer.dueMs < best.dueMs) best = timer
    }
    return best
  }

  return {
    now: () => wallStartMs + elapsedMs,
    monoNow: () => monoStartMs + elapsedMs,
    setTimeout(fn, ms) {
      const id = nextId++
      const delayMs = Number.isFinite(ms) && ms > 0 ? ms : 0
      timers.set(id, { id, dueMs: elapsedMs + delayMs, fn })
      return toId(id)
    },
    clearTimeout(id) {
      timers.delete(fromId(id))
    },
    async advance(ms) {
      if (!(ms >= 0)) throw new RangeError(`advance needs a non-negative time, got ${ms}`)
      const targetMs = elapsedMs + ms
      await settle()
      for (let timer = nextDue(targetMs); timer; timer = nextDue(targetMs)) {
        timers.delete(timer.id)
        elapsedMs = Math.max(elapsedMs, timer.dueMs)
        timer.fn()
        await settle()
      }
      elapsedMs = targetMs
      await settle()
    },
    flush: settle,
    pendingTimers: () => timers.size,
  }
}
