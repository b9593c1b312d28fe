// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { deferred } from '../../../tests/fakes/fake-session-deps.ts'
import { GrantSlots, HedgeWins, waitForSessionBoot } from './image-grants-slots.ts'

/**
 * A zero timer fires after the pending promise callbacks, so every admission they cause has
 * happened by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('GrantSlots', () => {
  it('holds a fifth request until one of four ends, first come first served, and frees a failed one’s slot', async () => {
    const slots = new GrantSlots(4)
    const live = new AbortController().signal
    const gates = Array.from({ length: 6 }, () => deferred<string>())
    const started: number[] = []
    // The comma expression notes the index when the request really starts, then returns its gate;
    // started therefore shows the order of admission.
    const runs = gates.map((gate, index) => slots.run(live, () => (started.push(index), gate.promise)))
    await flush()
    expect(started).toEqual([0, 1, 2, 3])
    // The failure lowers the running count from 4 to 3 and handOut raises it to 4 again with index
    // 4, so index 5 keeps waiting.
    gates[2].reject(new Error('grant refused'))
    await expect(runs[2]).rejects.toThrow('grant refused')
    await flush()
    expect(started).toEqual([0, 1, 2, 3, 4])
  })

  it('lets an aborted waiter leave with its reason, without taking a slot', async () => {
    const slots = new GrantSlots(1)
    const first = deferred<string>()
    void slots.run(new AbortController().signal, () => first.promise)
    const leaving = new AbortController()
    const waiter = slots.run(leaving.signal, async () => 'never')
    // Queued behind the leaving waiter: had that one taken the slot for good, this run would never
    // resolve.
    const next = slots.run(new AbortController().signal, async () => 'next')
    leaving.abort()
    await expect(waiter).rejects.toMatchObject({ name: 'AbortError' })
    first.resolve('done')
    await expect(next).resolves.toBe('next')
  })

  it('fails at once for an aborted signal, with "图片授权已取消" when it has no reason', async () => {
    // A real controller fills in a default reason on abort, so only a hand-made signal reaches the
    // fallback text.
    const reasonless = { aborted: true, reason: undefined } as unknown as AbortSignal
    await expect(new GrantSlots().run(reasonless, async () => 1)).rejects.toMatchObject({ name: 'AbortError', message: '图片授权已取消' })
  })
})

describe('waitForSessionBoot', () => {
  it('waits for a failing start-up as for a good one, and ends by abort', async () => {
    const boot = deferred<void>()
    const wait = waitForSessionBoot(new AbortController().signal, boot.promise)
    boot.reject(new Error('login failed'))
    await expect(wait).resolves.toBeUndefined()
    const leaving = new AbortController()
    const aborted = waitForSessionBoot(leaving.signal, new Promise(() => undefined))
    leaving.abort()
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' })
    // With no sequence registered the wait resolves even for an aborted signal, since that check
    // comes first.
    await expect(waitForSessionBoot(leaving.signal, undefined)).resolves.toBeUndefined()
  })
})

describe('HedgeWins', () => {
  it.each([
    { wins: [0, 30_000, 59_000], switches: [false, false, true] },
    { wins: [0, 30_000, 61_000], switches: [false, false, false] },
  ])('wins at $wins switch $switches', ({ wins, switches }) => {
    const record = new HedgeWins()
    // At 59,000 the window starts after -1,000 and still holds the win at 0, making three. At
    // 61,000 it starts after 1,000 and only two remain.
    expect(wins.map((at) => record.note('img-1', at))).toEqual(switches)
  })
})
