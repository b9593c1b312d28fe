// Element directive that gives a scroll container the rubber-band scroller, with the scroller's code loaded only
// where it works (Android; elsewhere nothing loads and nothing changes): in an idle slot after the first page has
// shown its content, or at the first touch on the container, whichever comes first. A container meets the scroller
// once its code has arrived; a touch that began before then scrolls natively to its end (the scroller follows only
// touches it has seen start).
import type { ObjectDirective } from 'vue'
import { shellPlatform, type ShellPlatform } from '../native-shell.ts'
import { createIdlePrefetch, memoAsync } from '../scheduling.ts'
import { loadPageTapGuard } from '../tap-guard/page-tap-guard.ts'
import type { RubberBandOptions, RubberBandScroller } from './rubber-band-scroller.ts'

type CreateScroller = (element: HTMLElement, options: RubberBandOptions) => RubberBandScroller

interface ScrollerSlot {
  element: HTMLElement
  options: RubberBandOptions
  scroller?: RubberBandScroller
}

type ScrollerHost = HTMLElement & { __jvRubberOnDemand?: ScrollerSlot }

export interface RubberBandOnDemandDeps {
  /** The scroller's code, one shared load; a failed load is tried again at the next touch. */
  load(): Promise<CreateScroller>
  platform(): ShellPlatform
  /** Starts warming the code in idle time; called once, at the first container mounted where the scroller works. */
  warm(load: () => Promise<unknown>): void
}

export function createRubberBandOnDemand(deps: RubberBandOnDemandDeps): ObjectDirective<ScrollerHost, RubberBandOptions | undefined> {
  let create: CreateScroller | undefined
  let warming = false
  const waiting = new Set<ScrollerSlot>()

  function attach(slot: ScrollerSlot, make: CreateScroller): void {
    slot.element.removeEventListener('touchstart', onTouch)
    slot.scroller = make(slot.element, slot.options)
  }

  // Every container still waiting meets the scroller as soon as the code arrives, however it was asked for.
  const load = (): Promise<unknown> =>
    deps.load().then((make) => {
      create = make
      for (const slot of waiting) attach(slot, make)
      waiting.clear()
    })

  function onTouch(): void {
    // A failed load leaves the container its native scrolling; its next touch asks again.
    load().catch(() => undefined)
  }

  return {
    mounted(element, binding) {
      if (deps.platform() !== 'android') return
      const slot: ScrollerSlot = { element, options: binding.value ?? {} }
      element.__jvRubberOnDemand = slot
      if (create) {
        attach(slot, create)
        return
      }
      waiting.add(slot)
      element.addEventListener('touchstart', onTouch, { passive: true })
      if (!warming) {
        warming = true
        deps.warm(load)
      }
    },
    updated(element, binding) {
      const slot = element.__jvRubberOnDemand
      if (!slot) return
      slot.options = binding.value ?? {}
      slot.scroller?.setOptions(slot.options)
    },
    unmounted(element) {
      const slot = element.__jvRubberOnDemand
      if (!slot) return
      waiting.delete(slot)
      element.removeEventListener('touchstart', onTouch)
      slot.scroller?.dispose()
      delete element.__jvRubberOnDemand
    },
  }
}

// The page's tap guard, which the scroller imports, is asked for beside it rather than once the scroller has arrived;
// the scroller's own import decides whether the load worked.
const loadScroller = memoAsync(() =>
  Promise.all([import('./rubber-band-scroller.ts'), loadPageTapGuard().catch(() => undefined)]).then(
    ([{ createRubberBandScroller }]): CreateScroller => (element, options) => createRubberBandScroller(element, options),
  ),
)

/** The rubber-band directive of the app's pages. */
export const rubberBandOnDemand = createRubberBandOnDemand({
  load: loadScroller,
  platform: () => shellPlatform(),
  warm: (load) => void createIdlePrefetch([load], () => typeof document !== 'undefined' && document.hidden),
})
