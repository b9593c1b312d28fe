/*
 * Checks how a path's transform text becomes canvas calls: parseTransformList reads it into typed
 * steps, and applyTransforms plays them on a context in list order. An unusable item is dropped
 * while its valid neighbours stay.
 */
import { describe, expect, it } from 'vitest'
import { applyTransforms, parseTransformList, type TransformTarget } from './svg-transform.ts'

describe('parseTransformList', () => {
  // Left-out arguments get defaults: translate(3) has y 0, scale(2) repeats 2 for y, and
  // rotate(-45) turns about 0 0. A rotate with two numbers or a matrix with four is dropped.
  it.each([
    { text: 'rotate(90 12 12)', list: [{ kind: 'rotate', degrees: 90, cx: 12, cy: 12 }] },
    { text: 'rotate(-45)', list: [{ kind: 'rotate', degrees: -45, cx: 0, cy: 0 }] },
    { text: 'translate(3) scale(2)', list: [{ kind: 'translate', x: 3, y: 0 }, { kind: 'scale', x: 2, y: 2 }] },
    { text: 'translate(1,2),scale(2 .5)', list: [{ kind: 'translate', x: 1, y: 2 }, { kind: 'scale', x: 2, y: 0.5 }] },
    { text: 'matrix(1 0 0 1 5 6)', list: [{ kind: 'matrix', values: [1, 0, 0, 1, 5, 6] }] },
    { text: 'skewX(10) translate(4 4)', list: [{ kind: 'translate', x: 4, y: 4 }] },
    { text: 'rotate(90 12) matrix(1 0 0 1)', list: [] },
    { text: 'translate(1px 2)', list: [] },
    { text: '', list: [] },
  ])('$text', ({ text, list }) => {
    expect(parseTransformList(text)).toEqual(list)
  })
})

describe('applyTransforms', () => {
  it('applies the list in order, a rotation about its centre as there, turn and back', () => {
    const calls: string[] = []
    const target: TransformTarget = {
      transform: (...values) => calls.push(`matrix ${values.join(' ')}`),
      translate: (x, y) => calls.push(`translate ${x} ${y}`),
      scale: (x, y) => calls.push(`scale ${x} ${y}`),
      // The canvas turns by radians, so the angle is converted back and rounded to absorb
      // floating-point error.
      rotate: (angle) => calls.push(`rotate ${Math.round((angle * 180) / Math.PI)}`),
    }
    applyTransforms(target, parseTransformList('translate(2 3) rotate(90 12 12) matrix(1 0 0 1 5 6)'))
    expect(calls).toEqual(['translate 2 3', 'translate 12 12', 'rotate 90', 'translate -12 -12', 'matrix 1 0 0 1 5 6'])
  })
})
