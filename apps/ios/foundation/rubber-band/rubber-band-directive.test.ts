/*
 * Mounts the directive on the fixture's list and judges it by the class on the list and by the
 * offset that a 110 px pull gives the content. The scroller is inert off Android, so the browser's
 * agent string is swapped before each mount and put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPullList } from './pull-list-fixture.ts'
import { rubberBandDirective } from './rubber-band-directive.ts'

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36'
const realAgent = navigator.userAgent

afterEach(() => {
  Object.defineProperty(navigator, 'userAgent', { value: realAgent, configurable: true })
  document.body.innerHTML = ''
})

function mountList(yields = false) {
  // Set before mounting, because the scroller is created in the mounted hook without being told a
  // platform.
  Object.defineProperty(navigator, 'userAgent', { value: ANDROID_UA, configurable: true })
  return mountPullList(rubberBandDirective, yields)
}

describe('rubberBandDirective on a mounted list', () => {
  it('gives the list its elastic top from mount on', () => {
    const { list, pull } = mountList()
    expect(list.classList.contains('jv-rubber-band')).toBe(true)
    expect(pull()).toMatch(/translate3d\(0, [\d.]+px, 0\)/)
  })

  it('hands changed options to the scroller: a list whose top now yields moves nothing, and back', async () => {
    const { wrapper, pull } = mountList()
    await wrapper.setProps({ yields: true })
    expect(pull()).toBe('')
    await wrapper.setProps({ yields: false })
    expect(pull()).not.toBe('')
  })

  it('takes its class and its listeners away at unmount', () => {
    const { wrapper, list, pull } = mountList()
    wrapper.unmount()
    expect(list.classList.contains('jv-rubber-band')).toBe(false)
    // The detached card still bubbles its touches up to the list, so an empty offset shows that
    // the listeners are gone.
    expect(pull()).toBe('')
  })
})
