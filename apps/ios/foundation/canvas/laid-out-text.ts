// Text drawn on a canvas where the page laid it out: every character at the rectangle of its own range, in the
// element's computed font and colour, so a drawn card repeats the page's line breaks and letter positions.
import { fontMetrics } from './font-metrics.ts'

export interface LaidOutBox {
  x: number
  y: number
  w: number
  h: number
}

type TextStyle = Pick<CSSStyleDeclaration, 'fontWeight' | 'fontSize' | 'fontFamily' | 'color'>

/**
 * Fills each character of the text nodes at its range's box (given by `boxOf` in the canvas's frame), on a baseline
 * centring the font's ascent and descent in that box. Blank characters and characters without a box are skipped.
 */
export function fillLaidOutText(
  ctx: CanvasRenderingContext2D,
  style: TextStyle,
  nodes: Iterable<Node>,
  boxOf: (range: Range) => LaidOutBox,
): void {
  const sizePx = Number.parseFloat(style.fontSize) || 14
  ctx.font = `${style.fontWeight} ${sizePx}px ${style.fontFamily}`
  ctx.fillStyle = style.color
  ctx.textBaseline = 'alphabetic'
  const { ascent, descent } = fontMetrics(ctx, sizePx)
  let range: Range | undefined
  for (const node of nodes) {
    range ??= (node.ownerDocument ?? document).createRange()
    const text = node.textContent ?? ''
    let offset = 0
    for (const character of text) {
      range.setStart(node, offset)
      range.setEnd(node, offset + character.length)
      offset += character.length
      if (!character.trim()) continue
      const box = boxOf(range)
      if (!(box.w > 0) || !(box.h > 0)) continue
      ctx.fillText(character, box.x, box.y + (box.h - ascent - descent) / 2 + ascent)
    }
  }
}
