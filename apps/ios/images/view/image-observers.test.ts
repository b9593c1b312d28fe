/*
 * Checks how observeOnce picks and shares observers and how it ends a watch, without a real
 * layout. Each test builds a scroller with three cards and a fresh registry, then passes in an
 * environment whose observer class records what it is given and whose overflow reader counts its
 * calls. Intersections happen only when a test fires them, so both the choice of root and margin
 * and the one-shot callback can be checked step by step.
 */
import { describe, expect, it, vi } from 'vitest'
import { observeOnce, type ObserverEnvironment, type ObserverRegistry } from './image-observers.ts'

class FakeObserver {
  static made: FakeObserver[] = []
  observed = new Set<Element>()
  constructor(
    readonly callback: (entries: { target: Element; isIntersecting: boolean }[]) => void,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.made.push(this)
  }
  observe(element: Element) {
    this.observed.add(element)
  }
  unobserve(element: Element) {
    this.observed.delete(element)
  }
  /**
   * Delivers an entry even for an element no longer observed, so a test can send a late
   * intersection that a real observer might still have queued.
   */
  fire(target: Element, isIntersecting = true) {
    this.callback([{ target, isIntersecting }])
  }
}

/**
 * The two margins differ, so the options of a made observer tell which branch chose them. A new
 * registry per test keeps observers from being reused across tests.
 */
const registry = (): ObserverRegistry => ({ containerMargin: '100% 0px', viewportMargin: '400px', observers: new Map(), callbacks: new WeakMap() })

/**
 * Clears the static list first, as it outlives each test. The scroller is never attached to the
 * document, which is enough because the container search only walks parent elements.
 */
function setup(overflow: string, inScroller = true) {
  FakeObserver.made = []
  const overflowY = vi.fn(() => overflow)
  const env: ObserverEnvironment = { IntersectionObserver: FakeObserver as unknown as typeof IntersectionObserver, overflowY }
  const scroller = document.createElement('div')
  if (inScroller) scroller.className = 'page-scroll'
  const cards = Array.from({ length: 3 }, () => scroller.appendChild(document.createElement('span')))
  return { env, overflowY, scroller, cards }
}

describe('observeOnce', () => {
  it.each([
    { name: 'a scrolling container roots one shared observer with the container margin', overflow: 'auto', inScroller: true, root: true, margin: '100% 0px' },
    { name: 'a container that does not scroll leaves its cards to the viewport margin', overflow: 'visible', inScroller: true, root: false, margin: '400px' },
    { name: 'an element outside any page scroller uses the viewport', overflow: 'auto', inScroller: false, root: false, margin: '400px' },
  ])('$name', ({ overflow, inScroller, root, margin }) => {
    const { env, overflowY, scroller, cards } = setup(overflow, inScroller)
    const shared = registry()
    for (const card of cards) observeOnce(shared, card, () => {}, env)
    expect(FakeObserver.made).toHaveLength(1)
    expect(FakeObserver.made[0].options).toEqual(root ? { root: scroller, rootMargin: margin } : { rootMargin: margin })
    expect(FakeObserver.made[0].observed.size).toBe(3)
    // The container's style is read once, when its observer is made, never again per card.
    expect(overflowY).toHaveBeenCalledTimes(inScroller ? 1 : 0)
  })

  it('runs the callback once, at the first intersection, and stops watching the element', () => {
    const { env, cards } = setup('auto')
    const shared = registry()
    const seen = vi.fn()
    observeOnce(shared, cards[0], seen, env)
    const observer = FakeObserver.made[0]
    // An entry that does not intersect is skipped without ending the watch, so the later
    // intersection still counts.
    observer.fire(cards[0], false)
    expect(seen).not.toHaveBeenCalled()
    observer.fire(cards[0])
    // The first hit removed the callback from the registry, so this one finds nothing to run.
    observer.fire(cards[0])
    expect(seen).toHaveBeenCalledTimes(1)
    expect(observer.observed.has(cards[0])).toBe(false)
  })
})
