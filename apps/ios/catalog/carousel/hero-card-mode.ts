// The layout modes of a hero slide by the aspect of its picture: a wide banner fills or is contained, a poster
// stands in an editorial card of its shape.

export type HeroCardMode = 'landscape-contain' | 'landscape-fill' | 'editorial-square' | 'editorial-portrait' | 'editorial-tall'

export function heroModeDefault(hasBanner: boolean): HeroCardMode {
  return hasBanner ? 'landscape-fill' : 'editorial-portrait'
}

export function cardModeForAspect(width: number | undefined, height: number | undefined, fallback: HeroCardMode = 'editorial-portrait'): HeroCardMode {
  if (!width || !height || !Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return fallback
  const aspect = width / height
  if (aspect > 2.08) return 'landscape-contain'
  if (aspect >= 1.45) return 'landscape-fill'
  if (aspect >= 1.18) return 'landscape-contain'
  if (aspect >= 0.88) return 'editorial-square'
  if (aspect >= 0.62) return 'editorial-portrait'
  return 'editorial-tall'
}

export function isLandscapeMode(mode: HeroCardMode): boolean {
  return mode === 'landscape-fill' || mode === 'landscape-contain'
}
