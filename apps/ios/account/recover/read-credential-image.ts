// Reading the account credential from a picked image: the header check first (nothing is decoded before it passes),
// then the picture decoded, shrunk to at most 2,048 px on its longer side and scanned for a QR code whose text must
// be an account credential of this app.
import { memoAsync } from '../../foundation/index.ts'
import { normalizeAccountCredential, type AccountCredential } from '../account-credential.ts'
import { CREDENTIAL_IMAGE_MAX_BYTES, CREDENTIAL_IMAGE_TEXTS, readCredentialImageSize, type ImageSize } from './credential-image-size.ts'

export const CREDENTIAL_IMAGE_READ_TEXTS = {
  undecodable: '无法读取这张图片，请重新选择',
  noCredential: '图片中没有找到账号凭证',
} as const

const MAX_SCAN_EDGE_PX = 2048

export interface ScanPixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

/** The platform parts of the reader; the page's own by default. */
export interface CredentialImageDeps {
  /** The picture's pixels drawn at the given size; rejects when the picture cannot be decoded. */
  decodePixels(file: Blob, size: ImageSize): Promise<ScanPixels>
  /** The text of the QR code found in the pixels, or nothing. */
  scanQr(pixels: ScanPixels): Promise<string | undefined>
}

/** The scan size: the picture's own, or shrunk so that its longer side is 2,048 px. */
export function scanSize(size: ImageSize): ImageSize {
  const scale = Math.min(1, MAX_SCAN_EDGE_PX / Math.max(size.width, size.height))
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) }
}

async function pagePixels(file: Blob, size: ImageSize): Promise<ScanPixels> {
  const bitmap = await createImageBitmap(file)
  try {
    const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(size.width, size.height) : Object.assign(document.createElement('canvas'), size)
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
    if (!ctx) throw new Error('no 2D context')
    ctx.drawImage(bitmap, 0, 0, size.width, size.height)
    const image = ctx.getImageData(0, 0, size.width, size.height)
    return { data: image.data, width: image.width, height: image.height }
  } finally {
    bitmap.close()
  }
}

// The QR decoder is a large module: it loads with the first picture read, not with the page.
const loadQrDecoder = memoAsync(() => import('jsqr').then((module) => module.default))

async function pageScan(pixels: ScanPixels): Promise<string | undefined> {
  const decode = await loadQrDecoder()
  // The card's code is dark on light; trying the inverted picture too would double the scan for nothing.
  return decode(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'dontInvert' })?.data
}

const pageDeps: CredentialImageDeps = { decodePixels: pagePixels, scanQr: pageScan }

/**
 * The canonical credential in the QR code of the picked image. Rejects with a user text: the three of the size check,
 * "无法读取这张图片，请重新选择" when the picture cannot be decoded, "图片中没有找到账号凭证" when it holds no code or
 * the code is not a credential.
 */
export async function readCredentialImage(file: Blob, deps: CredentialImageDeps = pageDeps): Promise<AccountCredential> {
  // A file past the limit is refused before its bytes are read at all.
  if (file.size > CREDENTIAL_IMAGE_MAX_BYTES) throw new Error(CREDENTIAL_IMAGE_TEXTS.tooLarge)
  let bytes: Uint8Array
  try {
    bytes = new Uint8Array(await file.arrayBuffer())
  } catch (error) {
    throw new Error(CREDENTIAL_IMAGE_READ_TEXTS.undecodable, { cause: error })
  }
  const size = scanSize(readCredentialImageSize(bytes))
  let pixels: ScanPixels
  try {
    pixels = await deps.decodePixels(file, size)
  } catch (error) {
    throw new Error(CREDENTIAL_IMAGE_READ_TEXTS.undecodable, { cause: error })
  }
  let found: string | undefined
  try {
    found = await deps.scanQr(pixels)
  } catch (error) {
    // The decoder itself failed (or its module did not load): the picture was not read, which is not "no code".
    throw new Error(CREDENTIAL_IMAGE_READ_TEXTS.undecodable, { cause: error })
  }
  try {
    return normalizeAccountCredential(found ?? '')
  } catch (error) {
    throw new Error(CREDENTIAL_IMAGE_READ_TEXTS.noCredential, { cause: error })
  }
}
