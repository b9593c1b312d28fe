// Finding the app's scroll containers and the point of an input event.
import type { Point } from './touch-session.ts'

const CONTAINER_CLASSES = ['page-scroll', 'mine-scroll']
const CONTAINER_SELECTOR = CONTAINER_CLASSES.map((name) => `.${name}`).join(',')

export const isElement = (value: unknown): value is Element =>
  !!value && typeof value === 'object' && typeof (value as Element).closest === 'function'

/** True for a main page scroller of the app (class "page-scroll" or "mine-scroll"). */
export function isScrollContainer(value: unknown): value is Element {
  return isElement(value) && CONTAINER_CLASSES.some((name) => value.classList.contains(name))
}

/** The event's composed path; empty where the platform offers none. */
export function eventPath(event: Event): EventTarget[] {
  try {
    return typeof event.composedPath === 'function' ? event.composedPath() : []
  } catch {
    return []
  }
}

/** The first scroll container on the event's path, else the closest one around its target. */
export function scrollContainerOf(event: Event): Element | null {
  for (const target of eventPath(event)) if (isScrollContainer(target)) return target
  return isElement(event.target) ? event.target.closest(CONTAINER_SELECTOR) : null
}

interface TouchLike {
  clientX: number
  clientY: number
}
interface TouchListLike {
  length: number
  [index: number]: TouchLike | undefined
}

/** The client point of a touch (first touch, else first changed touch), pointer or mouse event; null otherwise. */
export function eventPoint(event: Event): Point | null {
  const touches = (event as { touches?: TouchListLike }).touches
  const changed = (event as { changedTouches?: TouchListLike }).changedTouches
  const touch = (touches && touches.length ? touches[0] : undefined) ?? (changed && changed.length ? changed[0] : undefined)
  if (touch) return { x: touch.clientX, y: touch.clientY }
  const { clientX, clientY } = event as { clientX?: unknown; clientY?: unknown }
  if (typeof clientX === 'number' && typeof clientY === 'number') return { x: clientX, y: clientY }
  return null
}

/** True for a pointer event of a secondary pointer (a second finger). */
export function isSecondaryPointer(event: Event): boolean {
  return event.type.startsWith('pointer') && (event as { isPrimary?: unknown }).isPrimary === false
}
