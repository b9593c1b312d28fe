/*
 * Tests the reload rule at two levels: tryChunkReload and isChunkLoadError called directly, then
 * installChunkReload wired to a real vue-router instance whose lazy pages reject. A fake window
 * supplies the storage, the connection flag and a spy for the reload, and a fake clock sets the
 * time, so the one-minute window passes without waiting. In the router cases the handler is
 * installed before the first push, so no navigation error goes unheard.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'
import { CHUNK_RELOAD_KEY, installChunkReload, isChunkLoadError, tryChunkReload, type ChunkReloadWindow } from './chunk-reload.ts'

/** The module loader's cancellable event for a module or stylesheet that failed to load. */
const PRELOAD_ERROR_EVENT = 'vite:preloadError'

/**
 * Must stay well above the one-minute window: the marks below are offsets from it, and
 * tryChunkReload ignores a mark that is not positive.
 */
const NOW = 1_700_000_000_000

function fakeWindow(stored?: string, storage: 'ok' | 'blocked' | 'read-only' = 'ok') {
  const target = new EventTarget()
  const session = createFakeStorage(stored === undefined ? {} : { [CHUNK_RELOAD_KEY]: stored }, { failWrites: storage === 'read-only' })
  const reload = vi.fn()
  const connection = { onLine: true }
  const win: ChunkReloadWindow = {
    addEventListener: (type, listener, options) => target.addEventListener(type, listener, options),
    // A getter, because blocked storage throws on reading the property itself, before getItem is
    // reached; tryChunkReload reads it inside its try for that reason.
    get sessionStorage() {
      if (storage === 'blocked') throw new DOMException('denied', 'SecurityError')
      return session
    },
    location: { reload },
    navigator: connection,
  }
  // Returns whether a listener cancelled the event. It has to be cancelable, or defaultPrevented
  // would stay false whatever a listener did.
  const preloadError = () => {
    const event = new Event(PRELOAD_ERROR_EVENT, { cancelable: true })
    target.dispatchEvent(event)
    return event.defaultPrevented
  }
  const goOffline = () => { connection.onLine = false }
  const goOnline = () => {
    connection.onLine = true
    target.dispatchEvent(new Event('online'))
  }
  return { win, session, reload, preloadError, goOffline, goOnline }
}

/** A router whose "/b" page module fails to load, and "/c" page fails otherwise. */
function routerWithFailingPages() {
  const Page = defineComponent({ name: 'Page', render: () => null })
  // The router keeps a lazy component only once it has loaded, so each push to "/b" runs the
  // failing loader again and raises a fresh error.
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/a', component: Page },
      { path: '/b', component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/page.js')) },
      { path: '/c', component: () => Promise.reject(new Error('render failed')) },
    ],
  })
}

describe('chunk reload', () => {
  // A mark blocks the reload only when its age is from 0 to 59,999 ms. The future mark has age
  // -5,000, "soon" becomes NaN, and a missing mark reads as 0 just like "0", so all of these
  // reload.
  it.each([
    { name: 'no earlier reload', stored: undefined, reloads: true },
    { name: 'a reload 30 s ago', stored: String(NOW - 30_000), reloads: false },
    { name: 'a reload just under a minute ago', stored: String(NOW - 59_999), reloads: false },
    { name: 'a reload a minute ago', stored: String(NOW - 60_000), reloads: true },
    { name: 'a mark in the future', stored: String(NOW + 5_000), reloads: true },
    { name: 'an unreadable mark', stored: 'soon', reloads: true },
    { name: 'a zero mark', stored: '0', reloads: true },
  ])('after $name: reloads $reloads', ({ stored, reloads }) => {
    const { win, session, reload } = fakeWindow(stored)
    expect(tryChunkReload(win, createFakeClock({ nowMs: NOW }))).toBe(reloads)
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0)
    // The new mark replaces a future or unreadable one, so the next failure is measured from a
    // valid time.
    if (reloads) expect(session.getItem(CHUNK_RELOAD_KEY)).toBe(String(NOW))
  })

  // Blocked storage fails on the read, read-only storage on the write. Both come before the
  // reload, since a reload that left no mark could repeat endlessly.
  it.each([{ storage: 'blocked' as const }, { storage: 'read-only' as const }])('never reloads with $storage session storage', ({ storage }) => {
    const { win, reload } = fakeWindow(undefined, storage)
    expect(tryChunkReload(win, createFakeClock({ nowMs: NOW }))).toBe(false)
    expect(reload).not.toHaveBeenCalled()
  })

  // Matching is by lower-case substring, so addresses and capitals around the text do not matter.
  // The last row has a matching message but is neither an Error nor a string, so it counts as
  // empty text.
  it.each([
    { error: new TypeError('Failed to fetch dynamically imported module: https://app.test/assets/a.js'), chunk: true },
    { error: new TypeError('Importing a module script failed.'), chunk: true },
    { error: new TypeError('error loading dynamically imported module: /assets/a.js'), chunk: true },
    { error: new Error('Unable to preload CSS for /assets/a.css'), chunk: true },
    { error: 'FAILED TO FETCH DYNAMICALLY IMPORTED MODULE', chunk: true },
    { error: new Error('Cannot read properties of undefined'), chunk: false },
    { error: { message: 'Failed to fetch dynamically imported module' }, chunk: false },
  ])('tells a failed page module: $error → $chunk', ({ error, chunk }) => {
    expect(isChunkLoadError(error)).toBe(chunk)
  })

  it('leaves a failed background module to its caller: the failure is not cancelled and the page stays', async () => {
    const clock = createFakeClock({ nowMs: NOW })
    const { win, reload, preloadError } = fakeWindow()
    // The router hook is a no-op here, so only a listener on the window itself could cancel the
    // event or reload.
    installChunkReload(win, () => undefined, clock)
    expect(preloadError()).toBe(false)
    await clock.advance(90_000)
    expect(preloadError()).toBe(false)
    expect(reload).not.toHaveBeenCalled()
  })

  it('reloads once for two failed page modules of the router within a minute', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const clock = createFakeClock({ nowMs: NOW })
    const router = routerWithFailingPages()
    const { win, reload } = fakeWindow()
    installChunkReload(win, (handler) => router.onError(handler), clock)
    await router.push('/a')
    // An ordinary page error returns before storage is touched, so it leaves no mark that would
    // block the reload for "/b".
    await router.push('/c').catch(() => undefined)
    expect(reload).not.toHaveBeenCalled()
    await router.push('/b').catch(() => undefined)
    // The second failure comes at NOW + 30,000, inside the window opened by the mark at NOW, and
    // is refused.
    await clock.advance(30_000)
    await router.push('/b').catch(() => undefined)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('waits for the connection before reloading for a page module that failed offline', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const router = routerWithFailingPages()
    const { win, reload, goOffline, goOnline } = fakeWindow()
    installChunkReload(win, (handler) => router.onError(handler), createFakeClock({ nowMs: NOW }))
    await router.push('/a')
    goOffline()
    await router.push('/b').catch(() => undefined)
    // A second failure while offline finds the wait already armed and adds no further listener.
    await router.push('/b').catch(() => undefined)
    expect(reload).not.toHaveBeenCalled()
    goOnline()
    expect(reload).toHaveBeenCalledTimes(1)
    // The listener was registered with the once option, so a later return of the connection finds
    // nothing to run.
    goOnline()
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
