/*
 * Replays path strings on a sink that writes down each drawing call as text, then compares the
 * steps with the expected ones. The tables cover commands and their repetition, then malformed
 * input. Arcs are checked by how many curves they give and where these end, and one test calls the
 * arc conversion directly to measure how far its curves stray from a circle.
 */
import { describe, expect, it } from 'vitest'
import { arcToCurves, interpretPathData, type PathSink } from './path-data.ts'

/**
 * Three decimals hide floating-point noise, such as the 6e-17 that the cosine of a right angle
 * gives.
 */
const round = (value: number) => {
  const rounded = Math.round(value * 1000) / 1000
  return Object.is(rounded, -0) ? 0 : rounded
}

/**
 * A step is the command letter and its rounded numbers joined by spaces, as in "L 20 10"; a curve
 * has six numbers, its end point last.
 */
function recorder(): PathSink & { steps: string[] } {
  const steps: string[] = []
  const write = (letter: string, values: number[]) => steps.push([letter, ...values.map(round)].join(' '))
  return {
    steps,
    moveTo: (x, y) => write('M', [x, y]),
    lineTo: (x, y) => write('L', [x, y]),
    bezierCurveTo: (...values) => write('C', values),
    closePath: () => write('Z', []),
  }
}

function interpret(data: string): { drew: boolean; steps: string[] } {
  const sink = recorder()
  const drew = interpretPathData(data, sink)
  return { drew, steps: sink.steps }
}

describe('path data: commands and their repetition', () => {
  // In the row where T reflects the last control, (15, 30) mirrored about (30, 0) is (45, -30);
  // two thirds of the way to it from (30, 0) and from (60, 0) lie (40, -20) and (50, -20).
  it.each([
    { case: 'absolute lines and close', data: 'M10 10 L20 10 L20 20 Z', steps: ['M 10 10', 'L 20 10', 'L 20 20', 'Z'] },
    { case: 'relative lines', data: 'm10 10 l10 0 l0 10 z', steps: ['M 10 10', 'L 20 10', 'L 20 20', 'Z'] },
    { case: 'pairs after a move are lines', data: 'M0 0 10 0 10 10', steps: ['M 0 0', 'L 10 0', 'L 10 10'] },
    { case: 'pairs after a relative move are relative lines', data: 'm5 5 10 0 0 10', steps: ['M 5 5', 'L 15 5', 'L 15 15'] },
    { case: 'a relative first move is absolute', data: 'm3 4', steps: ['M 3 4'] },
    { case: 'horizontal and vertical lines', data: 'M1 1 H5 V7 h-2 v-3', steps: ['M 1 1', 'L 5 1', 'L 5 7', 'L 3 7', 'L 3 4'] },
    { case: 'repeated line arguments', data: 'M0 0 L1 1 2 2,3 3', steps: ['M 0 0', 'L 1 1', 'L 2 2', 'L 3 3'] },
    { case: 'a cubic and its smooth follower', data: 'M0 0 C0 10 10 10 10 0 S20 -10 20 0', steps: ['M 0 0', 'C 0 10 10 10 10 0', 'C 10 -10 20 -10 20 0'] },
    { case: 'a smooth cubic after a line uses the current point', data: 'M0 0 L10 0 S20 10 30 0', steps: ['M 0 0', 'L 10 0', 'C 10 0 20 10 30 0'] },
    { case: 'relative cubic', data: 'M10 10 c0 10 10 10 10 0', steps: ['M 10 10', 'C 10 20 20 20 20 10'] },
    { case: 'a quadratic drawn as its cubic', data: 'M0 0 Q15 30 30 0', steps: ['M 0 0', 'C 10 20 20 20 30 0'] },
    { case: 'a smooth quadratic reflects the last control', data: 'M0 0 Q15 30 30 0 T60 0', steps: ['M 0 0', 'C 10 20 20 20 30 0', 'C 40 -20 50 -20 60 0'] },
    { case: 'a smooth quadratic with no quadratic before it', data: 'M0 0 T30 0', steps: ['M 0 0', 'C 0 0 10 0 30 0'] },
    { case: 'relative smooth quadratics', data: 'M0 0 q15 30 30 0 t30 0', steps: ['M 0 0', 'C 10 20 20 20 30 0', 'C 40 -20 50 -20 60 0'] },
    { case: 'close returns to the subpath start for a relative move', data: 'M10 10 l5 0 z m2 2 l1 0', steps: ['M 10 10', 'L 15 10', 'Z', 'M 12 12', 'L 13 12'] },
    { case: 'a line right after close starts at the subpath start', data: 'M10 10 L20 10 Z l0 5', steps: ['M 10 10', 'L 20 10', 'Z', 'L 10 15'] },
    { case: 'numbers with signs, leading dots and exponents', data: 'M-.5.5L1e1-2.5E0l.5-.5', steps: ['M -0.5 0.5', 'L 10 -2.5', 'L 10.5 -3'] },
    { case: 'commas and white space of every kind', data: ' M 1,2\tL\n3 , 4\r\fZ ', steps: ['M 1 2', 'L 3 4', 'Z'] },
  ])('$case', ({ data, steps }) => {
    expect(interpret(data)).toEqual({ drew: true, steps })
  })
})

