/*
 * Runs a media pool on a fake clock, feeds it synthetic events on the test window, and checks
 * which video elements can be taken and when waiters run. Each test gets its own pool from setup,
 * but the window is shared, so the listeners come off after every test. Gestures are handled
 * synchronously; only rejected play requests and delayed waiter runs need the clock flushed or
 * advanced. The last group covers the attribute helper alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeClock, type FakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { applyMediaAttributes } from './media-attributes.ts'
import { createMediaUnlock, GESTURE_RETRY_MS, MEDIA_POOL_SIZE, type MediaUnlock } from './media-unlock.ts'

/**
 * Kept outside the tests so that afterEach can detach the listeners even after a failed
 * expectation; a pool left on the window would answer later taps too and add to their play counts.
 */
let remove: (() => void) | undefined
afterEach(() => {
  remove?.()
  remove = undefined
})

function setup(): { clock: FakeClock; unlock: MediaUnlock; tap: () => void } {
  const clock = createFakeClock()
  const unlock = createMediaUnlock(clock)
  remove = unlock.install(window)
  return { clock, unlock, tap: () => window.dispatchEvent(new Event('click')) }
}

describe('the gesture media pool', () => {
  it('fills up to its size with unmuted inline video elements played and paused inside the gesture', async () => {
    const { clock, unlock, tap } = setup()
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play')
    // The first tap fills both places; the second finds the pool full and plays nothing, so play
    // is called 2 times, not 4.
    tap()
    tap()
    await clock.flush()
    expect(play).toHaveBeenCalledTimes(MEDIA_POOL_SIZE)
    const taken = [unlock.take(), unlock.take(), unlock.take()]
    expect(taken.map((element) => element && { tag: element.tagName, inline: element.hasAttribute('playsinline') && element.hasAttribute('webkit-playsinline'), muted: element.muted, paused: element.paused })).toEqual([
      { tag: 'VIDEO', inline: true, muted: false, paused: true },
      { tag: 'VIDEO', inline: true, muted: false, paused: true },
      undefined,
    ])
  })

  // An element enters the pool before its play request settles, so a refusal has to take it out
  // again. An abort is what the pool's own pause causes, so it keeps both elements.
  it.each([
    { refusal: 'NotAllowedError', kept: 0 },
    { refusal: 'AbortError', kept: MEDIA_POOL_SIZE },
  ])('keeps elements whose play request fails with $refusal: $kept', async ({ refusal, kept }) => {
    const { clock, unlock, tap } = setup()
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.reject(new DOMException('no', refusal)))
    tap()
    // The removal happens in a promise callback; without this flush both rows would count 2.
    await clock.flush()
    let count = 0
    while (unlock.take()) count++
    expect(count).toBe(kept)
  })

  it('stops filling when play throws', () => {
    const { unlock, tap } = setup()
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => {
      throw new Error('no media')
    })
    tap()
    expect(unlock.take()).toBeUndefined()
  })

  it('listens once per window, for touch end, pointer up and click', async () => {
    const { clock, unlock } = setup()
    // The second install returns a remover that does nothing; calling it must leave the first
    // listeners in place for the events below.
    expect(unlock.install(window)()).toBeUndefined()
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play')
    for (const type of ['touchend', 'pointerup', 'touchstart']) {
      window.dispatchEvent(new Event(type))
      await clock.flush()
    }
    expect(play).toHaveBeenCalledTimes(MEDIA_POOL_SIZE)
    const after = play.mock.calls.length
    // With one element left, the next gesture plays exactly one more.
    unlock.take()
    window.dispatchEvent(new Event('pointerup'))
    expect(play.mock.calls.length).toBe(after + 1)
  })

  it('clears the spent flag on every gesture', () => {
    const { unlock, tap } = setup()
    unlock.spend()
    expect(unlock.spent()).toBe(true)
    tap()
    expect(unlock.spent()).toBe(false)
  })
})

describe('waiters of a gesture', () => {
  it('run right after each gesture and again at the retry delays', async () => {
    const { clock, unlock, tap } = setup()
    const runs: number[] = []
    unlock.onGesture(() => runs.push(clock.monoNow()))
    const start = clock.monoNow()
    tap()
    await clock.advance(1000)
    expect(runs.map((at) => at - start)).toEqual([0, ...GESTURE_RETRY_MS])
  })

  // The limit is inclusive: 1200 ms still schedules the runs, 1201 ms does not. The delays count
  // from the registration, not from the gesture.
  it.each([
    { case: 'within 1200 ms of a gesture: the delayed runs only', afterMs: 1200, runs: [...GESTURE_RETRY_MS] },
    { case: 'later: nothing until the next gesture', afterMs: 1201, runs: [] },
  ])('registered $case', async ({ afterMs, runs }) => {
    const { clock, unlock, tap } = setup()
    tap()
    await clock.advance(afterMs)
    const registered = clock.monoNow()
    const seen: number[] = []
    unlock.onGesture(() => seen.push(clock.monoNow() - registered))
    await clock.advance(1000)
    expect(seen).toEqual(runs)
  })

  it('stop when the last waiter leaves, and a failing waiter does not stop the others', async () => {
    const { clock, unlock, tap } = setup()
    const seen: string[] = []
    const leave = unlock.onGesture(() => {
      seen.push('first')
      throw new Error('stage gone')
    })
    // This waiter leaves at once, so the tap reaches only the first. Its throw is caught and the
    // three delayed runs are still scheduled; they are cancelled when leave empties the set.
    unlock.onGesture(() => seen.push('second'))()
    tap()
    expect(seen).toEqual(['first'])
    leave()
    expect(clock.pendingTimers()).toBe(0)
  })

  it('are cancelled by pausing all media, which pauses every element of the document', async () => {
    const { clock, unlock, tap } = setup()
    const audio = document.createElement('audio')
    const video = document.createElement('video')
    document.body.append(audio, video)
    await audio.play()
    await video.play()
    const seen: number[] = []
    unlock.onGesture(() => seen.push(1))
    tap()
    // The waiter stays registered and only its delayed runs are dropped, so the single run counted
    // is the immediate one made during the tap.
    unlock.pauseAll(document)
    await clock.advance(1000)
    expect({ runs: seen.length, paused: [audio.paused, video.paused] }).toEqual({ runs: 1, paused: [true, true] })
    audio.remove()
    video.remove()
  })
})

describe('applyMediaAttributes', () => {
  it.each([
    { case: 'truthy attributes as text', attributes: { playsinline: true, poster: '/p.jpg', preload: 'auto' }, set: { playsinline: 'true', poster: '/p.jpg', preload: 'auto' }, muted: false },
    { case: 'falsy ones and the media type left out', attributes: { mediaType: 'video', loop: false, title: '', crossorigin: 0 }, set: {}, muted: false },
    { case: 'muted as attribute and state', attributes: { muted: true, playsinline: 'true' }, set: { playsinline: 'true' }, muted: true },
  ])('$case', ({ attributes, set, muted }) => {
    const element = document.createElement('video')
    // Starts out muted, so rows without a muted attribute also prove that the state is cleared.
    element.muted = true
    expect(applyMediaAttributes(element, attributes)).toBe(element)
    // The mute state is checked as the element's property; DOM libraries differ in reflecting it.
    const written = Array.from(element.attributes).filter((attribute) => attribute.name !== 'muted')
    expect(Object.fromEntries(written.map((attribute) => [attribute.name, attribute.value]))).toEqual(set)
    expect(element.muted).toBe(muted)
  })
})
