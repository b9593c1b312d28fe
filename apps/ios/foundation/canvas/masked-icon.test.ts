/*
 * Checks painting an SVG icon onto a canvas by logging context calls in place of drawing. One part
 * passes a parsed icon to `paintSvgIcon` and compares the full call sequence. The other gives page
 * elements an `--icon-mask` value and follows `drawMaskedIcon` from computed style through an
 * injected fetch to the fills, including the cases that must draw nothing and still resolve.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { drawMaskedIcon, paintSvgIcon } from './masked-icon.ts'
import { parseSvgIcon } from './svg-icon.ts'

function recordingContext() {
  const calls: string[] = []
  const ctx = {
    fillStyle: '#000' as CanvasRenderingContext2D['fillStyle'],
    save: () => calls.push('save'),
    restore: () => calls.push('restore'),
    translate: (x: number, y: number) => calls.push(`translate ${x} ${y}`),
    scale: (x: number, y: number) => calls.push(`scale ${x} ${y}`),
    // Radians are logged as whole degrees, which keeps rounding noise out of the comparison.
    rotate: (angle: number) => calls.push(`rotate ${Math.round((angle * 180) / Math.PI)}`),
    transform: (...values: number[]) => calls.push(`transform ${values.join(' ')}`),
    beginPath: () => calls.push('begin'),
    moveTo: (x: number, y: number) => calls.push(`M ${x} ${y}`),
    lineTo: (x: number, y: number) => calls.push(`L ${x} ${y}`),
    bezierCurveTo: () => calls.push('C'),
    closePath: () => calls.push('Z'),
    fill() {
      // Reads the colour at the moment of filling through `this`, so `fill` has to be called as a
      // method of the context.
      calls.push(`fill ${String(this.fillStyle)}`)
    },
  }
  return { ctx, calls }
}

/**
 * Of the three paths, one has `fill="none"`, one is drawable under a rotation, and one has
 * unreadable data. A successful draw therefore makes exactly one fill.
 */
const ICON = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="2 4 24 12"><path d="M0 0h24v24H0z" fill="none"/><path d="M1 1h2v2z" transform="rotate(90 12 12)"/><path d="X"/></svg>'
const dataUrl = (svg: string) => `data:image/svg+xml;base64,${btoa(svg)}`

describe('paintSvgIcon', () => {
  it('maps the view box onto the rectangle and fills each path under its own transform', () => {
    const icon = parseSvgIcon(ICON)
    if (!icon) throw new Error('icon expected')
    const { ctx, calls } = recordingContext()
    // Without a platform path object, the interpreter draws; a path it cannot read is not filled.
    expect(typeof Path2D).toBe('undefined')
    paintSvgIcon(ctx, icon, { x: 10, y: 20, w: 48, h: 48 }, 'rgb(255, 0, 0)')
    // The 24 by 12 view box on a 48 by 48 rectangle gives scales 2 and 4, and its origin 2, 4 is
    // moved back by -2, -4. `rotate(90 12 12)` becomes a move to the centre, the turn and a move
    // back. The unreadable path still begins and restores, but has no fill.
    expect(calls).toEqual([
      'save',
      'translate 10 20',
      'scale 2 4',
      'translate -2 -4',
      'save',
      'translate 12 12',
      'rotate 90',
      'translate -12 -12',
      'begin',
      'M 1 1',
      'L 3 1',
      'L 3 3',
      'Z',
      'fill rgb(255, 0, 0)',
      'restore',
      'save',
      'begin',
      'restore',
      'restore',
    ])
  })
})

describe('drawMaskedIcon', () => {
  const elements: HTMLElement[] = []
  afterEach(() => {
    // `splice(0)` empties the list while handing over its elements, so later tests do not remove
    // them again.
    for (const element of elements.splice(0)) element.remove()
  })

  // The element is attached to the body because browsers give no computed values for one outside
  // the document. Without `mask` the property stays unset.
  function iconElement(mask: string | undefined, color = 'rgb(0, 128, 0)'): HTMLElement {
    const element = document.createElement('span')
    if (mask !== undefined) element.style.setProperty('--icon-mask', mask)
    element.style.color = color
    document.body.append(element)
    elements.push(element)
    return element
  }

  // `fetched` separates the sources: a data URL is decoded without a request, an `.svg` address is
  // requested once, and other types are turned down before fetching.
  it.each([
    { case: 'an SVG data URL', mask: `url("${dataUrl(ICON)}")`, fetched: [], fills: 1 },
    { case: 'an .svg address', mask: 'url(/images/mine/star.svg)', fetched: ['/images/mine/star.svg'], fills: 1 },
    { case: 'no mask', mask: undefined, fetched: [], fills: 0 },
    { case: 'a mask that is no SVG', mask: 'url(/images/mine/star.png)', fetched: [], fills: 0 },
    { case: 'a data URL of another type', mask: `url(data:image/png;base64,${btoa('x')})`, fetched: [], fills: 0 },
    { case: 'an .svg address that fails', mask: 'url(/images/mine/missing.svg)', fetched: ['/images/mine/missing.svg'], fills: 0 },
  ])('$case', async ({ mask, fetched, fills }) => {
    const { ctx, calls } = recordingContext()
    const asked: string[] = []
    const element = iconElement(mask)
    await expect(
      drawMaskedIcon(ctx, element, { x: 0, y: 0, w: 24, h: 24 }, 3, {
        fetch: async (url) => {
          asked.push(url)
          // A rejected fetch must end as a missing icon, with the drawing promise still resolving.
          if (url.includes('missing')) throw new TypeError('Failed to fetch')
          return new Response(ICON, { status: 200 })
        },
      }),
    ).resolves.toBeUndefined()
    expect(asked).toEqual(fetched)
    expect(calls.filter((call) => call.startsWith('fill'))).toEqual(Array(fills).fill('fill rgb(0, 128, 0)'))
  })

  it.each([
    { case: 'no element', element: false, rect: { x: 0, y: 0, w: 24, h: 24 }, scale: 1 },
    { case: 'an empty rectangle', element: true, rect: { x: 0, y: 0, w: 0, h: 24 }, scale: 1 },
    { case: 'a negative height', element: true, rect: { x: 0, y: 0, w: 24, h: -1 }, scale: 1 },
    { case: 'a scale of 0', element: true, rect: { x: 0, y: 0, w: 24, h: 24 }, scale: 0 },
  ])('draws nothing for $case', async ({ element, rect, scale }) => {
    const { ctx, calls } = recordingContext()
    await drawMaskedIcon(ctx, element ? iconElement(`url("${dataUrl(ICON)}")`) : null, rect, scale)
    // The log must be wholly empty, without even a `save`, since these inputs are refused before
    // painting starts.
    expect(calls).toEqual([])
  })
})
