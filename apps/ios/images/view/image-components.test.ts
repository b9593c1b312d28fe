// The owned-image components' wiring in happy-dom: what shows before, instead of and without a load.
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import ContentImage from './ContentImage.vue'
import LocalCover from './LocalCover.vue'
import * as page from '../owned-images-page.ts'
import { scrollGate } from '../image-queue.ts'

const wrappers: VueWrapper[] = []
afterEach(() => {
  while (wrappers.length) wrappers.pop()?.unmount()
  vi.restoreAllMocks()
})

describe('LocalCover', () => {
  it('shows the broken-image icon at once without a path, and never loads', async () => {
    // Spying without a replacement only counts calls; the real function would still run if the
    // component asked for a picture.
    const load = vi.spyOn(page, 'loadOwnedImage')
    const cover = mount(LocalCover, { props: { path: '' } })
    wrappers.push(cover)
    await nextTick()
    expect(cover.classes()).toEqual(['local-cover', 'fallback'])
    expect(cover.find('.material-icon').exists()).toBe(true)
    expect(load).not.toHaveBeenCalled()
  })

  it('holds a placeholder for a lazy cover that is not yet near the screen', async () => {
    const cover = mount(LocalCover, { props: { path: '/covers/a.jpg' } })
    wrappers.push(cover)
    await nextTick()
    expect(cover.find('.local-cover-pending.tovarine-cover-placeholder').attributes('aria-hidden')).toBe('true')
  })
})

describe('LocalCover during a fling', () => {
  // Resolves in an animation frame. Requested after the calm callbacks have queued their starts,
  // it resolves after those starts, because callbacks of one frame run in the order they were
  // requested.
  const frame = () => new Promise((done) => requestAnimationFrame(done))

  it('starts a list cover only once the list slows down, and never one its card moved on from', async () => {
    // Without an observer, useOwnedImage reveals a lazy element as soon as it is mounted, so the
    // cover gets as far as the scroll gate with no intersection.
    vi.stubGlobal('IntersectionObserver', undefined)
    // A load that never settles leaves the cover pending: no blob has to be shown and no retry
    // adds a second call.
    const load = vi.spyOn(page, 'loadOwnedImage').mockImplementation(() => new Promise(() => undefined))
    const fast = vi.spyOn(scrollGate, 'fast').mockReturnValue(true)
    const calms: Array<() => void> = []
    // Stands in for the gate's waiting list. The returned function takes the callback out again,
    // which reset() relies on when the path changes: a.jpg is registered, then removed, and b.jpg
    // takes its place.
    vi.spyOn(scrollGate, 'onCalm').mockImplementation((callback) => {
      calms.push(callback)
      return () => calms.splice(calms.indexOf(callback), 1)
    })
    const cover = mount(LocalCover, { props: { path: '/covers/a.jpg', shortEdge: 320, pauseOnScroll: true } })
    wrappers.push(cover)
    await nextTick()
    // The card shows the next item before the list slows down: the first cover is dropped without a start.
    await cover.setProps({ path: '/covers/b.jpg' })
    expect(load).not.toHaveBeenCalled()
    expect(cover.find('.local-cover-pending').exists()).toBe(true)
    fast.mockReturnValue(false)
    // Runs over a copy, as callbacks may leave the list meanwhile. Each one only queues its start
    // for the next frame, hence the wait before the check.
    for (const calm of [...calms]) calm()
    await frame()
    expect(load.mock.calls.map((call) => call[0])).toEqual(['/covers/b.jpg'])
    // Restoring mocks does not undo stubbed globals, so the observer is put back here for the
    // tests that follow.
    vi.unstubAllGlobals()
  })
})

describe('ContentImage', () => {
  it('shows a picture of another origin directly, without the loader', async () => {
    const load = vi.spyOn(page, 'loadOwnedImage')
    const image = mount(ContentImage, { props: { src: 'https://cdn.example.com/a.png', alt: '图' } })
    wrappers.push(image)
    await nextTick()
    expect([image.attributes('src'), image.attributes('alt'), load.mock.calls.length]).toEqual(['https://cdn.example.com/a.png', '图', 0])
  })

  it('loads an owned avatar at avatar priority with a 5 s line time-out', async () => {
    const load = vi.spyOn(page, 'loadOwnedImage').mockImplementation(() => new Promise(() => undefined))
    const image = mount(ContentImage, { props: { src: '/covers/avatars/u1.jpg', avatar: true } })
    wrappers.push(image)
    await nextTick()
    // The call's arguments are path, signal, priority and options. The signal at index 1 is left
    // out because every load makes its own.
    expect(load.mock.calls.map((call) => [call[0], call[2], call[3]?.lineTimeoutMs])).toEqual([['/covers/avatars/u1.jpg', -1, 5_000]])
  })

  it('keeps an avatar’s place while it has no source', async () => {
    const image = mount(ContentImage, { props: { src: '', avatar: true } })
    wrappers.push(image)
    await nextTick()
    expect(image.element.tagName).toBe('IMG')
    // Hidden visibility, unlike no display, keeps the element's box in the layout, so the text
    // beside it does not shift.
    expect(image.attributes('style')).toContain('visibility: hidden')
  })
})
