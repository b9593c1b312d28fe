// A canvas turned into a PNG blob: the platform's blob export, else the bytes of its PNG data URL.

const PNG_DATA_URL = 'data:image/png;base64,'

/** What the export needs of a canvas. */
export interface PngCanvas {
  toDataURL(type?: string): string
  toBlob?: HTMLCanvasElement['toBlob']
}

function pngFromDataUrl(canvas: PngCanvas): Blob {
  const url = canvas.toDataURL('image/png')
  // An empty or tainted canvas gives no PNG data URL; that is a failure, not an empty picture.
  if (!url.startsWith(PNG_DATA_URL)) throw new Error('no PNG data URL')
  const binary = atob(url.slice(PNG_DATA_URL.length))
  return new Blob([Uint8Array.from(binary, (char) => char.charCodeAt(0))], { type: 'image/png' })
}

/** The canvas as a PNG blob; rejects with an error carrying `failureMessage` when neither export works. */
export function canvasToPngBlob(canvas: PngCanvas, failureMessage: string): Promise<Blob> {
  const fallback = (cause?: unknown): Blob => {
    try {
      return pngFromDataUrl(canvas)
    } catch (error) {
      throw new Error(failureMessage, { cause: cause ?? error })
    }
  }
  if (typeof canvas.toBlob !== 'function') return new Promise((resolve) => resolve(fallback()))
  return new Promise<Blob>((resolve, reject) => {
    const settleWithFallback = (cause?: unknown) => {
      try {
        resolve(fallback(cause))
      } catch (error) {
        reject(error)
      }
    }
    try {
      canvas.toBlob?.((blob) => {
        if (blob && blob.size > 0) resolve(blob)
        else settleWithFallback()
      }, 'image/png')
    } catch (error) {
      settleWithFallback(error)
    }
  })
}
