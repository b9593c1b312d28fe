// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { reusableCanvases, type PlainCanvas } from './image-canvas-reuse.ts'

/**
 * A canvas that logs its calls. Its name holds the size and the order of making, so a list of
 * names shows which requests needed a new canvas.
 */
interface FakeCanvas extends PlainCanvas {
  name: string
  calls: string[]
}

function canvasMaker(options: { reset?: boolean; context?: boolean } = {}) {
  const made: FakeCanvas[] = []
  const make = (width: number, height: number): FakeCanvas => {
    const calls: string[] = []
    // One context per canvas, made here rather than in `getContext`, so comparing contexts tells
    // canvases apart. It starts with a changed blend mode and alpha, which lets a test see whether
    // reuse restores them.
    const context = {
      globalCompositeOperation: 'destination-over',
      globalAlpha: 0.5,
      setTransform: () => calls.push('setTransform'),
      clearRect: (x: number, y: number, w: number, h: number) => calls.push(`clear ${x},${y},${w}x${h}`),
      ...(options.reset === false ? {} : { reset: () => calls.push('reset') }),
    }
    const canvas: FakeCanvas = {
      name: `${width}x${height}#${made.length + 1}`,
      calls,
      getContext: () => (options.context === false ? null : context),
      convertToBlob: async ({ type }) => {
        calls.push(`encode ${type}`)
        return new Blob([], { type })
      },
    }
    made.push(canvas)
    return canvas
  }
  return { make, made }
}

describe('reusableCanvases', () => {
  it('hands a canvas out again once its encoding began, reset, and only for its own size', async () => {
    const { make, made } = canvasMaker()
    const create = reusableCanvases(make, 4)
    const first = create(384, 512)
    // Nothing has been encoded yet, so the idle list is empty and the second request makes #2.
    expect(create(384, 512).getContext('2d')).not.toBe(first.getContext('2d'))
    // Encoding frees #1: the next 384x512 request takes it, while 256x256 finds no match and makes
    // #3.
    await first.encode('image/jpeg', 0.86)
    create(384, 512)
    create(256, 256)
    expect(made.map((canvas) => canvas.name)).toEqual(['384x512#1', '384x512#2', '256x256#3'])
    expect(made[0].calls).toEqual(['encode image/jpeg', 'reset'])
  })

  it('clears and restores the drawing state of a reused canvas without a reset', async () => {
    const { make, made } = canvasMaker({ reset: false })
    const create = reusableCanvases(make, 4)
    await create(10, 20).encode('image/jpeg', 0.86)
    const context = create(10, 20).getContext('2d') as unknown as { globalCompositeOperation: string; globalAlpha: number }
    expect(made).toHaveLength(1)
    // The transform goes back to identity before the clear, because `clearRect` follows the
    // current transform and could otherwise miss part of the canvas.
    expect(made[0].calls).toEqual(['encode image/jpeg', 'setTransform', 'clear 0,0,10x20'])
    expect(context).toMatchObject({ globalCompositeOperation: 'source-over', globalAlpha: 1 })
  })

  // With room for one, freeing 2x2#2 pushes out 1x1#1, so 1x1 is made anew as #3 and 2x2 is
  // reused. Without a context nothing enters the idle list, hence four canvases.
  it.each([
    { case: 'keeps at most the given number of idle canvases, dropping the oldest', keep: 1, context: true, made: ['1x1#1', '2x2#2', '1x1#3'] },
    { case: 'keeps none without a context', keep: 4, context: false, made: ['1x1#1', '2x2#2', '1x1#3', '2x2#4'] },
  ])('$case', async ({ keep, context, made: names }) => {
    const { make, made } = canvasMaker({ context })
    const create = reusableCanvases(make, keep)
    await create(1, 1).encode('image/jpeg', 1)
    await create(2, 2).encode('image/jpeg', 1)
    create(1, 1)
    create(2, 2)
    expect(made.map((canvas) => canvas.name)).toEqual(names)
  })

  // A second idle entry for the same canvas would give it to two holders at once, who would draw
  // over each other; here the second request has to make #2.
  it('puts a handed-out canvas into the idle list once, however often it encodes', async () => {
    const { make, made } = canvasMaker()
    const create = reusableCanvases(make, 4)
    const canvas = create(5, 5)
    await canvas.encode('image/jpeg', 1)
    await canvas.encode('image/png', 1)
    create(5, 5)
    create(5, 5)
    expect(made.map((entry) => entry.name)).toEqual(['5x5#1', '5x5#2'])
  })
})
