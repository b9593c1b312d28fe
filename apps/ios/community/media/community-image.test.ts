import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The picture never arrives here: the component stays loading, and the test decides when its box is on screen.
vi.mock('../../images/index.ts', async (importOriginal) => {
  const { ref } = await import('vue')
  return {
    ...(await importOriginal<typeof import('../../images/index.ts')>()),
    useOwnedImage: () => ({ element: ref(), source: ref(''), loading: ref(true), error: ref(false), retry: () => undefined, reveal: () => undefined }),
  }
})

const { default: CommunityImage } = await import('./CommunityImage.vue')

const observed = new Set<Element>()
let deliver: ((entries: Array<{ target: Element; isIntersecting: boolean }>) => void) | undefined

class FakeIntersectionObserver {
  constructor(callback: (entries: Array<{ target: Element; isIntersecting: boolean }>) => void) {
    deliver = callback
  }
  observe(element: Element): void {
    observed.add(element)
  }
  unobserve(element: Element): void {
    observed.delete(element)
  }
  disconnect(): void {}
}

const mediaPath = (n: number) => `/api/v1/community/media/0000000${n}-0000-4000-8000-000000000000`
const mounted: VueWrapper[] = []

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver)
})
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.unstubAllGlobals()
})

describe('a community picture that is loading', () => {
  it('spins only once on screen, and a new picture in the same box waits to be on screen again', async () => {
    const wrapper = mount(CommunityImage, { props: { src: mediaPath(1), thumbnail: true }, attachTo: document.body })
    mounted.push(wrapper)
    await nextTick()
    const box = wrapper.get('.community-image').element
    const spinning = () => wrapper.find('.community-image__spinner').exists()
    expect(observed.has(box)).toBe(true)
    expect(spinning()).toBe(false)

    deliver?.([{ target: box, isIntersecting: true }])
    await nextTick()
    expect(spinning()).toBe(true)

    await wrapper.setProps({ src: mediaPath(2) })
    expect(spinning()).toBe(false)
    expect(observed.has(box)).toBe(true)
    deliver?.([{ target: box, isIntersecting: true }])
    await nextTick()
    expect(spinning()).toBe(true)

    wrapper.unmount()
    mounted.length = 0
    expect(observed.has(box)).toBe(false)
  })
})
