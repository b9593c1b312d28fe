// When a lazy picture's work starts: at once on a still page, after the frame while a list scrolls, and never for a
// picture its element moved on from before that.
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import * as page from '../owned-images-page.ts'
import { scrollGate } from '../image-queue.ts'
import { objectUrlPool } from '../object-url-pool.ts'
import { useOwnedImage } from './use-owned-image.ts'

const src = ref('')
const Host = defineComponent({
  setup() {
    const image = useOwnedImage(() => src.value, true, () => 1)
    return () => h('img', { ref: image.element, src: image.source.value || undefined })
  },
})

const wrappers: VueWrapper[] = []
beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', undefined)
})
afterEach(() => {
  while (wrappers.length) wrappers.pop()?.unmount()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

const afterTask = () => new Promise<void>((done) => setTimeout(done, 0))

describe('a lazy picture taken on while the list scrolls', () => {
  it.each([
    { case: 'a picture to load', inMemory: false },
    { case: 'a picture held in memory', inMemory: true },
  ])('$case starts after the frame, in order, and not at all once superseded', async ({ inMemory }) => {
    const busy = vi.spyOn(scrollGate, 'busy').mockReturnValue(true)
    const load = vi.spyOn(page, 'loadOwnedImage').mockImplementation(() => new Promise(() => undefined))
    const blob = new Blob(['x'])
    vi.spyOn(page, 'peekOwnedImage').mockImplementation(() => (inMemory ? blob : undefined))
    const acquire = vi.spyOn(objectUrlPool, 'acquire').mockImplementation(() => ({ url: 'blob:held', release: () => undefined }))
    src.value = '/covers/a.jpg'
    const host = mount(Host)
    wrappers.push(host)
    await nextTick()
    // The card moves on to another picture within the same frame: only the second one is ever taken on.
    src.value = '/covers/b.jpg'
    await nextTick()
    expect([load.mock.calls.length, acquire.mock.calls.length, host.attributes('src')]).toEqual([0, 0, undefined])
    await afterTask()
    await nextTick()
    if (inMemory) expect([load.mock.calls.length, acquire.mock.calls.length, host.attributes('src')]).toEqual([0, 1, 'blob:held'])
    else expect(load.mock.calls.map((call) => call[0])).toEqual(['/covers/b.jpg'])

    // With the list still, the next picture is taken on at once.
    busy.mockReturnValue(false)
    src.value = '/covers/c.jpg'
    await nextTick()
    expect(inMemory ? acquire.mock.calls.length : load.mock.calls.at(-1)?.[0]).toEqual(inMemory ? 2 : '/covers/c.jpg')
  })

  it('drops the waiting start of an element that is unmounted', async () => {
    vi.spyOn(scrollGate, 'busy').mockReturnValue(true)
    const load = vi.spyOn(page, 'loadOwnedImage').mockImplementation(() => new Promise(() => undefined))
    src.value = '/covers/a.jpg'
    const host = mount(Host)
    await nextTick()
    host.unmount()
    await afterTask()
    expect(load).not.toHaveBeenCalled()
  })
})
