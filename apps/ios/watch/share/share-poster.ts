// The share poster as a PNG: the poster laid out on screen drawn element by element on a canvas at twice its size,
// every position read from the page (turned with the player when it is rotated), so the picture matches the sheet.
import {
  canvasToPngBlob, fillLaidOutText, highQualitySmoothing, loadImage, QR_NOT_READY, roundedRectPath, waitForFonts, drawMaskedIcon,
} from '../../foundation/index.ts'
import { currentPlayerTurn, rotatedClientRect, type ClientRect } from '../../ui/index.ts'

export const POSTER_NOT_READY = '海报尚未准备好'
export const COVER_NOT_READY = '封面尚未准备好'
export const POSTER_FAILED = '海报生成失败'
export const HOME_SCREEN_ICON = '/images/tovarine/apple-touch-icon.png'
const SCALE = 2

/** Where the renderer finds the poster's parts. */
export const POSTER_PARTS = {
  logo: '[data-poster-logo]',
  cover: '[data-poster-cover]',
  coverIcon: '[data-poster-cover-icon]',
  /** An owned cover still being fetched and decrypted. */
  coverPending: '.local-cover-pending',
  qrBox: '[data-poster-qr]',
  qrCanvas: '.crisp-qr-code__canvas',
  text: '[data-poster-text]',
} as const

type Box = { x: number; y: number; w: number; h: number }

function radiusOf(element: Element): number {
  return Number.parseFloat(getComputedStyle(element).borderTopLeftRadius) || 0
}

/** Renders the poster element to a PNG blob; fails with one of the poster's messages. */
export async function renderSharePoster(poster: HTMLElement): Promise<Blob> {
  await waitForFonts(poster.ownerDocument)
  const turn = currentPlayerTurn(poster.ownerDocument)
  const origin = rotatedClientRect(poster, turn)
  if (!(origin.width > 0) || !(origin.height > 0)) throw new Error(POSTER_NOT_READY)
  const boxOf = (target: { getBoundingClientRect(): DOMRect }): Box => {
    const rect: ClientRect = rotatedClientRect(target, turn)
    return { x: rect.x - origin.x, y: rect.y - origin.y, w: rect.width, h: rect.height }
  }

  const canvas = poster.ownerDocument.createElement('canvas')
  canvas.width = Math.ceil(origin.width * SCALE)
  canvas.height = Math.ceil(origin.height * SCALE)
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error(POSTER_FAILED)
  ctx.scale(SCALE, SCALE)
  ctx.imageSmoothingEnabled = true
  highQualitySmoothing(ctx)

  ctx.fillStyle = getComputedStyle(poster).backgroundColor
  ctx.fillRect(0, 0, origin.width, origin.height)

  // Logo: its current picture, else the home-screen icon, stretched into its rounded box.
  const logo = poster.querySelector<HTMLImageElement>(POSTER_PARTS.logo)
  if (!logo) throw new Error(POSTER_NOT_READY)
  const logoImage = (await loadImage(logo.currentSrc || logo.src)) ?? (await loadImage(HOME_SCREEN_ICON))
  if (logoImage) {
    const box = boxOf(logo)
    ctx.save()
    roundedRectPath(ctx, box.x, box.y, box.w, box.h, radiusOf(logo))
    ctx.clip()
    ctx.drawImage(logoImage, box.x, box.y, box.w, box.h)
    ctx.restore()
  }

  // Cover: the box's colour, then its picture covering the box, or its placeholder icon.
  const cover = poster.querySelector<HTMLElement>(POSTER_PARTS.cover)
  if (cover) {
    const box = boxOf(cover)
    ctx.save()
    roundedRectPath(ctx, box.x, box.y, box.w, box.h, radiusOf(cover))
    ctx.clip()
    ctx.fillStyle = getComputedStyle(cover).backgroundColor
    ctx.fillRect(box.x, box.y, box.w, box.h)
    const picture = cover.querySelector('img')
    if (!picture && cover.querySelector(POSTER_PARTS.coverPending)) {
      ctx.restore()
      throw new Error(COVER_NOT_READY)
    }
    if (picture) {
      if (!picture.complete || !(picture.naturalWidth > 0)) {
        ctx.restore()
        throw new Error(COVER_NOT_READY)
      }
      const scale = Math.max(box.w / picture.naturalWidth, box.h / picture.naturalHeight)
      const w = picture.naturalWidth * scale
      const h = picture.naturalHeight * scale
      ctx.drawImage(picture, box.x + (box.w - w) / 2, box.y + (box.h - h) / 2, w, h)
    }
    ctx.restore()
    const icon = picture ? null : cover.querySelector<HTMLElement>(POSTER_PARTS.coverIcon)
    if (icon) {
      const iconBox = boxOf(icon)
      await drawMaskedIcon(ctx, icon, iconBox, SCALE)
    }
  }

  // QR: the white box, then the crisp code's pixels at their place, unsmoothed.
  const qrBox = poster.querySelector<HTMLElement>(POSTER_PARTS.qrBox)
  const qrCanvas = qrBox?.querySelector<HTMLCanvasElement>(POSTER_PARTS.qrCanvas)
  if (!qrBox || !qrCanvas || !(qrCanvas.width > 0) || getComputedStyle(qrCanvas).display === 'none') throw new Error(QR_NOT_READY)
  const whiteBox = boxOf(qrBox)
  ctx.fillStyle = '#fff'
  ctx.fillRect(whiteBox.x, whiteBox.y, whiteBox.w, whiteBox.h)
  const codeBox = boxOf(qrCanvas)
  ctx.save()
  ctx.imageSmoothingEnabled = false
  ctx.drawImage(qrCanvas, codeBox.x, codeBox.y, codeBox.w, codeBox.h)
  ctx.restore()

  // Texts, character by character where the page laid them out, clipped where their element hides overflow.
  for (const element of poster.querySelectorAll<HTMLElement>(POSTER_PARTS.text)) drawText(ctx, element, boxOf)

  return canvasToPngBlob(canvas, POSTER_FAILED)
}

function drawText(ctx: CanvasRenderingContext2D, element: HTMLElement, boxOf: (target: { getBoundingClientRect(): DOMRect }) => Box): void {
  const style = getComputedStyle(element)
  ctx.save()
  try {
    if (style.overflow === 'hidden' || style.overflowX === 'hidden' || style.overflowY === 'hidden') {
      const clip = boxOf(element)
      ctx.beginPath()
      ctx.rect(clip.x, clip.y, clip.w, clip.h)
      ctx.clip()
    }
    const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT)
    const nodes: Node[] = []
    for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node)
    fillLaidOutText(ctx, style, nodes, boxOf)
  } finally {
    ctx.restore()
  }
}
