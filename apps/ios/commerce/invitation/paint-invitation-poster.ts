// The invitation poster painted on a 2D context in design units of a 314 × 540 poster: brand line, headline, the
// invited count, the code card with the QR code of the invite link, and the official address at the foot.
import { drawQrModules, roundedRectPath } from '../../foundation/index.ts'

export const POSTER_WIDTH = 314
export const POSTER_HEIGHT = 540
const CENTRE_X = POSTER_WIDTH / 2
const ADDRESS_MAX_WIDTH = 282
const ADDRESS_MIN_CHARS = 8

const SERIF = '"Noto Serif SC","Songti SC",serif'
const MONO = '"IBM Plex Mono",ui-monospace,monospace'
const SANS = 'NotoSansSC,"Noto Sans SC",sans-serif'

/** The fonts the draw asks the platform to load first. */
export const POSTER_FONT_LOADS = [`900 20px ${SERIF}`, `500 11px ${MONO}`] as const

const INK = '#F5EEEC'
const MUTED = '#B5A5A5'
const DIM = '#8F7F80'
const GROUND = '#0D090B'
const LINE = '#2E2126'

/** What painting needs of a 2D context. */
export type PosterContext = Pick<
  CanvasRenderingContext2D,
  | 'save' | 'restore' | 'fillRect' | 'strokeRect' | 'beginPath' | 'rect' | 'moveTo' | 'arcTo' | 'closePath' | 'arc' | 'clip' | 'fill' | 'stroke'
  | 'translate' | 'scale' | 'createRadialGradient' | 'fillText' | 'measureText'
> & {
  fillStyle: CanvasRenderingContext2D['fillStyle']
  strokeStyle: CanvasRenderingContext2D['strokeStyle']
  lineWidth: number
  font: string
  textAlign: CanvasTextAlign
  textBaseline: CanvasTextBaseline
  shadowColor: string
  shadowBlur: number
  roundRect?: CanvasRenderingContext2D['roundRect']
}

/** A rendered QR code the painter redraws crisply. */
export type PosterQrSource = Parameters<typeof drawQrModules>[1]

export interface PosterInputs {
  brand: string
  code: string
  total: number
  link: string
  webUrl: string
  /** The QR encoder's canvas of the link, when one is rendered. */
  qr: PosterQrSource | null
}

export interface SpacedTextStyle {
  font: string
  color: string
  /** Letter spacing in design units. */
  spacing?: number
  align?: 'left' | 'center'
}

const codePoints = (text: string): string[] => Array.from(text)

/** The width of a text drawn code point by code point with `spacing` between them, in the context's current font. */
export function spacedTextWidth(ctx: Pick<PosterContext, 'measureText'>, text: string, spacing: number): number {
  const points = codePoints(text)
  if (points.length === 0) return 0
  return points.reduce((sum, point) => sum + ctx.measureText(point).width + spacing, 0) - spacing
}

/**
 * Draws a text code point by code point on the alphabetic baseline at (x, y), moving on by each code point's width
 * plus the spacing; centred texts start half their width to the left. Returns the width.
 */
export function drawSpacedText(ctx: PosterContext, text: string, x: number, y: number, style: SpacedTextStyle): number {
  const spacing = style.spacing ?? 0
  ctx.font = style.font
  ctx.fillStyle = style.color
  ctx.textAlign = 'left'
  ctx.textBaseline = 'alphabetic'
  const width = spacedTextWidth(ctx, text, spacing)
  let cursor = style.align === 'center' ? x - width / 2 : x
  for (const point of codePoints(text)) {
    ctx.fillText(point, cursor, y)
    cursor += ctx.measureText(point).width + spacing
  }
  return width
}

/** The address at the poster's foot: the parsed webUrl in full, "地址暂不可用" when it does not parse. */
export function posterAddress(webUrl: string): string {
  try {
    return new URL(webUrl).href
  } catch {
    return '地址暂不可用'
  }
}

/**
 * The address shortened two characters at a time, with no ellipsis, while it is longer than 8 characters and wider
 * than 282 units in the context's current font.
 */
export function fitPosterAddress(ctx: Pick<PosterContext, 'measureText'>, address: string): string {
  let points = codePoints(address)
  while (points.length > ADDRESS_MIN_CHARS && ctx.measureText(points.join('')).width > ADDRESS_MAX_WIDTH) points = points.slice(0, -2)
  return points.join('')
}

