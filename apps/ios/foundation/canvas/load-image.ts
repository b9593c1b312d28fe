// Loading a picture for drawing on a canvas, without tainting it.

/**
 * The loaded image, or null when there is no source, no image support, or the load fails. Addresses on
 * http or https load in anonymous cross-origin mode, so that the canvas stays exportable. Never rejects.
 */
export function loadImage(source: string | null | undefined): Promise<HTMLImageElement | null> {
  if (!source || typeof Image !== 'function') return Promise.resolve(null)
  return new Promise((resolve) => {
    let answered = false
    const image = new Image()
    const answer = () => {
      if (answered) return
      answered = true
      image.onload = null
      image.onerror = null
      resolve(image.naturalWidth > 0 ? image : null)
    }
    image.onload = answer
    image.onerror = answer
    if (/^https?:/i.test(source)) image.crossOrigin = 'anonymous'
    image.src = source
    // A picture already in the memory cache is complete at once and may not fire load.
    if (image.complete) answer()
  })
}
