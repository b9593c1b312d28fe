// The credential card as a PNG: the card laid out on screen, drawn part by part at three image pixels per CSS pixel,
// every position read from the page (in the frame of the turned app), so the image is upright and matches the card.
import { canvasToPngBlob, drawMaskedIcon, fillLaidOutText, roundedRectPath, waitForFonts, type LaidOutBox } from '../../foundation/index.ts'
import { currentPlayerTurn, rotatedClientRect } from '../../ui/index.ts'

export const CARD_NOT_READY = '二维码尚未准备好，请重试'
export const CARD_FAILED = '凭证图片生成失败，请重试'
const SCALE = 3
const CARD_RADIUS = 20
const QR_PANEL_RADIUS = 16

/** Where the renderer finds the card's parts. */
export const CREDENTIAL_CARD_PARTS = {
  qr: '[data-card-qr]',
  footer: '[data-card-footer]',
  icon: '[data-card-icon]',
  text: '[data-card-text]',
} as const

export interface RenderCredentialImageOptions {
  /** The document the card lives in; the card's own by default. */
  document?: Document
  /** The computed-style reader; the document's window's by default. */
  getComputedStyle?: (element: Element) => CSSStyleDeclaration
}

type Measurable = { getBoundingClientRect(): DOMRect }

/**
 * Draws the rendered card element into a PNG blob (type "image/png"). Fails with "二维码尚未准备好，请重试" while the
 * card or its QR canvas is not laid out, and with "凭证图片生成失败，请重试" when drawing or encoding fails.
 */
export async function renderCredentialImage(card: HTMLElement, options: RenderCredentialImageOptions = {}): Promise<Blob> {
  const doc = options.document ?? card.ownerDocument
  const view = doc.defaultView
  const styleOf = options.getComputedStyle ?? ((element: Element) => {
    if (!view) throw new Error(CARD_FAILED)
    return view.getComputedStyle(element)
  })
  await waitForFonts(doc)
  // With the app turned for landscape viewing, every rectangle is taken in the turned frame: the image stays upright.
  const turn = currentPlayerTurn(doc)
  const origin = rotatedClientRect(card, turn)
  const qrCanvas = card.querySelector('canvas')
  if (!(origin.width > 0) || !(origin.height > 0) || !qrCanvas) throw new Error(CARD_NOT_READY)
  const boxOf = (target: Measurable): LaidOutBox => {
    const rect = rotatedClientRect(target, turn)
    return { x: rect.x - origin.x, y: rect.y - origin.y, w: rect.width, h: rect.height }
  }

  const canvas = doc.createElement('canvas')
  canvas.width = Math.round(origin.width * SCALE)
  canvas.height = Math.round(origin.height * SCALE)
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error(CARD_FAILED)
  try {
    ctx.scale(SCALE, SCALE)
    const cardStyle = styleOf(card)
    roundedRectPath(ctx, 0, 0, origin.width, origin.height, CARD_RADIUS)
    ctx.fillStyle = cardStyle.backgroundColor
    ctx.fill()
    roundedRectPath(ctx, 0.5, 0.5, origin.width - 1, origin.height - 1, CARD_RADIUS - 0.5)
    ctx.lineWidth = 1
    ctx.strokeStyle = cardStyle.borderTopColor
    ctx.stroke()

    const panel = card.querySelector<HTMLElement>(CREDENTIAL_CARD_PARTS.qr)
    if (panel) {
      const box = boxOf(panel)
      roundedRectPath(ctx, box.x, box.y, box.w, box.h, QR_PANEL_RADIUS)
      ctx.fillStyle = '#fff'
      ctx.fill()
    }
    // Unsmoothed, so that the modules stay sharp.
    const code = boxOf(qrCanvas)
    ctx.save()
    ctx.imageSmoothingEnabled = false
    ctx.drawImage(qrCanvas, code.x, code.y, code.w, code.h)
    ctx.restore()

    const footer = card.querySelector<HTMLElement>(CREDENTIAL_CARD_PARTS.footer)
    if (footer) {
      const box = boxOf(footer)
      ctx.beginPath()
      ctx.moveTo(box.x, box.y + 0.5)
      ctx.lineTo(box.x + box.w, box.y + 0.5)
      ctx.lineWidth = 1
      ctx.strokeStyle = styleOf(footer).borderTopColor
      ctx.stroke()
    }

    // Each text element's own text nodes, each character where the page laid it out.
    for (const element of card.querySelectorAll<HTMLElement>(CREDENTIAL_CARD_PARTS.text)) {
      const own = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE)
      fillLaidOutText(ctx, styleOf(element), own, boxOf)
    }

    const icon = card.querySelector<HTMLElement>(CREDENTIAL_CARD_PARTS.icon)
    if (icon) await drawMaskedIcon(ctx, icon, boxOf(icon), SCALE)
  } catch (error) {
    throw new Error(CARD_FAILED, { cause: error })
  }
  return canvasToPngBlob(canvas, CARD_FAILED)
}
