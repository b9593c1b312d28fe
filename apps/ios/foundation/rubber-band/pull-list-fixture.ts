// For the rubber band's tests: a list at its top with a rubber-band directive on it, mounted in the document, and
// touches on its card.
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives, type ObjectDirective } from 'vue'
import type { RubberBandOptions } from './rubber-band-scroller.ts'

/** Mounts the list; `yields` picks the options the directive gets. */
export function mountPullList(directive: ObjectDirective<HTMLElement, RubberBandOptions | undefined>, yields = false) {
  const List = defineComponent({
    props: { yields: { type: Boolean, default: false } },
    setup(props) {
      // A new options object on every render: the directive has to hand the newest one to its scroller.
      return () => withDirectives(h('div', { class: 'page-scroll' }, [h('div', { class: 'content' }, [h('a', { class: 'card' }, '卡片')])]), [
        [directive, { yieldTop: props.yields ? () => true : () => false }],
      ])
    },
  })
  const wrapper = mount(List, { props: { yields }, attachTo: document.body })
  const list = wrapper.element as HTMLElement
  Object.defineProperty(list, 'clientHeight', { value: 600, configurable: true })
  Object.defineProperty(list, 'scrollHeight', { value: 3000, configurable: true })
  const content = list.querySelector('.content') as HTMLElement
  const card = list.querySelector('.card') as HTMLElement
  const touch = (type: 'touchstart' | 'touchmove' | 'touchend', y: number) => {
    const point = new Touch({ identifier: 1, target: card, clientX: 100, clientY: y })
    card.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, composed: true, touches: type === 'touchend' ? [] : [point], changedTouches: [point] }))
  }
  /** The content's offset while pulled 110 px down from the top; the pull is then let go and the offset cleared. */
  const pull = (): string => {
    touch('touchstart', 100)
    touch('touchmove', 110)
    touch('touchmove', 210)
    const shown = content.style.transform
    touch('touchend', 210)
    content.style.transform = ''
    return shown
  }
  return { wrapper, list, content, touch, pull }
}
