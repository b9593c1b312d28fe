// The virtual grid's row heights across list changes, in happy-dom with a fake resize observer and frames run by hand.
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { CardItem } from '../records/content-row.ts'
import VirtualContentGrid from './VirtualContentGrid.vue'

/**
 * Has to differ from the estimated row height, or a kept height could not be told from a fresh
 * estimate.
 */
const MEASURED_PX = 300

const card = (id: string): CardItem => ({ id, title: id } as CardItem)
const cards = (prefix: string, count: number) => Array.from({ length: count }, (_, index) => card(`${prefix}${index}`))

class FakeResizeObserver {
  /**
   * Each binding of the grid creates a new observer, so this is read at the moment of reporting,
   * after the binding under test.
   */
  static last: FakeResizeObserver | undefined
  readonly observed = new Set<Element>()
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.last = this
  }
  observe(target: Element) {
    this.observed.add(target)
  }
  unobserve(target: Element) {
    this.observed.delete(target)
  }
  disconnect() {
    this.observed.clear()
  }
  /** Reports every observed row at `blockSize` px. */
  reportRows(blockSize: number) {
    // The grid observes its root and its scroller as well; reporting those could ask for a new
    // layout, so only elements carrying a row number are passed on.
    const rows = [...this.observed].filter((target) => (target as HTMLElement).dataset.row !== undefined)
    // The grid prefers the border box height and falls back to the bounding rectangle only when it
    // is absent, so blockSize is the value that counts here.
    const entries = rows.map((target) => ({ target, contentRect: target.getBoundingClientRect(), borderBoxSize: [{ blockSize, inlineSize: 0 }] }))
    this.callback(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver)
  }
}

let frames: FrameRequestCallback[] = []

/**
 * Waits a tick first because a mounted grid binds in nextTick, and again after each batch so that
 * Vue renders what the frames changed. The limit of five rounds ends the loop even if frames keep
 * asking for more.
 */
async function runFrames() {
  await nextTick()
  for (let round = 0; round < 5 && frames.length; round += 1) {
    // The queue is swapped before it runs, so a frame requested by a callback lands in the next
    // round.
    const due = frames
    frames = []
    for (const frame of due) frame(0)
    await nextTick()
  }
}

function rowOffset(wrapper: ReturnType<typeof mount>, row: number): number {
  // The offset of row 1 equals the height of row 0, which is how the tests read a row height from
  // the DOM. parseFloat stops at the unit that follows the number.
  const element = wrapper.find<HTMLElement>(`.virtual-content-grid__row[data-row="${row}"]`).element
  return Number.parseFloat(element.style.transform.replace('translateY(', ''))
}

