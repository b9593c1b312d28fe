// What the tab swipe's two halves share: the page's side (use-tab-swipe.ts, on the first screen) hands these to the
// gesture (tab-swipe-gesture.ts, a chunk of its own), which works on them.
import type { ComputedRef, Ref, ShallowRef } from 'vue'
import type { Rgba } from './pill-colours.ts'
import type { TabBox } from './tab-indicator.ts'

export interface TabSwipeDeps {
  scroller: Ref<HTMLElement | null>
  pillBar: Ref<HTMLElement | null>
  tabs: Ref<{ id: string }[]>
  selected: Ref<string>
  loading: Ref<boolean>
  branded: boolean
  /** The tab selection that a settled step runs. */
  select(id: string): void
  /** Before a touch: whether the page sits at its top (the pull gate). */
  touchStarted(): void
  touchEnded(): void
}

export interface MeasuredTabs {
  boxes: Map<string, TabBox>
  selectedBoxes: Map<string, TabBox>
  gold?: Rgba
  dim?: Rgba
}

export interface TouchPoint {
  x: number
  y: number
  time: number
}

/** A one-finger touch heard before the gesture's code arrived: where and when it began, and its moves since. */
export interface RecordedTouch extends TouchPoint {
  target: Element | null
  moves: TouchPoint[]
}

/** What the gesture works on. */
export interface TabSwipeState {
  offset: Ref<number>
  swiping: Ref<boolean>
  box: ShallowRef<TabBox>
  measured: ShallowRef<MeasuredTabs | undefined>
  indicatorBox: ShallowRef<TabBox | undefined>
  selectedIndex: ComputedRef<number>
  neighbour: ComputedRef<{ id: string } | undefined>
  pills(): HTMLElement[]
  reducedMotion(): boolean
  /** Hears the end of every touch on the window; returns the unsubscribe. */
  hearTouchEnd(handler: (event: TouchEvent) => void): () => void
}