function paintBackground(ctx: PosterContext): void {
  ctx.fillStyle = GROUND
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT)
  ctx.save()
  roundedRectPath(ctx, 0, 0, POSTER_WIDTH, POSTER_HEIGHT, 18)
  ctx.clip()
  const radius = POSTER_HEIGHT * 0.7
  ctx.translate(CENTRE_X, 0)
  // The glow is an ellipse: the round gradient stretched across 1.2 poster widths.
  ctx.scale((POSTER_WIDTH * 1.2) / radius, 1)
  const glow = ctx.createRadialGradient(0, 0, 0, 0, 0, radius)
  glow.addColorStop(0, '#4A1418')
  glow.addColorStop(0.55, '#1A0B0E')
  glow.addColorStop(1, GROUND)
  ctx.fillStyle = glow
  ctx.fillRect(-POSTER_WIDTH, 0, POSTER_WIDTH * 2, POSTER_HEIGHT)
  ctx.restore()
  roundedRectPath(ctx, 0.5, 0.5, POSTER_WIDTH - 1, POSTER_HEIGHT - 1, 17.5)
  ctx.strokeStyle = LINE
  ctx.lineWidth = 1
  ctx.stroke()
}

function paintBrand(ctx: PosterContext, brand: string): void {
  const font = `900 20px ${SERIF}`
  ctx.font = font
  const brandWidth = spacedTextWidth(ctx, brand, 4)
  const x = CENTRE_X - (16 + brandWidth) / 2
  ctx.save()
  ctx.shadowColor = '#ff4d3f99'
  ctx.shadowBlur = 14
  ctx.beginPath()
  ctx.arc(x + 4, 45, 4, 0, Math.PI * 2)
  ctx.fillStyle = '#FF4D3F'
  ctx.fill()
  ctx.restore()
  drawSpacedText(ctx, brand, x + 16, 51, { font, color: INK, spacing: 4 })
}

function paintCount(ctx: PosterContext, total: number, baseline: number): void {
  const parts = [
    { text: '已邀请 ', font: `400 12px ${SANS}`, color: MUTED },
    { text: String(total), font: `500 12px ${MONO}`, color: INK },
    { text: ' 人', font: `400 12px ${SANS}`, color: MUTED },
  ]
  const widths = parts.map((part) => {
    ctx.font = part.font
    return ctx.measureText(part.text).width
  })
  let x = CENTRE_X - widths.reduce((sum, width) => sum + width, 0) / 2
  ctx.textAlign = 'left'
  ctx.textBaseline = 'alphabetic'
  parts.forEach((part, index) => {
    ctx.font = part.font
    ctx.fillStyle = part.color
    ctx.fillText(part.text, x, baseline)
    x += widths[index]
  })
}

function paintCodeCard(ctx: PosterContext, inputs: PosterInputs): void {
  const cardWidth = 236
  const cardHeight = 106
  const left = (POSTER_WIDTH - cardWidth) / 2
  const top = 496 - cardHeight
  roundedRectPath(ctx, left, top, cardWidth, cardHeight, 14)
  ctx.fillStyle = 'rgba(13,9,11,.85)'
  ctx.fill()
  ctx.strokeStyle = LINE
  ctx.lineWidth = 1
  ctx.stroke()

  roundedRectPath(ctx, left + 14, top + 14, 78, 78, 8)
  ctx.fillStyle = INK
  ctx.fill()
  if (inputs.qr && inputs.link) drawQrModules(ctx, inputs.qr, left + 21, top + 21, 64)
  else drawSpacedText(ctx, '二维码', left + 53, 447, { font: `400 10px ${SANS}`, color: GROUND, align: 'center' })

  const column = left + 14 + 78 + 12
  drawSpacedText(ctx, '邀请码', column, 418, { font: `400 12px ${SANS}`, color: DIM })
  drawSpacedText(ctx, inputs.code, column, 444, { font: `500 18px ${MONO}`, color: INK, spacing: 2 })
  drawSpacedText(ctx, '扫码打开，绑定邀请码', column, 468, { font: `400 12px ${SANS}`, color: DIM })
}

/** Paints the whole poster in design units; the caller has scaled the context to the canvas. */
export function paintInvitationPoster(ctx: PosterContext, inputs: PosterInputs): void {
  paintBackground(ctx)
  paintBrand(ctx, inputs.brand)
  drawSpacedText(ctx, '好剧一起看 · 好友一起享', CENTRE_X, 79, { font: `400 12px ${SANS}`, color: MUTED, spacing: 2, align: 'center' })
  const headline = 46
  const top = 106
  drawSpacedText(ctx, '邀请', CENTRE_X, top + headline * 0.92, { font: `900 46px ${SERIF}`, color: INK, align: 'center' })
  drawSpacedText(ctx, '好友', CENTRE_X, top + headline * 1.15 + headline * 0.92, { font: `900 46px ${SERIF}`, color: INK, align: 'center' })
  drawSpacedText(ctx, 'INVITE FRIENDS', CENTRE_X, top + headline * 2.3 + 8 + 11, { font: `500 11px ${MONO}`, color: DIM, spacing: 4, align: 'center' })
  paintCount(ctx, inputs.total, top + headline * 2.3 + 8 + 16.5 + 10 + 14)
  paintCodeCard(ctx, inputs)
  const addressFont = `500 11px ${MONO}`
  ctx.font = addressFont
  drawSpacedText(ctx, fitPosterAddress(ctx, posterAddress(inputs.webUrl)), CENTRE_X, 519, { font: addressFont, color: DIM, align: 'center' })
}
