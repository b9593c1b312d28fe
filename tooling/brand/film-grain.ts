// The film-grain tile of the branded layout: a small grey-scale noise PNG, made from a fixed seed so every
// build writes the same bytes (and the entry page's inline copy stays small and cacheable).
import { encodePng } from './png.ts'

const GRAIN_SIZE_PX = 32
const GRAIN_BIT_DEPTH = 4
const GRAIN_SEED = 0x7a11e5

/** A small deterministic generator (mulberry32); the grain needs repeatability, not quality. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** The grain tile as a PNG file: square, 4-bit grey, uniform noise. */
export function filmGrainPng(sizePx = GRAIN_SIZE_PX, seed = GRAIN_SEED): Buffer {
  const random = seededRandom(seed)
  const levels = 1 << GRAIN_BIT_DEPTH
  const samples = new Uint8Array(sizePx * sizePx)
  for (let i = 0; i < samples.length; i++) samples[i] = Math.floor(random() * levels)
  return encodePng({ width: sizePx, height: sizePx, colorType: 'grey', bitDepth: GRAIN_BIT_DEPTH, samples })
}

/** The grain tile as a data URI for a style sheet. */
export function filmGrainDataUri(): string {
  return `data:image/png;base64,${filmGrainPng().toString('base64')}`
}