describe('useVirtualGrid', () => {
  beforeEach(() => {
    frames = []
    vi.stubGlobal('ResizeObserver', FakeResizeObserver)
    // push returns the new length, which is at least 1, so it serves as a frame handle; the grid
    // takes 0 to mean that no frame is pending.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    // Cancelling does nothing, so a cancelled frame stays in the queue and still runs in
    // runFrames.
    vi.stubGlobal('cancelAnimationFrame', () => {})
    // happy-dom does no layout and would report 0 for both sizes. The grid skips its layout
    // without a width and its range update without a height, so no row would ever render.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390)
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  // An appended page changes only the item count, which resets the index with measured heights
  // kept. A new array with the same length and first id triggers neither watcher. Another first id
  // or reset key forces a layout that starts from estimates.
  it.each([
    { name: 'keeps the measured heights when a page is appended', next: { items: [...cards('a', 40), ...cards('b', 20)] }, kept: true },
    { name: 'keeps the measured heights for a new list with the same first item', next: { items: [...cards('a', 40)] }, kept: true },
    { name: 'estimates every row again for a list with another first item', next: { items: cards('c', 60) }, kept: false },
    { name: 'estimates every row again when the reset key changes', next: { resetKey: 'tab-2:new' }, kept: false },
  ])('$name', async ({ next, kept }) => {
    const scroller = document.createElement('div')
    document.body.append(scroller)
    const wrapper = mount(VirtualContentGrid, {
      props: { items: cards('a', 40), scrollElement: scroller, resetKey: 'tab-1:new' },
      global: { stubs: { ContentCard: true } },
      attachTo: scroller,
    })
    await runFrames()
    const estimated = rowOffset(wrapper, 1)
    expect(estimated).not.toBe(MEASURED_PX)
    // The report only queues heights; they are applied in the animation frame that it schedules,
    // so frames have to run before the offset changes.
    FakeResizeObserver.last!.reportRows(MEASURED_PX)
    await runFrames()
    expect(rowOffset(wrapper, 1)).toBe(MEASURED_PX)

    await wrapper.setProps(next)
    await runFrames()
    // The fake observer reports nothing by itself, so no second measurement can hide a lost
    // height: a reset list goes back to exactly the estimate read before.
    expect(rowOffset(wrapper, 1)).toBe(kept ? MEASURED_PX : estimated)
    wrapper.unmount()
    scroller.remove()
  })

  it.each([
    { name: 'a later measurement makes a restore again', reset: false, scrolled: true },
    { name: 'a reset drops the restore, so a later measurement leaves the new list where it is', reset: true, scrolled: false },
  ])('$name', async ({ reset, scrolled }) => {
    const scroller = document.createElement('div')
    document.body.append(scroller)
    const wrapper = mount(VirtualContentGrid, {
      props: { items: cards('a', 40), scrollElement: scroller, resetKey: 'tab-1:new' },
      global: { stubs: { ContentCard: true } },
      attachTo: scroller,
    })
    await runFrames()
    const grid = wrapper.vm as unknown as { restorePosition(position: { id: string; offset: number }): void }
    // Scrolls at once on estimated heights and remembers the position, so that a measurement that
    // changes heights can repeat the restore.
    grid.restorePosition({ id: 'a20', offset: 0 })
    expect(scroller.scrollTop).toBeGreaterThan(0)
    // Changing the key clears the remembered position synchronously, before the measurement below
    // arrives.
    if (reset) await wrapper.setProps({ resetKey: 'tab-2:new' })
    await runFrames()
    // Back at the top, the correction for rows that change height above the viewport does not
    // apply, so a scroll offset above 0 afterwards can come only from a repeated restore.
    scroller.scrollTop = 0
    FakeResizeObserver.last!.reportRows(MEASURED_PX)
    await runFrames()
    expect(scroller.scrollTop > 0).toBe(scrolled)
    wrapper.unmount()
    scroller.remove()
  })

  it.each([
    { name: 'lays out and renders its first rows after its own render', idleFirstBind: false, rowsBeforeIdle: true },
    { name: 'waits for an idle slot, with a 300 ms time-out, before its first layout and rows when asked to', idleFirstBind: true, rowsBeforeIdle: false },
  ])('$name', async ({ idleFirstBind, rowsBeforeIdle }) => {
    const idle: Array<{ callback: IdleRequestCallback; timeout?: number }> = []
    // Stores the callback without running it, so the test decides when the idle slot comes. The
    // returned length is a non-zero handle, which the grid needs to know that a request is
    // pending.
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback, options?: IdleRequestOptions) => idle.push({ callback, timeout: options?.timeout }))
    vi.stubGlobal('cancelIdleCallback', () => {})
    const scroller = document.createElement('div')
    document.body.append(scroller)
    const wrapper = mount(VirtualContentGrid, {
      props: { items: cards('a', 40), scrollElement: scroller, resetKey: 'tab-1:new', idleFirstBind },
      global: { stubs: { ContentCard: true } },
      attachTo: scroller,
    })
    await runFrames()
    // Until the grid binds, its range is 0 to 0 and no row is rendered, so the row count shows
    // whether the first binding has happened.
    const rows = () => wrapper.findAll('.virtual-content-grid__row[data-row]').length
    expect(rows() > 0).toBe(rowsBeforeIdle)
    if (idleFirstBind) {
      // Comparing the whole list also proves that mounting made exactly one idle request.
      expect(idle.map((slot) => slot.timeout)).toEqual([300])
      idle[0].callback({ didTimeout: false, timeRemaining: () => 10 })
      await runFrames()
      expect(rows()).toBeGreaterThan(0)
      // Later bindings (an activation, a new scroller) follow the render as before.
      await wrapper.setProps({ active: false })
      await wrapper.setProps({ active: true })
      await runFrames()
      // The first binding marks the grid as bound, so switching it off and on goes through
      // nextTick and adds no second idle request.
      expect(idle).toHaveLength(1)
    } else {
      expect(idle).toHaveLength(0)
    }
    wrapper.unmount()
    scroller.remove()
  })

  it('keeps the cards of a spare row out of the tab order and hidden, and gives them back when the row returns', async () => {
    const scroller = document.createElement('div')
    document.body.append(scroller)
    const wrapper = mount(VirtualContentGrid, {
      props: { items: cards('a', 40), scrollElement: scroller, resetKey: 'tab-1:new' },
      global: { stubs: { ContentCard: true } },
      attachTo: scroller,
    })
    await runFrames()
    // Spare elements must not match this selector: the check after the shrink expects no tabindex
    // here while the spares' cards carry -1.
    const focusable = () => wrapper.findAll('.virtual-content-grid__row > *').map((card) => card.attributes('tabindex'))
    expect(focusable().length).toBeGreaterThan(0)
    expect(focusable().every((tabindex) => tabindex === undefined)).toBe(true)

    // The first id stays a0, so the grid does not start over; the range merely shrinks, and up to
    // two of the rows that left stay mounted as spares.
    await wrapper.setProps({ items: cards('a', 2) })
    await runFrames()
    const spares = wrapper.findAll('.virtual-content-grid__spare')
    expect(spares.length).toBeGreaterThan(0)
    for (const spare of spares) {
      expect(spare.attributes('aria-hidden')).toBe('true')
      expect(spare.findAll('*').every((card) => card.attributes('tabindex') === '-1')).toBe(true)
    }
    expect(focusable().every((tabindex) => tabindex === undefined)).toBe(true)

    await wrapper.setProps({ items: cards('a', 40) })
    await runFrames()
    // The returning rows take their spare slots back before new slots are handed out, so no spare
    // is left over.
    expect(wrapper.findAll('.virtual-content-grid__spare')).toHaveLength(0)
    expect(focusable().every((tabindex) => tabindex === undefined)).toBe(true)
    wrapper.unmount()
    scroller.remove()
  })
})
