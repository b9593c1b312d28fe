// @vitest-environment node
// A part that loads on demand: it loads when first wanted and is ready from then on; a failed load is reported and
// the next wanting loads again; a load that settles after the screen is gone changes nothing.
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, shallowRef } from 'vue'
import { deferred, type Deferred } from '../../../../tests/fakes/fake-session-deps.ts'
import { useLaterPart } from './use-later-part.ts'

/**
 * Runs `useLaterPart` outside a component, with one deferred per load so that a case decides when
 * and how each load settles. With `initiallyWanted` true the immediate watcher starts a load at
 * once, so `loads[0]` exists on return.
 */
function harness(initiallyWanted = false) {
  const loads: Deferred<unknown>[] = []
  const load = vi.fn(() => {
    const next = deferred()
    loads.push(next)
    return next.promise
  })
  const wanted = shallowRef(initiallyWanted)
  const onFailed = vi.fn()
  // Stands in for the component's scope: stopping it runs the `onScopeDispose` callback.
  const scope = effectScope()
  const part = scope.run(() => useLaterPart(load, () => wanted.value, onFailed))
  if (!part) throw new Error('no part')
  return { loads, load, wanted, onFailed, scope, part }
}

/**
 * Lets the promise handlers of a settled load run, then the watchers that were queued.
 */
const settle = async () => {
  await Promise.resolve()
  await nextTick()
}

describe('useLaterPart', () => {
  it('loads when first wanted, once, and stays ready', async () => {
    const { loads, load, wanted, part } = harness()
    expect(load).not.toHaveBeenCalled()
    wanted.value = true
    await nextTick()
    wanted.value = false
    await nextTick()
    wanted.value = true
    await nextTick()
    // The second wanting came while the first load was still pending, so it must not start
    // another.
    expect(load).toHaveBeenCalledTimes(1)
    loads[0].resolve(undefined)
    await settle()
    expect(part.ready).toBe(true)
    wanted.value = false
    await nextTick()
    wanted.value = true
    await nextTick()
    expect(load).toHaveBeenCalledTimes(1)
  })

  // Wanting again needs a tick between false and true: set back in the same tick, the watcher
  // would compare true with true and not run.
  it.each([
    { how: 'wanted again', again: (h: ReturnType<typeof harness>) => { h.wanted.value = false; void nextTick().then(() => (h.wanted.value = true)) } },
    { how: 'retried', again: (h: ReturnType<typeof harness>) => h.part.retry() },
  ])('reports a failed load and loads again when $how', async ({ again }) => {
    const h = harness(true)
    const failure = new TypeError('Failed to fetch dynamically imported module')
    h.loads[0].reject(failure)
    await settle()
    expect(h.part).toMatchObject({ ready: false, failed: true })
    expect(h.onFailed).toHaveBeenCalledWith(failure)
    again(h)
    await settle()
    expect(h.load).toHaveBeenCalledTimes(2)
    // The second load is still pending here: the failure mark goes when a load starts, not when it
    // succeeds.
    expect(h.part.failed).toBe(false)
    h.loads[1].resolve(undefined)
    await settle()
    expect(h.part).toMatchObject({ ready: true, failed: false })
  })

  it.each([{ outcome: 'resolves' }, { outcome: 'rejects' }])('changes nothing when the load $outcome after the scope ended', async ({ outcome }) => {
    const h = harness(true)
    // Stopped while the load is pending, so both outcomes arrive after the scope's end and neither
    // flag may change.
    h.scope.stop()
    if (outcome === 'resolves') h.loads[0].resolve(undefined)
    else h.loads[0].reject(new Error('gone'))
    await settle()
    expect(h.part).toMatchObject({ ready: false, failed: false })
    expect(h.onFailed).not.toHaveBeenCalled()
  })
})
