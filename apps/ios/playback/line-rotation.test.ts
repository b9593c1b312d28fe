/*
 * Runs the rotation with a scripted list of start results. The selection is fed back as the
 * preferred line, as LineFailover does with its current line, and a line is recorded as tried when
 * it is started. The tests thus see order, skipping and the attempt cap together.
 */
import { describe, expect, it } from 'vitest'
import { lineLabel, rotateLines, type FailoverLine, type RotationContext } from './line-rotation.ts'

const LINES: FailoverLine[] = Array.from({ length: 8 }, (_, i) => ({ host: `l${i + 1}`, name: `name-${i + 1}`, url: `https://l${i + 1}.example` }))

function context(lines: FailoverLine[], visited: string[], starts: boolean[], preferred = 'l1') {
  const tried: string[] = []
  const announced: string[] = []
  let current = preferred
  const rotation: RotationContext = {
    lines: () => lines,
    preferred: () => current,
    visited: new Set(visited),
    attempts: { count: 0 },
    active: () => true,
    halt: () => false,
    announce: (label) => announced.push(label),
    select: (line) => {
      current = line.host
    },
    start: async () => {
      tried.push(current)
      // Once the script runs out, further starts fail, so an empty list means that no line starts.
      return starts.shift() ?? false
    },
  }
  return { rotation, tried, announced }
}

describe('rotateLines', () => {
  it.each([
    { name: 'the preferred line first when unvisited', lines: 3, visited: [], starts: [true], outcome: 'ok', tried: ['l1'] },
    { name: 'skips visited lines', lines: 3, visited: ['l1'], starts: [false, true], outcome: 'ok', tried: ['l2', 'l3'] },
    { name: 'a single visited line is exhausted at once', lines: 1, visited: ['l1'], starts: [], outcome: 'exhausted', tried: [] },
    { name: 'eight lines allow six attempts', lines: 8, visited: [], starts: [], outcome: 'exhausted', tried: ['l1', 'l2', 'l3', 'l4', 'l5', 'l6'] },
  ])('$name', async ({ lines, visited, starts, outcome, tried }) => {
    const run = context(LINES.slice(0, lines), visited, starts)
    expect(await rotateLines(run.rotation)).toBe(outcome)
    expect(run.tried).toEqual(tried)
    expect(run.announced).toEqual(tried.map((host) => `线路 ${Number(host.slice(1))}`))
  })

  it('carries the attempt count between passes', async () => {
    const run = context(LINES, [], [true])
    // Eight lines give a cap of six. The first pass uses the sixth attempt and succeeds; the
    // second returns without trying a line, though unvisited ones remain.
    run.rotation.attempts.count = 5
    expect(await rotateLines(run.rotation)).toBe('ok')
    expect(await rotateLines(run.rotation)).toBe('exhausted')
    expect(run.rotation.attempts.count).toBe(6)
  })

  it('labels a line missing from the list by its name', () => {
    expect(lineLabel(LINES.slice(0, 2), LINES[1])).toBe('线路 2')
    // The sixth line is not among the two listed, so it has no position to number.
    expect(lineLabel(LINES.slice(0, 2), LINES[5])).toBe('name-6')
  })
})
