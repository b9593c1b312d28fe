// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { createFakeClock } from '../../../tests/fakes/fake-clock.ts'
import { deferred, type Deferred } from '../../../tests/fakes/fake-session-deps.ts'
import { IMAGE_PRIORITY, ImageLoadQueue } from './image-queue.ts'
import { ScrollGate } from './image-queue-scroll-gate.ts'
import { ObjectUrlPool } from './object-url-pool.ts'

/**
 * The controller is dropped at once, so this signal never aborts and its caller leaves only when
 * the job ends.
 */
const live = () => new AbortController().signal
const blob = (size = 10) => new Blob([new Uint8Array(size)])

/**
 * Builds a queue and a scroll gate on one fake clock, so advancing it moves the quiet time, expiry
 * and holds together. The given options are spread last and override the defaults of two slots and
 * one overflow slot.
 */
function queueWith(options: ConstructorParameters<typeof ImageLoadQueue>[0] = {}) {
  const clock = createFakeClock()
  const gate = new ScrollGate(clock)
  const queue = new ImageLoadQueue({ concurrency: 2, maxOverflow: 1, clock, gate, ...options })
  const started: string[] = []
  const jobs = new Map<string, Deferred<Blob>>()
  const slows = new Map<string, () => void>()
  const start = (key: string) => (_signal: AbortSignal, slow: () => void) => {
    // Recorded when the queue runs the job, not when the test calls start(key), so the array shows
    // the true start order.
    started.push(key)
    slows.set(key, slow)
    const job = deferred<Blob>()
    jobs.set(key, job)
    return job.promise
  }
  return { clock, gate, queue, started, jobs, slows, start }
}

