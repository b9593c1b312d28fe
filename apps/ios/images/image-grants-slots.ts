// The four app-wide slots in which grant requests run, the wait for the end of the start-up, and the record of
// hedge wins that lets a faster image line take over.
import { domException } from '../foundation/index.ts'

const GRANT_SLOTS = 4
const GRANT_CANCELLED = '图片授权已取消'
const HEDGE_WINDOW_MS = 60_000
const HEDGE_WINS_TO_SWITCH = 3

const cancelledReason = (signal: AbortSignal): unknown => signal.reason ?? domException(GRANT_CANCELLED, 'AbortError')

interface Waiter {
  signal: AbortSignal
  admit(): void
}

/** Runs grant requests in a fixed number of slots, first come, first served among waiters. */
export class GrantSlots {
  private running = 0
  private readonly waiters: Waiter[] = []

  constructor(private readonly limit = GRANT_SLOTS) {}

  /** Runs the request in a slot; a waiter whose signal aborts leaves the line with the signal's reason. */
  async run<T>(signal: AbortSignal, request: () => Promise<T>): Promise<T> {
    if (signal.aborted) throw cancelledReason(signal)
    if (this.running < this.limit) this.running += 1
    else await this.wait(signal)
    try {
      return await request()
    } finally {
      this.running = Math.max(0, this.running - 1)
      this.handOut()
    }
  }

  private wait(signal: AbortSignal): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const onAbort = (): void => {
        const index = this.waiters.indexOf(waiter)
        if (index !== -1) this.waiters.splice(index, 1)
        reject(cancelledReason(signal))
      }
      const waiter: Waiter = {
        signal,
        admit: () => {
          signal.removeEventListener('abort', onAbort)
          resolve()
        },
      }
      signal.addEventListener('abort', onAbort, { once: true })
      this.waiters.push(waiter)
    })
  }

  private handOut(): void {
    while (this.running < this.limit && this.waiters.length > 0) {
      const waiter = this.waiters.shift() as Waiter
      if (waiter.signal.aborted) continue
      this.running += 1
      waiter.admit()
    }
  }
}

const pageSlots = new GrantSlots()

/** Runs one grant request in one of the 4 app-wide slots; fails only by abort ("图片授权已取消" by default). */
export function withImageGrantSlot<T>(signal: AbortSignal, request: () => Promise<T>): Promise<T> {
  return pageSlots.run(signal, request)
}

/**
 * Settles when the registered start-up sequence has ended, either way, at once when none is registered;
 * an abort ends the wait with the signal's reason ("图片授权已取消" by default).
 */
export function waitForSessionBoot(signal: AbortSignal, sequence: Promise<unknown> | undefined): Promise<void> {
  if (!sequence) return Promise.resolve()
  if (signal.aborted) return Promise.reject(cancelledReason(signal))
  return new Promise<void>((resolve, reject) => {
    const onAbort = (): void => reject(cancelledReason(signal))
    signal.addEventListener('abort', onAbort, { once: true })
    const done = (): void => {
      signal.removeEventListener('abort', onAbort)
      resolve()
    }
    sequence.then(done, done)
  })
}

/** Hedge wins per primary image line, within a sliding window of 60 s. */
export class HedgeWins {
  private readonly wins = new Map<string, number[]>()

  /** Records a win against the line; true when it makes at least 3 within the last 60 s. */
  note(line: string, now: number): boolean {
    const recent = (this.wins.get(line) ?? []).filter((at) => at > now - HEDGE_WINDOW_MS)
    recent.push(now)
    this.wins.set(line, recent)
    return recent.length >= HEDGE_WINS_TO_SWITCH
  }
}

