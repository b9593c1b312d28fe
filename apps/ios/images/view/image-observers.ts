// Shared one-shot intersection observers of lazy images: one observer per scroll container (and one for the
// viewport) per margin kind, one callback per element, run at the element's first intersection.

export interface ObserverEnvironment {
  IntersectionObserver: typeof IntersectionObserver | undefined
  /** The computed vertical overflow of an element. */
  overflowY(element: Element): string
}

export interface ObserverRegistry {
  containerMargin: string
  viewportMargin: string
  observers: Map<Element | 'viewport', IntersectionObserver>
  callbacks: WeakMap<Element, () => void>
}

const makeRegistry = (containerMargin: string, viewportMargin: string): ObserverRegistry => ({
  containerMargin,
  viewportMargin,
  observers: new Map(),
  callbacks: new WeakMap(),
})

/** Starts loading about one screen ahead. */
export const revealRegistry = makeRegistry('100% 0px', '400px')
/** Raises priority and shows a held picture once on screen. */
export const visibleRegistry = makeRegistry('0px', '0px')

export const pageObserverEnvironment = (): ObserverEnvironment => ({
  IntersectionObserver: typeof IntersectionObserver === 'undefined' ? undefined : IntersectionObserver,
  overflowY: (element) => (typeof getComputedStyle === 'undefined' ? '' : getComputedStyle(element).overflowY),
})

const SCROLLING = new Set(['auto', 'scroll', 'overlay'])

function scrollContainerOf(element: Element): Element | undefined {
  let node = element.parentElement
  while (node) {
    if (node.classList.contains('page-scroll')) return node
    node = node.parentElement
  }
  return undefined
}

/** Runs the callback once, the first time the element intersects; gives the observer, or none without support. */
export function observeOnce(registry: ObserverRegistry, element: Element, callback: () => void, env: ObserverEnvironment = pageObserverEnvironment()): IntersectionObserver | undefined {
  const Observer = env.IntersectionObserver
  if (!Observer) return undefined
  const container = scrollContainerOf(element)
  const slot: Element | 'viewport' = container ?? 'viewport'
  let observer = registry.observers.get(slot)
  if (!observer) {
    // The container's overflow is read once, when its observer is made: reading computed style for every card a
    // pooled list patches would recalculate the page's style in the middle of the patch.
    const rooted = container !== undefined && SCROLLING.has(env.overflowY(container))
    const made = new Observer(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue
          made.unobserve(entry.target)
          const run = registry.callbacks.get(entry.target)
          registry.callbacks.delete(entry.target)
          run?.()
        }
      },
      rooted && container ? { root: container, rootMargin: registry.containerMargin } : { rootMargin: registry.viewportMargin },
    )
    observer = made
    registry.observers.set(slot, made)
  }
  registry.callbacks.set(element, callback)
  observer.observe(element)
  return observer
}

/** Stops watching the element in the registry. */
export function unobserve(registry: ObserverRegistry, element: Element): void {
  registry.callbacks.delete(element)
  for (const observer of registry.observers.values()) observer.unobserve(element)
}

export const observeReveal = (element: Element, callback: () => void, env?: ObserverEnvironment) => observeOnce(revealRegistry, element, callback, env)
export const observeVisible = (element: Element, callback: () => void, env?: ObserverEnvironment) => observeOnce(visibleRegistry, element, callback, env)
/** Stops the visible observation of the element. */
export const unobserveVisible = (element: Element) => unobserve(visibleRegistry, element)

/** Image retries to run when the page comes back: visible again, resumed or online. */
export const resumeRetryCallbacks = new Set<() => void>()
let resumeInstalled = false

/** Installs the page's resume listeners once (only where a document and a window exist). */
export function installResumeRetry(): void {
  if (resumeInstalled || typeof document === 'undefined' || typeof window === 'undefined') return
  resumeInstalled = true
  const runAll = (): void => {
    for (const retry of [...resumeRetryCallbacks]) retry()
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') runAll()
  })
  document.addEventListener('resume', runAll)
  window.addEventListener('resume', runAll)
  window.addEventListener('online', runAll)
}