describe('ImageLoadQueue', () => {
  it('starts one job for two callers of a key, at the lower priority number of both', async () => {
    const { clock, queue, started, jobs, start } = queueWith({ concurrency: 1 })
    // Takes the only slot, so the next loads have to wait and their priorities decide.
    const blocker = queue.load('busy', live(), start('busy'))
    const a = queue.load('k', live(), start('k'), IMAGE_PRIORITY.deferred)
    void queue.load('other', live(), start('other'), IMAGE_PRIORITY.normal)
    // Joining lowers the waiting job from 2 to 0, which puts it ahead of "other" at 1. The job
    // keeps its first start function, so "k-second" is never recorded.
    const b = queue.load('k', live(), start('k-second'), IMAGE_PRIORITY.visible)
    await clock.flush()
    jobs.get('busy')?.resolve(blob())
    await blocker
    await clock.flush()
    expect(started).toEqual(['busy', 'k'])
    const picture = blob()
    jobs.get('k')?.resolve(picture)
    expect([await a, await b]).toEqual([picture, picture])
    expect(queue.peek('k')).toBe(picture)
  })

  it('starts a waiting job when a running one reports slowness and an overflow slot is free', async () => {
    const { clock, queue, started, slows, start } = queueWith({ concurrency: 2, maxOverflow: 1 })
    for (const key of ['a', 'b', 'c', 'd']) void queue.load(key, live(), start(key))
    await clock.flush()
    expect(started).toEqual(['a', 'b'])
    // The job moves to the overflow slot, active drops from 2 to 1, and the freed slot goes to
    // "c". The repeated report changes nothing, because the job is no longer in a normal slot.
    slows.get('a')?.()
    slows.get('a')?.()
    await clock.flush()
    expect(started).toEqual(['a', 'b', 'c'])
    // The single overflow slot is still held by "a", so "b" keeps its normal slot and "d" goes on
    // waiting.
    slows.get('b')?.()
    await clock.flush()
    expect(started).toEqual(['a', 'b', 'c'])
  })

  it('holds a pausable job while the list scrolls and starts it once the gate has been quiet for 140 ms', async () => {
    const { clock, gate, queue, started, start } = queueWith()
    gate.touch()
    void queue.load('paused', live(), start('paused'), IMAGE_PRIORITY.normal, { pauseOnScroll: true })
    void queue.load('eager', live(), start('eager'), IMAGE_PRIORITY.normal)
    await clock.advance(100)
    // This touch does not restart the timer. At 140 ms the timer finds only 40 ms of quiet and
    // arms itself for the other 100, so the gate settles at 240 ms: 239 is still too early.
    gate.touch()
    await clock.advance(139)
    expect(started).toEqual(['eager'])
    await clock.advance(1)
    expect(started).toEqual(['eager', 'paused'])
  })

  it('holds list covers, in view or not, while the list is flung, and starts them once it slows down', async () => {
    const { clock, gate, queue, started, start } = queueWith({ concurrency: 3 })
    const list = {}
    const carousel = {}
    // 60 px every 16 ms is 3.75 px/ms: a fling; a carousel sliding sideways beside it does not calm it.
    for (let top = 0; top <= 240; top += 60) {
      // Samples closer than 30 ms are skipped. The one at 32 ms measures 120 px / 32 ms = 3.75,
      // averaged with the initial 0 to 1.875, which is already above 1.2. The next, at 64 ms,
      // raises it to 2.81.
      gate.scrolled(list, top)
      await clock.advance(8)
      gate.scrolled(carousel, 0)
      await clock.advance(8)
    }
    expect(gate.fast()).toBe(true)
    void queue.load('cover', live(), start('cover'), IMAGE_PRIORITY.normal, { pauseOnScroll: true })
    // Promotion clears the pausable flag but not the fling hold, so the cover still waits,
    // although a slot is free.
    queue.promote('cover')
    void queue.load('avatar', live(), start('avatar'), IMAGE_PRIORITY.avatar)
    await clock.advance(0)
    expect(started).toEqual(['avatar'])
    // Slowing to 10 px every 16 ms (0.6 px/ms) calms the list while it still scrolls: the cover in view starts.
    for (let top = 250; top <= 290; top += 10) {
      // The average takes two samples to fall below 1.2: the first at 0.625 px/ms brings 2.81 down
      // to 1.72, the second brings that to 1.17. That second one runs the calm listeners, and the
      // queue pumps again.
      gate.scrolled(list, top)
      await clock.advance(16)
    }
    expect(gate.busy()).toBe(true)
    expect(gate.fast()).toBe(false)
    expect(started).toEqual(['avatar', 'cover'])
  })

  it('lets a fling end in a settle start the covers it held', async () => {
    const { clock, gate, queue, started, start } = queueWith()
    const list = {}
    for (let top = 0; top <= 300; top += 100) {
      gate.scrolled(list, top)
      await clock.advance(16)
    }
    void queue.load('cover', live(), start('cover'), IMAGE_PRIORITY.normal, { pauseOnScroll: true })
    queue.promote('cover')
    // The last scroll came 16 ms before this, so the quiet time is now 116 ms. Without further
    // scroll events the speed is not recomputed, and the list still counts as flung until the
    // settle at 140 ms.
    await clock.advance(100)
    expect(started).toEqual([])
    await clock.advance(40)
    expect(gate.busy()).toBe(false)
    expect(started).toEqual(['cover'])
  })

  it('drops a queued job before it starts when its only caller aborts', async () => {
    const { clock, queue, started, start } = queueWith({ concurrency: 1 })
    void queue.load('busy', live(), start('busy'))
    const leaving = new AbortController()
    const waiting = queue.load('gone', leaving.signal, start('gone'))
    // Aborting rejects this caller first. As it was the last user, the job is then aborted and
    // leaves the pending map in the same call; its queue entry is filtered out when the next job
    // is picked.
    leaving.abort()
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' })
    expect(queue.hasPending('gone')).toBe(false)
    await clock.flush()
    expect(started).toEqual(['busy'])
  })

  it('starts nothing new during a playback hold of 6 s unless it is lifted', async () => {
    const { clock, queue, started, start } = queueWith()
    queue.setPlaybackBusy(true)
    void queue.load('a', live(), start('a'))
    // The hold ends exactly at 6,000 ms, when its timer clears it and pumps the queue; a load made
    // before that is queued but not started.
    await clock.advance(5_999)
    expect(started).toEqual([])
    await clock.advance(1)
    expect(started).toEqual(['a'])
    queue.setPlaybackBusy(true)
    void queue.load('b', live(), start('b'))
    // Lifting the hold cancels its timer and pumps at once, so "b" takes the second slot without
    // waiting.
    queue.setPlaybackBusy(false)
    await clock.flush()
    expect(started).toEqual(['a', 'b'])
  })

  it('returns a blob above the byte limit without keeping it, and keeps the others under their cache key until they expire', async () => {
    const { clock, queue, jobs, start } = queueWith({ maxBytes: 100, ttl: 1_000 })
    const big = queue.load('big', live(), start('big'))
    const small = queue.load('small', live(), start('small'), IMAGE_PRIORITY.normal, { cacheKey: () => 'stored-as' })
    await clock.flush()
    // One byte over the limit of 100: the blob skips the store but still reaches its caller.
    jobs.get('big')?.resolve(blob(101))
    jobs.get('small')?.resolve(blob(5))
    expect((await big).size).toBe(101)
    await small
    expect([queue.peek('big'), queue.peek('small'), queue.peek('stored-as')?.size]).toEqual([undefined, undefined, 5])
    // An entry expires at the very millisecond its time is up, since peek compares with "less than
    // or equal".
    await clock.advance(1_000)
    expect(queue.peek('stored-as')).toBeUndefined()
  })

  it('evicts the least recently used entry past the entry limit', async () => {
    const { clock, queue, jobs, start } = queueWith({ maxEntries: 2, concurrency: 3 })
    const loads = ['a', 'b', 'c'].map((key) => queue.load(key, live(), start(key)))
    await clock.flush()
    // Finishing the jobs one by one fixes the order in which they enter the cache, which is also
    // the eviction order.
    jobs.get('a')?.resolve(blob())
    await loads[0]
    jobs.get('b')?.resolve(blob())
    await loads[1]
    // Reading "a" puts it back as the newest, leaving "b" first in line. Storing "c" makes three
    // entries for a limit of two, so "b" goes.
    queue.peek('a')
    jobs.get('c')?.resolve(blob())
    await loads[2]
    expect(['a', 'b', 'c'].map((key) => queue.peek(key) !== undefined)).toEqual([true, false, true])
  })

  it('settles when no visible job is pending, or after the given time', async () => {
    const { clock, queue, jobs, start } = queueWith()
    const visible = queue.load('v', live(), start('v'), IMAGE_PRIORITY.visible)
    void queue.load('n', live(), start('n'), IMAGE_PRIORITY.normal)
    const settled = vi.fn()
    void queue.settled(900).then(settled)
    await clock.flush()
    expect(settled).not.toHaveBeenCalled()
    // The normal job stays pending, but only priorities of 0 or lower count as backlog, so
    // finishing "v" releases the waiter.
    jobs.get('v')?.resolve(blob())
    await visible
    await clock.flush()
    expect(settled).toHaveBeenCalled()
  })

  it('settles after the given time while a visible job is still pending, not before', async () => {
    const { clock, queue, start } = queueWith()
    void queue.load('v', live(), start('v'), IMAGE_PRIORITY.visible)
    const settled = vi.fn()
    void queue.settled(900).then(settled)
    // The visible job never finishes here, so only the timer can resolve the promise.
    await clock.advance(899)
    expect(settled).not.toHaveBeenCalled()
    await clock.advance(1)
    expect(settled).toHaveBeenCalledTimes(1)
  })

  it('clear rejects pending callers with "账号已切换" and forgets the cache', async () => {
    const { clock, queue, jobs, start } = queueWith()
    const done = queue.load('done', live(), start('done'))
    await clock.flush()
    jobs.get('done')?.resolve(blob())
    await done
    const pending = queue.load('pending', live(), start('pending'))
    // The job is cleared before its deferred turn comes. When run then sees the aborted signal, it
    // rejects without calling the start function. The caller's own signal is still live, so it
    // hears the account message through the shared job.
    queue.clear()
    await expect(pending).rejects.toMatchObject({ name: 'AbortError', message: '账号已切换' })
    expect(queue.peek('done')).toBeUndefined()
  })

  it('runs a direct job outside the slots on the next turn, never inside the call', async () => {
    const { clock, queue, started, start } = queueWith({ concurrency: 1 })
    void queue.load('busy', live(), start('busy'))
    // A direct job takes no slot, so it starts even though "busy" holds the only one. Both starts
    // are put off to a later turn, which leaves the list empty right after the calls.
    void queue.loadDirect('direct', live(), start('direct'))
    expect(started).toEqual([])
    await clock.flush()
    expect(started).toEqual(['busy', 'direct'])
  })
})

