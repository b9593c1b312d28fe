// The series page's episode pager: the swipe pager over a virtual position (the pages element moves by a transform,
// nothing scrolls), the measured page height, and the neighbour pages above and below the current episode.
import { computed, getCurrentInstance, onBeforeUnmount, onMounted, shallowRef, watch, type ComputedRef, type ShallowRef } from 'vue'
import { useSwipePager, type PagerElement, type SwipePager, type SwipePagerEnv } from '../swipe/use-swipe-pager.ts'

export interface EpisodePagerOptions {
  element(): HTMLElement | null | undefined
  pages(): HTMLElement | null | undefined
  index(): number
  count(): number
  blocked(): boolean
  /** The rotation of the pages in degrees; the watch page keeps 0. */
  rotation?(): number
  start(): void
  released(index: number): void
  /** The settle's last frame, before the pages move to the final position; `settled` follows in the same frame. */
  landing?(index: number): void
  settled(index: number): void
}

export interface EpisodeNeighborPage {
  index: number
  style: Record<string, string>
}

export interface EpisodePager extends SwipePager {
  neighbours: ComputedRef<EpisodeNeighborPage[]>
  height: ShallowRef<number>
}

/** The page height of an element: its computed height rounded up, else its client height. */
export function measurePageHeight(element: { clientHeight: number }, computedHeight: string): number {
  const parsed = Number.parseFloat(computedHeight)
  return Number.isFinite(parsed) && parsed > 0 ? Math.ceil(parsed) : element.clientHeight
}

/** The pages above and below the current one, each moved by its distance in pages. */
export function neighbourPages(index: number, count: number, height: number): EpisodeNeighborPage[] {
  return [index - 1, index + 1]
    .filter((page) => page >= 0 && page < count)
    .map((page) => ({ index: page, style: { transform: `translate3d(0, ${(page - index) * height}px, 0)` } }))
}

export function useEpisodePager(options: EpisodePagerOptions, env?: SwipePagerEnv): EpisodePager {
  const height = shallowRef(0)
  let offset = 0
  let observer: ResizeObserver | null = null
  let observed: HTMLElement | null = null

  const paint = (edge: number) => {
    const pages = options.pages()
    if (!pages) return
    const shift = offset + edge
    pages.style.transform = shift === 0 ? '' : `translate3d(0, ${shift}px, 0)`
  }

  // The swipe pager drives a position in pixels from the first episode; the pages only ever move by the offset.
  const surface = (): PagerElement | null => {
    const element = options.element()
    return element ? (element as unknown as PagerElement) : null
  }
  const pager = useSwipePager(
    {
      element: surface,
      height: () => height.value,
      index: options.index,
      count: options.count,
      blocked: options.blocked,
      start: options.start,
      released: (target) => {
        if (target !== options.index()) options.released(target)
      },
      landing: (index) => options.landing?.(index),
      settled: (index) => {
        offset = 0
        paint(0)
        options.settled(index)
      },
      position: {
        get: () => options.index() * height.value - offset,
        set: (position, edge) => {
          offset = options.index() * height.value - position
          paint(edge)
        },
      },
    },
    env,
  )

  const measure = () => {
    const element = options.element()
    if (!element) return
    const next = measurePageHeight(element, typeof getComputedStyle === 'function' ? getComputedStyle(element).height : '')
    if (next === height.value) return
    if (pager.busy.value) pager.cancel()
    height.value = next
  }
  const observe = () => {
    const element = options.element() ?? null
    if (element === observed) return
    observer?.disconnect()
    observed = element
    if (!element || typeof ResizeObserver !== 'function') return
    observer = new ResizeObserver(() => measure())
    observer.observe(element)
  }

  watch(
    () => options.blocked(),
    (blocked) => blocked && pager.cancel(),
  )
  watch(
    options.index,
    () => {
      if (pager.busy.value) return
      offset = 0
      paint(0)
    },
    { flush: 'sync' },
  )
  watch(
    () => options.element(),
    () => {
      observe()
      measure()
    },
    { flush: 'post' },
  )

  if (getCurrentInstance()) {
    onMounted(() => {
      observe()
      measure()
    })
    onBeforeUnmount(() => {
      pager.cancel()
      observer?.disconnect()
      observer = null
    })
  }

  const neighbours = computed(() => neighbourPages(options.index(), options.count(), height.value))
  return { ...pager, neighbours, height }
}
