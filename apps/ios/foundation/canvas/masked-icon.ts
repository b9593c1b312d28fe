// Paints the mask icon of a page element (its "--icon-mask" SVG) onto a canvas in the element's text colour, so
// that cards drawn for export show the same icons as the page.
import { firstCssUrl } from './css-url.ts'
import { interpretPathData } from './path-data.ts'
import { parseSvgIcon, type SvgIcon } from './svg-icon.ts'
import { svgIconText, type IconFetch } from './svg-icon-source.ts'
import { applyTransforms, parseTransformList } from './svg-transform.ts'

export interface IconRect {
  x: number
  y: number
  w: number
  h: number
}

export interface MaskedIconOptions {
  fetch?: IconFetch
}

type IconContext = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'translate' | 'scale' | 'rotate' | 'transform' | 'beginPath' | 'fill' | 'moveTo' | 'lineTo' | 'bezierCurveTo' | 'closePath'
> & { fillStyle: CanvasRenderingContext2D['fillStyle'] }

/** Fills one path: through the platform's path object when it takes the data, else through the own interpreter. */
function fillPath(ctx: IconContext, d: string): void {
  if (typeof Path2D === 'function') {
    try {
      ctx.fill(new Path2D(d))
      return
    } catch {
      // Falls through to the interpreter, which draws what it can read.
    }
  }
  ctx.beginPath()
  if (interpretPathData(d, ctx)) ctx.fill()
}

/** Paints the icon into the rectangle with the colour; the context's state is left as it was. */
export function paintSvgIcon(ctx: IconContext, icon: SvgIcon, rect: IconRect, color: string): void {
  ctx.save()
  try {
    ctx.translate(rect.x, rect.y)
    ctx.scale(rect.w / icon.width, rect.h / icon.height)
    ctx.translate(-icon.minX, -icon.minY)
    ctx.fillStyle = color
    for (const path of icon.paths) {
      ctx.save()
      try {
        applyTransforms(ctx, parseTransformList(path.transform))
        fillPath(ctx, path.d)
      } finally {
        ctx.restore()
      }
    }
  } finally {
    ctx.restore()
  }
}

function defaultFetch(): IconFetch | undefined {
  return typeof fetch === 'function' ? (url) => fetch(url) : undefined
}

/**
 * Paints the element's mask icon into the rectangle in the element's computed colour. Draws nothing for an
 * empty rectangle, a scale that is not positive, or an icon that cannot be read; never rejects.
 */
export async function drawMaskedIcon(
  ctx: IconContext,
  element: Element | null | undefined,
  rect: IconRect,
  scale = 1,
  options: MaskedIconOptions = {},
): Promise<void> {
  try {
    if (!element || !(rect.w > 0) || !(rect.h > 0) || !(scale > 0)) return
    const view = element.ownerDocument.defaultView
    if (!view) return
    const style = view.getComputedStyle(element)
    const url = firstCssUrl(style.getPropertyValue('--icon-mask'))
    if (!url) return
    const text = await svgIconText(url, options.fetch ?? defaultFetch())
    const icon = text ? parseSvgIcon(text) : undefined
    if (!icon) return
    paintSvgIcon(ctx, icon, rect, style.color)
  } catch {
    // A missing icon only leaves the picture without it.
  }
}
