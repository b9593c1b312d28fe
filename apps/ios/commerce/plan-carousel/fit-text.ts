// Shrinks a text on a plan card until it fits its box: from the largest size down in 0.5 px steps, never below the
// smallest; measured again only when the text, the width or the sizes changed, or when the fonts arrived.
import type { ObjectDirective } from 'vue'
import { waitForFonts } from '../../foundation/index.ts'

export interface FitTextOptions {
  max: number
  min: number
}

const STEP_PX = 0.5

/** The largest size from `max` down to `min` at which `overflows` says no; `min` when none fits. */
export function fitFontSize(overflows: (sizePx: number) => boolean, max: number, min: number): number {
  let size = max
  while (size > min && overflows(size)) size = Math.max(min, size - STEP_PX)
  return size
}

interface FitState {
  options: FitTextOptions
  key: string
  alive: boolean
  observer?: ResizeObserver
}

const states = new WeakMap<HTMLElement, FitState>()

/** Fits one element; an unchanged text, width and options does nothing unless forced. */
export function fitElement(element: HTMLElement, force = false): void {
  const state = states.get(element)
  if (!state || !state.alive || !element.clientWidth) return
  const { max, min } = state.options
  const key = [element.textContent ?? '', String(element.clientWidth), String(max), String(min)].join('|')
  if (!force && key === state.key) return
  state.key = key
  const size = fitFontSize((px) => {
    element.style.fontSize = `${String(px)}px`
    return element.scrollWidth > element.clientWidth
  }, max, min)
  element.style.fontSize = `${String(size)}px`
}

export const fitText: ObjectDirective<HTMLElement, FitTextOptions> = {
  mounted(element, binding) {
    const state: FitState = { options: binding.value, key: '', alive: true }
    states.set(element, state)
    fitElement(element)
    void waitForFonts(typeof document === 'undefined' ? undefined : document).then(() => fitElement(element, true))
    if (typeof ResizeObserver !== 'undefined') {
      state.observer = new ResizeObserver(() => fitElement(element))
      state.observer.observe(element)
    }
  },
  updated(element, binding) {
    const state = states.get(element)
    if (!state) return
    state.options = binding.value
    fitElement(element)
  },
  unmounted(element) {
    const state = states.get(element)
    if (!state) return
    state.alive = false
    state.observer?.disconnect()
    states.delete(element)
  },
}
