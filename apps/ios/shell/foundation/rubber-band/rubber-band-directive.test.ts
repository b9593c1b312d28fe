import { mount } from '@vue/test-utils'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { describe, expect, it } from 'vitest'
import { rubberBandDirective } from './rubber-band-directive.ts'

describe('rubberBandDirective', () => {
  it('keeps a scroller on its element from mount to unmount', async () => {
    const yieldTop = ref(false)
    const Host = defineComponent(() => () =>
      withDirectives(h('div', { class: 'page-scroll' }, [h('div', `${yieldTop.value}`)]), [[rubberBandDirective, { yieldTop: () => yieldTop.value }]]),
    )
    const wrapper = mount(Host, { attachTo: document.body })
    const element = wrapper.element as HTMLElement & { __jvRubber?: unknown }
    expect(element.__jvRubber).toBeDefined()
    yieldTop.value = true
    await wrapper.vm.$nextTick()
    expect(element.__jvRubber).toBeDefined()
    wrapper.unmount()
    expect(element.__jvRubber).toBeUndefined()
  })
})
