/*
 * Tests the wait for a controlling worker on its own, without registration. A hand-made container
 * and registration stand in for the browser's, and a fake clock drives the 5 s limit, so no case
 * waits in real time. The cases cover control arriving, control never arriving, and the two
 * conditions that end the wait before it starts.
 */
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { awaitWorkerControl, WORKER_NOT_READY } from './worker-control.ts'

function container(controller: unknown = null) {
  const listeners = new Set<() => void>()
  const posted: unknown[] = []
  const box = {
    controller,
    addEventListener: (_type: string, listener: () => void) => void listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => void listeners.delete(listener),
    takeControl(worker: unknown) {
      // Set before the listeners run, because the handler looks at the controller again and
      // ignores a change that leaves none.
      box.controller = worker
      // Walks a copy, since a listener removes itself from the set while it is being called.
      for (const listener of [...listeners]) listener()
    },
    listeners,
  }
  const registration = { scope: 'https://app.example.com/', active: { postMessage: (message: unknown) => void posted.push(message) } }
  return { box, registration, posted }
}

describe('awaitWorkerControl', () => {
  it('posts "claim" and resolves at the controller change, leaving no listener or timer behind', async () => {
    const clock = createFakeClock()
    const { box, registration, posted } = container()
    const waiting = awaitWorkerControl(box as never, registration as never, { href: () => 'https://app.example.com/tab/home', clock })
    // No await is needed first: the claim is posted synchronously while the promise is being
    // built.
    expect(posted).toEqual([{ type: 'claim' }])
    box.takeControl({})
    await expect(waiting).resolves.toBeUndefined()
    expect(box.listeners.size).toBe(0)
    expect(clock.pendingTimers()).toBe(0)
  })

  it('fails after 5 s without a controller', async () => {
    const clock = createFakeClock()
    const { box, registration } = container()
    const waiting = awaitWorkerControl(box as never, registration as never, { href: () => 'https://app.example.com/', clock })
    // The handler is attached before the clock moves, so the rejection is never left unhandled
    // while advance runs.
    const outcome = waiting.catch((error: unknown) => error)
    await clock.advance(5000)
    expect(await outcome).toEqual(new Error(WORKER_NOT_READY))
    expect(box.listeners.size).toBe(0)
  })

  it('is done at once for a page outside the scope, and for a page already controlled', async () => {
    const clock = createFakeClock()
    const outside = container()
    await expect(awaitWorkerControl(outside.box as never, outside.registration as never, { href: () => 'https://other.example.com/', clock })).resolves.toBeUndefined()
    // The scope check comes before the claim, so a page on another origin does not message the
    // worker at all.
    expect(outside.posted).toEqual([])
    // Any truthy controller will do; the wait ends on it before looking at the scope.
    const controlled = container({})
    await expect(awaitWorkerControl(controlled.box as never, controlled.registration as never, { href: () => 'https://app.example.com/', clock })).resolves.toBeUndefined()
  })
})