describe('path data: malformed data ends the path where the error is', () => {
  // A command's numbers are all read before it is drawn, so a bad one leaves no partial step. In
  // "L1e 2" the number read is 1, and the "e" after it starts no number, so the line is dropped.
  // `drew` is true once the opening move has been drawn.
  it.each([
    { case: 'a first command that is not a move', data: 'L10 10 L20 20', drew: false, steps: [] },
    { case: 'an unknown letter', data: 'M0 0 L5 5 X9 9 L7 7', drew: true, steps: ['M 0 0', 'L 5 5'] },
    { case: 'a missing number', data: 'M0 0 L5 5 L6', drew: true, steps: ['M 0 0', 'L 5 5'] },
    { case: 'a number right after close', data: 'M0 0 L5 0 Z 7 7 L1 1', drew: true, steps: ['M 0 0', 'L 5 0', 'Z'] },
    { case: 'an exponent without digits', data: 'M0 0 L1e 2', drew: true, steps: ['M 0 0'] },
    { case: 'an arc flag that is neither 0 nor 1', data: 'M0 0 A5 5 0 2 0 10 0', drew: true, steps: ['M 0 0'] },
    { case: 'a comma right after a command letter', data: 'M0 0 L,5 5', drew: true, steps: ['M 0 0'] },
    { case: 'empty data', data: '   ', drew: false, steps: [] },
  ])('$case', ({ data, drew, steps }) => {
    expect(interpret(data)).toEqual({ drew, steps })
  })
})

describe('path data: arcs', () => {
  // Both rows take the early exit to a single line, the second even with the large-arc flag set.
  it.each([
    { case: 'a zero radius is a line', data: 'M0 0 A0 5 0 0 1 10 0', steps: ['M 0 0', 'L 10 0'] },
    { case: 'an end point on the start point is a line', data: 'M3 3 A5 5 0 1 1 3 3', steps: ['M 3 3', 'L 3 3'] },
  ])('$case', ({ data, steps }) => {
    expect(interpret(data).steps).toEqual(steps)
  })

  // A curve spans at most 90 degrees, so a half circle takes 2 and three quarters take 3. With
  // radius 1 and ends 10 apart, the radius grows to 5, which gives the first row's half circle. "0
  // 015 5" reads as rotation 0, flags 0 and 1, then the end point 5 5.
  it.each([
    { case: 'half circle, sweep on', data: 'M0 0 A5 5 0 0 1 10 0', segments: 2, through: { x: 5, y: -5 } },
    { case: 'half circle, sweep off', data: 'M0 0 A5 5 0 0 0 10 0', segments: 2, through: { x: 5, y: 5 } },
    { case: 'radii too small are scaled up', data: 'M0 0 A1 1 0 0 1 10 0', segments: 2, through: { x: 5, y: -5 } },
    { case: 'quarter arc, small', data: 'M0 0 A10 10 0 0 1 10 10', segments: 1, through: { x: 10, y: 10 } },
    { case: 'three quarters, large arc', data: 'M0 0 A10 10 0 1 1 10 10', segments: 3, through: { x: 10, y: 10 } },
    { case: 'compact flags of a relative arc', data: 'M0 0a5 5 0 015 5', segments: 1, through: { x: 5, y: 5 } },
    { case: 'compact flags, large arc, relative', data: 'M2 2a5 5 0 1 0 5 5', segments: 3, through: { x: 7, y: 7 } },
  ])('$case: $segments curves ending on the end point', ({ data, segments, through }) => {
    const { steps } = interpret(data)
    const curves = steps.filter((step) => step.startsWith('C'))
    expect(curves).toHaveLength(segments)
    // Index 0 is the letter and 1 to 4 are the control points, so the slice leaves the end point.
    const ends = curves.map((step) => step.split(' ').slice(5).map(Number))
    // For a half circle `through` is where its two curves join, which tells the sweep directions
    // apart: y is -5 with sweep on, 5 with it off.
    if (segments === 2) expect(ends[0]).toEqual([through.x, through.y])
    else expect(ends[segments - 1]).toEqual([through.x, through.y])
  })

  it('keeps every curve point on the circle within rounding', () => {
    const points: { x: number; y: number }[] = []
    const sink: PathSink = {
      moveTo: () => undefined,
      lineTo: () => undefined,
      closePath: () => undefined,
      // The last stored point is this curve's start, (20, 10) for the first curve, so the end
      // point must be pushed after the midpoint.
      bezierCurveTo: (c1x, c1y, c2x, c2y, x, y) => {
        // The curve's midpoint, which lies furthest from the circle for a cubic arc.
        points.push({ x: (x + 3 * c2x + 3 * c1x + (points.at(-1)?.x ?? 20)) / 8, y: (y + 3 * c2y + 3 * c1y + (points.at(-1)?.y ?? 10)) / 8 })
        points.push({ x, y })
      },
    }
    // Ends 20 apart with radius 10 put the centre at (10, 10), from which the distances below are
    // taken.
    arcToCurves(sink, { x: 20, y: 10 }, { rx: 10, ry: 10 }, 0, true, true, { x: 0, y: 10 })
    for (const point of points) expect(Math.hypot(point.x - 10, point.y - 10)).toBeCloseTo(10, 2)
  })

  it('turns the ellipse by its rotation', () => {
    const { steps } = interpret('M0 0 A10 5 90 0 1 0 20')
    const last = steps.at(-1)?.split(' ').map(Number)
    expect(last?.slice(5)).toEqual([0, 20])
    // Turned by a right angle the long radius lies along y; clockwise on screen from the top, the half ellipse bulges 5 to the right.
    const middle = steps.filter((step) => step.startsWith('C'))[0].split(' ').slice(5).map(Number)
    // The centre is (0, 10), and the first of the two curves stops after a quarter turn, at the
    // widest point.
    expect(middle).toEqual([5, 10])
  })
})
