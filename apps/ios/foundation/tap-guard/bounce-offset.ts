// The vertical offset of content that is still animating back (a spring or the pull-to-refresh track), read
// from the difference between its computed and its inline transform.
import { OFFSET_EPSILON_PX } from './scroll-state.ts'

/** Track element of the UI kit's pull-to-refresh component. */
const PULL_TRACK_SELECTOR = '.van-pull-refresh__track'

const MATRIX = /^matrix\(([^)]*)\)$/i
const MATRIX_3D = /^matrix3d\(([^)]*)\)$/i
const TRANSLATE = /^translate(?:3d)?\(([^)]*)\)$/i
const TRANSLATE_Y = /^translatey\(([^)]*)\)$/i

const finiteOr0 = (value: number): number => (Number.isFinite(value) ? value : 0)
const pxOf = (text: string | undefined): number => {
  const trimmed = (text ?? '').trim()
  if (!/^-?[\d.]+(?:e-?\d+)?(?:px)?$/i.test(trimmed)) return 0
  return finiteOr0(Number.parseFloat(trimmed))
}

/** The vertical translation (px) of a transform text; 0 for none, an unknown form or a bad number. */
export function translateYOf(transform: string | null | undefined): number {
  const text = (transform ?? '').trim()
  if (!text || text === 'none') return 0
  let match = MATRIX.exec(text)
  if (match) return finiteOr0(Number.parseFloat(match[1].split(',')[5] ?? ''))
  match = MATRIX_3D.exec(text)
  if (match) return finiteOr0(Number.parseFloat(match[1].split(',')[13] ?? ''))
  match = TRANSLATE.exec(text)
  if (match) return pxOf(match[1].split(',')[1])
  match = TRANSLATE_Y.exec(text)
  if (match) return pxOf(match[1])
  return 0
}

/** The offset of the container's first child or its pull-to-refresh track while its transform still animates; else 0. */
export function bounceOffset(container: Element | null | undefined): number {
  if (!container) return 0
  const view = container.ownerDocument.defaultView
  if (!view || typeof view.getComputedStyle !== 'function') return 0
  const candidates = [container.firstElementChild, container.querySelector(PULL_TRACK_SELECTOR)]
  for (const element of candidates) {
    if (!element || !('style' in element)) continue
    const inline = translateYOf((element as HTMLElement).style.transform)
    const computed = translateYOf(view.getComputedStyle(element).transform)
    if (Math.abs(computed - inline) > OFFSET_EPSILON_PX) return computed
  }
  return 0
}
