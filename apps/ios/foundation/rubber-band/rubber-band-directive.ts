// Element directive that gives a scroll container the rubber-band scroller (inert off Android).
import type { ObjectDirective } from 'vue'
import { createRubberBandScroller, type RubberBandOptions, type RubberBandScroller } from './rubber-band-scroller.ts'

type ScrollerHost = HTMLElement & { __jvRubber?: RubberBandScroller }

/**
 * The scroller is kept on the element itself, so the later hooks find the one that the mounted
 * hook created. A missing binding value reaches it as an empty options object.
 */
export const rubberBandDirective: ObjectDirective<ScrollerHost, RubberBandOptions | undefined> = {
  mounted(element, binding) {
    element.__jvRubber = createRubberBandScroller(element, binding.value ?? {})
  },
  updated(element, binding) {
    element.__jvRubber?.setOptions(binding.value ?? {})
  },
  unmounted(element) {
    element.__jvRubber?.dispose()
    delete element.__jvRubber
  },
}
