// The transform attribute of an icon's path: matrix, translate, scale and rotate, applied to the context in order.

export type SvgTransform =
  | { kind: 'matrix'; values: [number, number, number, number, number, number] }
  | { kind: 'translate'; x: number; y: number }
  | { kind: 'scale'; x: number; y: number }
  | { kind: 'rotate'; degrees: number; cx: number; cy: number }

/** What applying a transform needs of the context. */
export type TransformTarget = Pick<CanvasRenderingContext2D, 'transform' | 'translate' | 'scale' | 'rotate'>

const ITEM = /([a-zA-Z]+)\s*\(([^)]*)\)/g
const NUMBER = /[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/g

function numbersOf(text: string): number[] | undefined {
  const rest = text.replace(NUMBER, ' ').replace(/[\s,]+/g, '')
  if (rest !== '') return undefined
  return [...text.matchAll(NUMBER)].map((match) => Number(match[0]))
}

/** The transforms of the list that are one of the four kinds with a valid argument count; others are skipped. */
export function parseTransformList(text: string | null | undefined): SvgTransform[] {
  if (!text) return []
  const list: SvgTransform[] = []
  for (const match of text.matchAll(ITEM)) {
    const values = numbersOf(match[2])
    if (!values || values.some((value) => !Number.isFinite(value))) continue
    const name = match[1]
    if (name === 'matrix' && values.length === 6) {
      list.push({ kind: 'matrix', values: [values[0], values[1], values[2], values[3], values[4], values[5]] })
    } else if (name === 'translate' && (values.length === 1 || values.length === 2)) {
      list.push({ kind: 'translate', x: values[0], y: values[1] ?? 0 })
    } else if (name === 'scale' && (values.length === 1 || values.length === 2)) {
      list.push({ kind: 'scale', x: values[0], y: values[1] ?? values[0] })
    } else if (name === 'rotate' && (values.length === 1 || values.length === 3)) {
      list.push({ kind: 'rotate', degrees: values[0], cx: values[1] ?? 0, cy: values[2] ?? 0 })
    }
  }
  return list
}

/** Applies the transforms to the context, first to last. */
export function applyTransforms(target: TransformTarget, transforms: readonly SvgTransform[]): void {
  for (const transform of transforms) {
    switch (transform.kind) {
      case 'matrix':
        target.transform(...transform.values)
        break
      case 'translate':
        target.translate(transform.x, transform.y)
        break
      case 'scale':
        target.scale(transform.x, transform.y)
        break
      case 'rotate':
        // A rotation about a centre: there and back around the turn.
        target.translate(transform.cx, transform.cy)
        target.rotate((transform.degrees * Math.PI) / 180)
        target.translate(-transform.cx, -transform.cy)
        break
    }
  }
}
