/*
 * Mounts a list carrying the directive under an Android user agent, drags a finger down on it and
 * reads the transform its content receives. An empty transform means that the pull was left alone.
 * The same pull is repeated after a change of options and after unmount, to show that the
 * directive follows both.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { rubberBandDirective } from './rubber-band-directive.ts'

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36'
const realAgent = navigator.userAgent

afterEach(() => {
  Object.defineProperty(navigator, 'userAgent', { value: realAgent, configurable: true })
  document.body.innerHTML = ''
})

/** A list at its top, with the directive on it; `yields` picks the options object the directive gets. */
const List = defineComponent({
  props: { yields: { type: Boolean, default: false } },
  // The render function reads props.yields, so setProps renders the list again and the directive
  // gets its update.
  setup(props) {
    // A new options object on every render: the directive has to hand the newest one to its scroller.
    return () => withDirectives(h('div', { class: 'page-scroll' }, [h('div', { class: 'content' }, [h('a', { class: 'card' }, '卡片')])]), [
      [rubberBandDirective, { yieldTop: props.yields ? () => true : () => false }],
    ])
  },
})

function mountList(yields = false) {
  // The agent is replaced before the mount, so it is in place when the directive's hooks run.
  Object.defineProperty(navigator, 'userAgent', { value: ANDROID_UA, configurable: true })
  const wrapper = mount(List, { props: { yields }, attachTo: document.body })
  const list = wrapper.element as HTMLElement
  // The sizes are set by hand: 600 px visible of 3000 leaves 2400 px to scroll, with the list
  // resting at its top.
  Object.defineProperty(list, 'clientHeight', { value: 600, configurable: true })
  Object.defineProperty(list, 'scrollHeight', { value: 3000, configurable: true })
  const content = list.querySelector('.content') as HTMLElement
  const card = list.querySelector('.card') as HTMLElement
  const touch = (type: 'touchstart' | 'touchmove' | 'touchend', y: number) => {
    const point = new Touch({ identifier: 1, target: card, clientX: 100, clientY: y })
    // The events start at the card and bubble up to the list. At touchend the lifted finger is no
    // longer in touches, only in changedTouches.
    card.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, composed: true, touches: type === 'touchend' ? [] : [point], changedTouches: [point] }))
  }
  /** Pulls 110 px down from the top and reports how far the content moved, then lets go. */
  const pull = (): string => {
    touch('touchstart', 100)
    touch('touchmove', 110)
    touch('touchmove', 210)
    // The finger has gone from 100 to 210 by now. The transform is read before touchend, because
    // letting go may change it.
    const shown = content.style.transform
    touch('touchend', 210)
    // Cleared so that the next pull on the same list cannot read a transform left by this one.
    content.style.transform = ''
    return shown
  }
  return { wrapper, list, pull }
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
    // The card is still a child of the detached list, so its touches still bubble there; an empty
    // transform shows that no listener answers.
    expect(pull()).toBe('')
  })
})
