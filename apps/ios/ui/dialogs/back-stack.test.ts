/*
 * Tests the back stack at three levels: a stack of its own on a private event target, the shared
 * stack under real sheets and dialogs, and useBackClose in a bare component. A press is a
 * cancelable window event. An overlay that takes it cancels it, and otherwise the navigate
 * callback runs. The shared stack lives as long as the module, so mounted components are unmounted
 * after each test to remove their entries.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { APP_BACK_EVENT, backStack, bindBackStack, createBackStack } from './back-stack.ts'
import { dialogColors } from './dialog-colors.ts'
import UiDialog from './UiDialog.vue'
import UiSheet from './UiSheet.vue'
import { useBackClose } from './use-back-close.ts'

// What the shell's back hook does with the event: a cancelled event means an overlay took the press.
function pressBack(navigate: () => void = () => undefined): boolean {
  const event = new Event(APP_BACK_EVENT, { cancelable: true })
  window.dispatchEvent(event)
  if (!event.defaultPrevented) navigate()
  return event.defaultPrevented
}

const mounted: Array<{ unmount(): void }> = []
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
  document.body.innerHTML = ''
})

describe('createBackStack', () => {
  it('hands the newest entry the press, cancels the event and stops it on the spot', () => {
    const stack = createBackStack()
    const target = new EventTarget()
    const unbind = bindBackStack(stack, target)
    const closed: string[] = []
    stack.push(() => closed.push('first'))
    stack.push(() => closed.push('second'))
    const later = vi.fn()
    // Registered after the stack's listener, on the same target and in the same phase. A plain
    // stopPropagation would still let it run; stopping immediately is what keeps it silent.
    target.addEventListener(APP_BACK_EVENT, later, { capture: true })

    const event = new Event(APP_BACK_EVENT, { cancelable: true })
    target.dispatchEvent(event)

    expect(closed).toEqual(['second'])
    expect(event.defaultPrevented).toBe(true)
    expect(later).not.toHaveBeenCalled()
    // One press takes one entry, so "first" is still waiting.
    expect(stack.size).toBe(1)
    unbind()
  })

  it('leaves the event alone when nothing is open', () => {
    const stack = createBackStack()
    const event = new Event(APP_BACK_EVENT, { cancelable: true })
    // The stack is called directly here, and false tells the caller that the press is still free.
    expect(stack.handle(event)).toBe(false)
    expect(event.defaultPrevented).toBe(false)
  })

  it('removes exactly its own entry, once', () => {
    const stack = createBackStack()
    const closed: string[] = []
    stack.push(() => closed.push('a'))
    const removeB = stack.push(() => closed.push('b'))
    stack.push(() => closed.push('c'))
    removeB()
    // The second call must do nothing. Its entry is gone and indexOf gives -1; without the check
    // for that, splice(-1, 1) would remove the last entry, "c".
    removeB()
    expect(stack.size).toBe(2)
    stack.handle(new Event(APP_BACK_EVENT, { cancelable: true }))
    stack.handle(new Event(APP_BACK_EVENT, { cancelable: true }))
    expect(closed).toEqual(['c', 'a'])
  })
})

describe('back action over nested overlays', () => {
  // The sheet opens first and the dialog second, so the dialog's entry lies on top.
  it('closes a dialog over a sheet first, then the sheet, then navigates', async () => {
    const navigate = vi.fn()
    const Host = defineComponent({
      setup() {
        const sheet = ref(false)
        const dialog = ref(false)
        return { sheet, dialog }
      },
      render() {
        return [
          h(UiSheet, { show: this.sheet, 'onUpdate:show': (value: boolean) => (this.sheet = value) }, () => 'sheet'),
          h(UiDialog, { show: this.dialog, title: '确认', colors: dialogColors(), onCancel: () => (this.dialog = false) }),
        ]
      },
    })
    const wrapper = mount(Host, { attachTo: document.body })
    mounted.push(wrapper)
    wrapper.vm.sheet = true
    await nextTick()
    wrapper.vm.dialog = true
    await nextTick()
    expect(backStack.size).toBe(2)

    expect(pressBack(navigate)).toBe(true)
    await nextTick()
    expect([wrapper.vm.sheet, wrapper.vm.dialog]).toEqual([true, false])

    expect(pressBack(navigate)).toBe(true)
    await nextTick()
    expect([wrapper.vm.sheet, wrapper.vm.dialog]).toEqual([false, false])
    expect(navigate).not.toHaveBeenCalled()

    // With both overlays closed the stack is empty, so the third press is the first to reach
    // navigate.
    expect(pressBack(navigate)).toBe(false)
    expect(navigate).toHaveBeenCalledTimes(1)
  })

  it('leaves no stale entry when an overlay closes by other means', async () => {
    const navigate = vi.fn()
    const shown = ref(true)
    const wrapper = mount(
      defineComponent({ setup: () => () => h(UiSheet, { show: shown.value }, () => 'sheet') }),
      { attachTo: document.body },
    )
    mounted.push(wrapper)
    await nextTick()
    expect(backStack.size).toBe(1)
    // The parent hides the sheet without any back press. If the entry stayed, the next press would
    // be swallowed with nothing visible to close.
    shown.value = false
    await nextTick()
    expect(backStack.size).toBe(0)
    expect(pressBack(navigate)).toBe(false)
    expect(navigate).toHaveBeenCalledTimes(1)
  })

  it('keeps a busy overlay open and tries it again on the next press', async () => {
    let busy = true
    // Returning false means the overlay refuses to close for now; undefined lets it go.
    const close = vi.fn(() => (busy ? false : undefined))
    const wrapper = mount(
      defineComponent({
        setup() {
          useBackClose(() => true, close)
          return () => null
        },
      }),
    )
    mounted.push(wrapper)
    expect(pressBack()).toBe(true)
    // The stack had already removed the entry when close refused, so a size of 1 shows that it was
    // put back.
    expect(backStack.size).toBe(1)
    busy = false
    expect(pressBack()).toBe(true)
    expect(close).toHaveBeenCalledTimes(2)
    // The open getter still returns true here, yet the entry stays off once close has gone
    // through.
    expect(backStack.size).toBe(0)
  })

  it('drops the entry when its component unmounts', () => {
    // Not added to `mounted`, because the test unmounts it itself.
    const wrapper = mount(
      defineComponent({
        setup() {
          useBackClose(() => true, () => undefined)
          return () => null
        },
      }),
    )
    expect(backStack.size).toBe(1)
    wrapper.unmount()
    expect(backStack.size).toBe(0)
  })
})
