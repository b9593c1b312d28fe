/*
 * Runs a mounted page through touches that begin before the gesture code is there. Events are
 * dispatched synchronously while the load resolves through promises, so whatever a test does
 * before its first await happens without the gesture, even when an earlier test already loaded the
 * module. Each case then checks the swipe's state and that the pull gate hears one start and one
 * end per finished touch.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadTabSwipeGesture, useTabSwipe } from './use-tab-swipe.ts'

const mounted: Array<{ unmount(): void }> = []

// Unmounting takes the page's handler out of the module-wide set of touch end handlers; a page
// left mounted would also hear the next test's touches.
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  document.body.innerHTML = ''
})

/** A page with three tabs and a 390 px wide scroller, the first tab selected; the swipe's code is not loaded yet. */
function mountPage() {
  const gate = { started: vi.fn(), ended: vi.fn() }
  const selectedIds: string[] = []
  let swipe!: ReturnType<typeof useTabSwipe>
  const Page = defineComponent(() => {
    const scroller = ref<HTMLElement | null>(null)
    const pillBar = ref<HTMLElement | null>(null)
    const tabs = ref([{ id: 'a' }, { id: 'b' }, { id: 'c' }])
    swipe = useTabSwipe({
      scroller,
      pillBar,
      tabs,
      selected: ref('a'),
      loading: ref(false),
      branded: true,
      select: (id) => selectedIds.push(id),
      touchStarted: gate.started,
      touchEnded: gate.ended,
    })
    return () =>
      h('section', [
        h('nav', { ref: pillBar }, tabs.value.map((tab) => h('button', { class: 'catalog-page__pill' }, tab.id))),
        h('div', { ref: scroller, class: 'scroller', onTouchstart: (event: TouchEvent) => swipe.onTouchStart(event) }, [h('div', { class: 'row' }, 'row')]),
      ])
  })
  const wrapper = mount(Page, { attachTo: document.body })
  mounted.push(wrapper)
  const scroller = (wrapper.element as HTMLElement).querySelector<HTMLElement>('.scroller')!
  // An own property shadows the layout width. The gesture copies it into `box` at the first
  // dragging move, and limits the offset by it.
  Object.defineProperty(scroller, 'offsetWidth', { value: 390, configurable: true })
  const row = scroller.querySelector<HTMLElement>('.row')!
  // A touchend carries an empty `touches`, which is how both halves recognise that the last finger
  // has left. Events start at the row and bubble, so they reach the scroller's handler and the
  // window's listeners.
  const touch = (type: 'touchstart' | 'touchmove' | 'touchend', x = 200, y = 300) => {
    const point = new Touch({ identifier: 1, target: row, clientX: x, clientY: y })
    row.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, composed: true, touches: type === 'touchend' ? [] : [point], changedTouches: [point] }))
  }
  return { wrapper, swipe: () => swipe, gate, touch, selectedIds }
}

/** Lets the gesture's code arrive: its load has been asked for, and the page takes it in the same turn. */
async function gestureArrives(): Promise<void> {
  await loadTabSwipeGesture()
  await Promise.resolve()
}

describe('the tab swipe before and after its gesture code arrives', () => {
  it('hands the pull gate a touch that ends before the code, moves nothing and throws nothing', () => {
    const { swipe, gate, touch } = mountPage()
    touch('touchstart')
    touch('touchmove', 150)
    touch('touchmove', 100)
    expect(swipe().swiping.value).toBe(false)
    expect(() => touch('touchend', 100)).not.toThrow()
    expect(gate.started).toHaveBeenCalledTimes(1)
    expect(gate.ended).toHaveBeenCalledTimes(1)
  })

  // Replaying the 2 px move does not start a drag, so `adopt` accepts the touch. The offset counts
  // from the start at 200, not from 198: 170 - 200 = -30. Adoption clears the plain touch, so only
  // the gesture reports its end.
  it('takes over a touch that had not yet moved the page when the code arrived, and follows the finger from where it began', async () => {
    const { swipe, gate, touch } = mountPage()
    touch('touchstart', 200)
    touch('touchmove', 198)
    await gestureArrives()
    touch('touchmove', 170)
    expect(swipe().swiping.value).toBe(true)
    expect(swipe().offset.value).toBe(-30)
    touch('touchend', 170)
    expect(gate.started).toHaveBeenCalledTimes(1)
    expect(gate.ended).toHaveBeenCalledTimes(1)
  })

  // The replayed 50 px move reaches the drag phase, so `adopt` refuses and the page itself reports
  // the end. The second touch goes straight to the gesture, which calls the gate's start itself.
  it('leaves a touch that would be dragging already to scroll plainly, without a jump, and swipes on the next touch', async () => {
    const { swipe, gate, touch } = mountPage()
    touch('touchstart', 200)
    touch('touchmove', 150)
    await gestureArrives()
    touch('touchmove', 120)
    expect(swipe().swiping.value).toBe(false)
    expect(swipe().offset.value).toBe(0)
    touch('touchend', 120)
    expect(gate.ended).toHaveBeenCalledTimes(1)
    touch('touchstart', 200)
    touch('touchmove', 170)
    expect(swipe().swiping.value).toBe(true)
    expect(swipe().offset.value).toBe(-30)
    expect(gate.started).toHaveBeenCalledTimes(2)
  })
})
