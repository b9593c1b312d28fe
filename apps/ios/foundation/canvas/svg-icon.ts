// A single-colour SVG icon as the canvas kit paints it: its view box and the paths it fills.

export interface SvgIconPath {
  d: string
  /** The path's own transform attribute, possibly empty. */
  transform: string
}

export interface SvgIcon {
  minX: number
  minY: number
  width: number
  height: number
  paths: SvgIconPath[]
}

const VIEW_BOX_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/

/** The view box of four numbers (white space or commas between them) with a positive size, or nothing. */
export function parseViewBox(text: string | null | undefined): Pick<SvgIcon, 'minX' | 'minY' | 'width' | 'height'> | undefined {
  const parts = (text ?? '').trim().split(/[\s,]+/)
  if (parts.length !== 4 || !parts.every((part) => VIEW_BOX_NUMBER.test(part))) return undefined
  const [minX, minY, width, height] = parts.map(Number)
  return width > 0 && height > 0 ? { minX, minY, width, height } : undefined
}

/** The icon of an SVG text: the root's view box and every path with data that is not left unfilled; nothing when either is missing. */
export function parseSvgIcon(text: string, parser: DOMParser | undefined = typeof DOMParser === 'function' ? new DOMParser() : undefined): SvgIcon | undefined {
  if (!parser) return undefined
  const doc = parser.parseFromString(text, 'image/svg+xml')
  const root = doc.documentElement
  if (!root || root.localName !== 'svg' || doc.getElementsByTagName('parsererror').length > 0) return undefined
  const box = parseViewBox(root.getAttribute('viewBox'))
  if (!box) return undefined
  const paths: SvgIconPath[] = []
  for (const element of Array.from(doc.getElementsByTagName('path'))) {
    const d = element.getAttribute('d')
    if (!d || element.getAttribute('fill')?.trim() === 'none') continue
    paths.push({ d, transform: element.getAttribute('transform') ?? '' })
  }
  return paths.length > 0 ? { ...box, paths } : undefined
}
