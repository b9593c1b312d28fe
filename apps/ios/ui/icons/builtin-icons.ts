// The icons every first screen needs, as data URIs available without loading anything.
// Each is one filled path on a 512 x 512 box in glyph coordinates (origin at the bottom), flipped upright when drawn.
import { svgDataUri } from './svg-data-uri.ts'

const GLYPH_PATHS: Record<string, string> = {
  'settings-chevron': 'M188 420L352 256L188 92L142 138L260 256L142 374Z',
  'community-search': 'M64 296A152 152 0 1 0 368 296A152 152 0 1 0 64 296ZM104 296A112 112 0 1 1 328 296A112 112 0 1 1 104 296ZM332 214L445 101L411 67L298 180Z',
  'catalog-refresh': 'M342 405A172 172 0 1 0 197.2 417.6L213.6 372.5A124 124 0 1 1 318 363.4ZM184.2 453.3L278.7 421.8L226.6 336.8Z',
  'community-cloud-off-outlined': 'M160 122L360 122A96 96 0 0 1 370 313.5A116 116 0 0 1 140.1 287.6A84 84 0 0 1 160 122ZM160 156A50 50 0 1 0 186.6 248.3A82 82 0 1 0 336.3 275.3A62 62 0 1 0 360 156L160 156ZM72 416L422 66L448 92L98 442Z',
  'community-broken-image-outlined': 'M64 212L64 448L448 448L448 212L408 236L408 408L104 408L104 236ZM154 336A30 30 0 1 0 214 336A30 30 0 1 0 154 336ZM64 168L104 192L104 104L408 104L408 192L448 168L448 64L64 64ZM136 120L232 212L300 152L344 188L392 120Z',
}

// The chevron is filled white as drawn; the others black. As masks only their coverage counts.
function glyphSvg(name: string, path: string): string {
  const fill = name === 'settings-chevron' ? '#fff' : '#000'
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><path fill="${fill}" transform="matrix(1 0 0 -1 0 512)" d="${path}"/></svg>`
}

/** Icon path -> data URI of the built-in icons. */
export const builtinIconMap: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(GLYPH_PATHS).map(([name, path]) => [`/images/mine/${name}.svg`, svgDataUri(glyphSvg(name, path))])),
)
