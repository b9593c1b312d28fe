// Home-screen launch images of the brand: one portrait picture per iPhone screen size and pixel ratio,
// the page colour with the brand's word mark in the middle, composed here without any image library.
import { encodePng, type RgbaImage } from './png.ts'

export interface LaunchImage {
  /** Screen size in CSS pixels, portrait. */
  cssWidth: number
  cssHeight: number
  ratio: 2 | 3
}

/** Every screen that gets its own launch image. */
export const LAUNCH_IMAGES: readonly LaunchImage[] = Object.freeze([
  { cssWidth: 375, cssHeight: 667, ratio: 2 },
  { cssWidth: 414, cssHeight: 896, ratio: 2 },
  { cssWidth: 375, cssHeight: 812, ratio: 3 },
  { cssWidth: 390, cssHeight: 844, ratio: 3 },
  { cssWidth: 393, cssHeight: 852, ratio: 3 },
  { cssWidth: 402, cssHeight: 874, ratio: 3 },
  { cssWidth: 414, cssHeight: 736, ratio: 3 },
  { cssWidth: 414, cssHeight: 896, ratio: 3 },
  { cssWidth: 420, cssHeight: 912, ratio: 3 },
  { cssWidth: 428, cssHeight: 926, ratio: 3 },
  { cssWidth: 430, cssHeight: 932, ratio: 3 },
  { cssWidth: 440, cssHeight: 956, ratio: 3 },
])

/** Site path of a launch image, named by its screen: "/images/tovarine/launch/launch-390x844@3x.png". */
export function launchImagePath(image: LaunchImage): string {
  return `/images/tovarine/launch/launch-${image.cssWidth}x${image.cssHeight}@${image.ratio}x.png`
}

/** The media query that picks a launch image for its screen in portrait. */
export function launchImageMedia(image: LaunchImage): string {
  return `(device-width: ${image.cssWidth}px) and (device-height: ${image.cssHeight}px) and (-webkit-device-pixel-ratio: ${image.ratio}) and (orientation: portrait)`
}

/** Parses "#rrggbb" into its three channels; throws on anything else. */
export function parseHexColor(color: string): [number, number, number] {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color)
  if (!match) throw new Error(`not a "#rrggbb" colour: ${color}`)
  return [parseInt(match[1], 16), parseInt(match[2], 16), parseInt(match[3], 16)]
}

/**
 * The launch image of one screen as a PNG file: an opaque RGB picture of the screen's physical size, the
 * background colour with the mark blended over its centre. Throws when the mark does not fit the screen.
 */
export function composeLaunchImage(image: LaunchImage, background: string, mark: RgbaImage): Buffer {
  const width = image.cssWidth * image.ratio
  const height = image.cssHeight * image.ratio
  if (mark.width > width || mark.height > height) throw new Error(`mark ${mark.width}x${mark.height} exceeds ${width}x${height}`)
  const [br, bg, bb] = parseHexColor(background)
  const samples = new Uint8Array(width * height * 3)
  const row = new Uint8Array(width * 3)
  for (let i = 0; i < row.length; i += 3) row.set([br, bg, bb], i)
  for (let y = 0; y < height; y++) samples.set(row, y * row.length)
  const left = Math.floor((width - mark.width) / 2)
  const top = Math.floor((height - mark.height) / 2)
  for (let y = 0; y < mark.height; y++) {
    for (let x = 0; x < mark.width; x++) {
      const from = (y * mark.width + x) * 4
      const alpha = mark.rgba[from + 3] / 255
      if (alpha === 0) continue
      const to = ((top + y) * width + left + x) * 3
      samples[to] = Math.round(mark.rgba[from] * alpha + br * (1 - alpha))
      samples[to + 1] = Math.round(mark.rgba[from + 1] * alpha + bg * (1 - alpha))
      samples[to + 2] = Math.round(mark.rgba[from + 2] * alpha + bb * (1 - alpha))
    }
  }
  return encodePng({ width, height, colorType: 'rgb', samples })
}