describe('ObjectUrlPool', () => {
  function pool() {
    let made = 0
    const revoked: string[] = []
    // Numbering the URLs in order of creation lets the tests tell which one was revoked.
    const urlPool = new ObjectUrlPool({ create: () => `blob:${++made}`, revoke: (url) => revoked.push(url) })
    return { urlPool, revoked }
  }

  it('shares one URL per blob, keeps released ones idle and revokes the oldest past 48', () => {
    const { urlPool, revoked } = pool()
    const first = blob()
    const a = urlPool.acquire(first)
    const b = urlPool.acquire(first)
    expect(a.url).toBe(b.url)
    a.release()
    a.release()
    b.release()
    expect(revoked).toEqual([])
    // With the first URL already idle, 48 more make 49, one past the limit, and the oldest goes.
    for (let i = 0; i < 48; i++) urlPool.acquire(blob()).release()
    expect(revoked).toEqual(['blob:1'])
  })

  it('revokes idle URLs past 64 MiB', () => {
    const { urlPool, revoked } = pool()
    urlPool.acquire(new Blob([new Uint8Array(40 * 1024 * 1024)])).release()
    // 40 and 30 MiB add up to 70, over the limit; dropping the older one leaves 30.
    urlPool.acquire(new Blob([new Uint8Array(30 * 1024 * 1024)])).release()
    expect(revoked).toEqual(['blob:1'])
  })

  it('clear revokes idle URLs at once and a shown one at its last release', () => {
    const { urlPool, revoked } = pool()
    urlPool.acquire(blob()).release()
    // Still held when the pool is cleared, so its URL has to keep working until the release below.
    const shown = urlPool.acquire(blob())
    urlPool.clear()
    expect(revoked).toEqual(['blob:1'])
    shown.release()
    expect(revoked).toEqual(['blob:1', 'blob:2'])
  })
})
