/*
 * Tests the two sources of the playback signal, the current route and the playing media elements,
 * through a real router with in-memory history and the test page's own window. Each test reads the
 * global on the window for the present value and the fake shell's recorded calls for the changes
 * sent. As the window is shared, every test has to take its tracker and elements away again, or
 * later ones would react to them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createFakeShell, type FakeShell } from '../../../../tests/fakes/fake-shell.ts'
import { isPlayerRoute, trackPlaybackActive, type PlaybackWindow } from './playback-active.ts'

const CONTENT = '1b4e28ba-2fa1-11d2-883f-0016d3cca427'

describe('isPlayerRoute', () => {
  // The pattern is anchored at both ends and allows one trailing slash: "/tab/homework" fails
  // because text follows "/tab/home", and "/video/a/b/watch" because the content id may span only
  // one segment.
  it.each([
    { path: '/tab/home', player: true },
    { path: '/tab/home/', player: true },
    { path: `/video/${CONTENT}/watch`, player: true },
    { path: `/video/${CONTENT}/play/`, player: true },
    { path: `/video/${CONTENT}/comments`, player: false },
    { path: `/video/${CONTENT}`, player: false },
    { path: '/video/a/b/watch', player: false },
    { path: '/tab/wonderful', player: false },
    { path: '/tab/homework', player: false },
  ])('$path → $player', ({ path, player }) => {
    expect(isPlayerRoute(path)).toBe(player)
  })
})

describe('trackPlaybackActive', () => {
  let shell: FakeShell | undefined
  let stop: (() => void) | undefined
  const attached: HTMLElement[] = []
  // The tracker goes first, so removing the elements cannot call into it. splice(0) empties the
  // list while handing over its elements.
  afterEach(() => {
    stop?.()
    shell?.uninstall()
    for (const element of attached.splice(0)) element.remove()
  })

  // Navigates before tracking starts, because the tracker reads the current path once on
  // installation and sends the shell a first flag from it.
  async function start(path: string): Promise<{ router: Router; flags: () => unknown[]; win: PlaybackWindow }> {
    shell = createFakeShell({ plugins: { HotUpdate: { setPlaybackActive: {} } } })
    const fake = shell
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] })
    await router.push(path)
    const win = window as PlaybackWindow
    stop = trackPlaybackActive(router, win, true)
    return { router, win, flags: () => fake.calls.map((call) => (call.args[0] as { active: boolean }).active) }
  }

  // The element must be in the document: events of a detached one do not reach the window's
  // capture listeners, and each update drops elements that are not connected.
  function media(tag: 'audio' | 'video'): HTMLMediaElement {
    const element = document.createElement(tag)
    document.body.append(element)
    attached.push(element)
    return element
  }

  it('follows the route: a player route is active, leaving it for a plain page is not', async () => {
    const { router, win, flags } = await start(`/video/${CONTENT}/watch`)
    expect(win.__jvPlaybackActive).toBe(true)
    await router.push('/tab/mine')
    expect(win.__jvPlaybackActive).toBe(false)
    await router.push('/tab/home')
    expect(win.__jvPlaybackActive).toBe(true)
    // Told to the shell only on a change, though every route change updates twice.
    await vi.waitFor(() => expect(flags()).toEqual([true, false, true]))
  })

  it('is active while media plays on a plain page, and not once it pauses or is removed', async () => {
    const { router, win, flags } = await start('/tab/mine')
    const audio = media('audio')
    await audio.play()
    expect(win.__jvPlaybackActive).toBe(true)
    audio.pause()
    expect(win.__jvPlaybackActive).toBe(false)
    const video = media('video')
    await video.play()
    expect(win.__jvPlaybackActive).toBe(true)
    // A detached element's events no longer reach the window; the next update drops it.
    video.remove()
    // Only the query changes, so the route stays a plain page; the navigation serves to run the
    // hook whose update sweeps out the removed video.
    await router.push('/tab/mine?tab=2')
    expect(win.__jvPlaybackActive).toBe(false)
    // The first false is sent on installation, then each start and each stop adds one entry.
    // Updates that leave the value unchanged are not sent.
    expect(flags()).toEqual([false, true, false, true, false])
  })

  it('forgets the media of a player route when the route is left', async () => {
    const { router, win } = await start(`/video/${CONTENT}/play`)
    const video = media('video')
    await video.play()
    // The video is still attached and was not paused, so the sweep would keep it; the flag drops
    // because leaving a player route clears the whole set.
    await router.push('/tab/mine')
    expect(win.__jvPlaybackActive).toBe(false)
  })

  it('counts an ended element as not playing', async () => {
    const { win } = await start('/tab/mine')
    const audio = media('audio')
    await audio.play()
    // Dispatched by hand without playing to the end, so it is the stop listener that takes the
    // element out, not a change in its own state.
    audio.dispatchEvent(new Event('ended'))
    expect(win.__jvPlaybackActive).toBe(false)
  })

  it('drops the global and its listeners when uninstalled', async () => {
    const { win, flags } = await start('/tab/mine')
    stop?.()
    // Keeps the afterEach from running the uninstaller a second time.
    stop = undefined
    expect('__jvPlaybackActive' in win).toBe(false)
    await media('audio').play()
    // The one entry is the flag sent on installation; uninstalling sends nothing, and the later
    // play goes unheard.
    expect(flags()).toEqual([false])
  })

  it('does nothing outside the native shell', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] })
    // A player route on purpose: had the tracker been installed, it would have set the global at
    // once.
    await router.push('/tab/home')
    const win = window as PlaybackWindow
    const remove = trackPlaybackActive(router, win, false)
    expect('__jvPlaybackActive' in win).toBe(false)
    remove()
  })
})
