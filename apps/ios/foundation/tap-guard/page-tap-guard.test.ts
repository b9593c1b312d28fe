/*
 * Tests the tap block twice: built directly over a guard with a fixed clock and fake storage, then
 * through the page's modules, where the guard arrives by dynamic import. The second group depends
 * on module state, because the guard is adopted into variables when its module is evaluated, so
 * the block's module is imported inside each test after a registry reset. There, stoppedTouch
 * feeds the guard a touch, clicks the card and returns the block's answers as one object to
 * compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeStorage } from '../../../../tests/fakes/fake-storage.ts'
import { createTapNavigationBlock } from './tap-navigation-block.ts'
import { createTapGuard } from './tap-guard.ts'

afterEach(() => vi.restoreAllMocks())

describe('the tap block of the router guard', () => {
  it.each([
    { flag: '1', lines: 1 },
    { flag: '0', lines: 0 },
  ])('"jv-tap-debug" "$flag" → $lines "nav" line(s) with the touch snapshot and the scroll state', ({ flag, lines }) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    const storage = createFakeStorage({ 'jv-tap-debug': flag })
    const guard = createTapGuard({ monoNow: () => 2000, storage: () => storage })
    const block = createTapNavigationBlock(guard)
    block.logNavigation({ navBlocked: true, reason: 'forceStopped+scroll', to: '/video/1', from: '/tab/home', nowMs: 2000 })
    expect(info).toHaveBeenCalledTimes(lines)
    // With flag "0" nothing was logged, so reading the first call below would throw.
    if (!lines) return
    const line = String(info.mock.calls[0][0])
    expect(line.startsWith('[jv-tap] ')).toBe(true)
    // navBlocked and reason echo the arguments, while touchId 0, state "idle" and blocked false
    // describe a guard that was fed no touch.
    expect(JSON.parse(line.slice('[jv-tap] '.length))).toMatchObject({
      event: 'nav',
      touchId: 0,
      navBlocked: true,
      reason: 'forceStopped+scroll',
      to: '/video/1',
      from: '/tab/home',
      scrolledAgoMs: null,
      state: 'idle',
      blocked: false,
    })
  })
})

// The page's block answers cards and the router guard from the moment the main module runs; the guard behind it comes
// in a chunk of its own, with the rubber-band scroller or in the warm-up after the first page.
describe("the page's tap block and its guard's chunk", () => {
  type Block = typeof import('./page-tap-guard.ts')
  let list: HTMLElement
  let card: HTMLElement

  beforeEach(() => {
    // Without this, a guard adopted in an earlier test would still answer in the test that needs
    // none.
    vi.resetModules()
    list = document.createElement('div')
    list.className = 'page-scroll'
    card = document.createElement('a')
    list.append(card)
    document.body.append(list)
  })
  afterEach(() => {
    vi.doUnmock('./page-tap-guard-instance.ts')
    list.remove()
  })

  /** A click on the card after the page guard has seen a touch force-stopped on the springing list. */
  async function stoppedTouch(block: Block): Promise<{ blocked: boolean; reached: boolean; reason: string; recent: boolean; navLines: number }> {
    // Imported here rather than at the top so that it is the instance adopted since the last
    // reset, the one this block asks.
    const { pageTapGuard } = await import('./page-tap-guard-instance.ts')
    const nowMs = 5000
    // The pending "springing" supplies the second half of the expected reason,
    // "forceStopped+springing".
    pageTapGuard.noteTouchDown(nowMs, list, { point: { x: 10, y: 10 }, top: 0, pending: ['springing'] })
    let reached = false
    card.addEventListener('click', () => (reached = true))
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    // Capture listeners run first even on the target itself, so the block acts before the click
    // listener added above; 5010 is 10 ms after the touch.
    card.addEventListener('click', (event) => block.blockTapWhileScrolling(event, nowMs + 10), { capture: true, once: true })
    card.dispatchEvent(click)
    const reason = block.tapNavigationBlock.navigationBlockReason(nowMs + 10)
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    localStorage.setItem('jv-tap-debug', '1')
    block.tapNavigationBlock.logNavigation({ navBlocked: true, reason, to: '/video/1', from: '/tab/home', nowMs: nowMs + 10 })
    localStorage.removeItem('jv-tap-debug')
    // Other debug lines may be written while the flag is on, so just the "nav" ones count.
    const navLines = info.mock.calls.filter(([line]) => String(line).includes('"event":"nav"')).length
    return { blocked: click.defaultPrevented, reached, reason, recent: block.tapNavigationBlock.touchIsRecent(nowMs + 10), navLines }
  }

  it('lets every tap and navigation through before the guard is in, as a guard that has seen no touch does', async () => {
    const block = await import('./page-tap-guard.ts')
    let reached = false
    card.addEventListener('click', () => (reached = true))
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    card.addEventListener('click', (event) => expect(block.blockTapWhileScrolling(event)).toBe(false), { capture: true })
    card.dispatchEvent(click)
    expect({ reached, prevented: click.defaultPrevented }).toEqual({ reached: true, prevented: false })
    expect({ reason: block.navigationBlockReason(), recent: block.touchIsRecent() }).toEqual({ reason: '', recent: false })
    expect({ reason: block.tapNavigationBlock.navigationBlockReason(1000), recent: block.tapNavigationBlock.touchIsRecent(1000) }).toEqual({ reason: '', recent: false })
  })

  it.each([
    { how: 'the warm-up after the first page', bring: (block: Block) => block.loadPageTapGuard() },
    { how: "the rubber-band scroller's import of the guard", bring: () => import('./page-tap-guard-instance.ts') },
  ])('answers from the page guard once $how has brought it', async ({ bring }) => {
    // The block is imported before the guard, so the same block object must switch to the guard's
    // answers.
    const block = await import('./page-tap-guard.ts')
    await bring(block)
    expect(await stoppedTouch(block)).toEqual({ blocked: true, reached: false, reason: 'forceStopped+springing', recent: true, navLines: 1 })
  })

  it('keeps answering as before after a failed load, and loads the guard when asked again', async () => {
    // doMock is not hoisted, so it affects later imports such as the one inside loadPageTapGuard.
    vi.doMock('./page-tap-guard-instance.ts', () => {
      throw new Error('chunk failed')
    })
    const block = await import('./page-tap-guard.ts')
    await expect(block.loadPageTapGuard()).rejects.toThrow()
    expect(block.navigationBlockReason()).toBe('')
    vi.doUnmock('./page-tap-guard-instance.ts')
    // Passes only if the rejected load was not kept; a remembered rejection would fail here again.
    await block.loadPageTapGuard()
    expect(await stoppedTouch(block)).toEqual({ blocked: true, reached: false, reason: 'forceStopped+springing', recent: true, navLines: 1 })
  })
})
