// Outline glyph components: 24 x 24 line drawings in the current colour, from the outline icon set or made here.
import {
  ArrowUpToLine,
  ChartNoAxesColumnIncreasing,
  Check,
  ChevronLeft,
  Clapperboard,
  createLucideIcon,
  Film,
  Flame,
  Inbox,
  Pause,
  Play,
  Plus,
  Search,
  X,
  type IconNode,
  type LucideIcon,
} from 'lucide-vue-next'

/** An outline glyph component: props size (24), strokeWidth (2), absoluteStrokeWidth, color (the current colour). */
export type GlyphComponent = LucideIcon

/** The drawing of a glyph: element name and attributes per node, on a 24 x 24 box. */
export type GlyphNodes = IconNode

/** Makes an outline glyph component from its drawing, with the same props as the set's own glyphs. */
export function createGlyph(name: string, nodes: GlyphNodes): GlyphComponent {
  return createLucideIcon(name, nodes)
}

export const RankChartGlyph: GlyphComponent = ChartNoAxesColumnIncreasing
export const CheckGlyph: GlyphComponent = Check
export const ClapperboardGlyph: GlyphComponent = Clapperboard
export const FilmGlyph: GlyphComponent = Film
export const FlameGlyph: GlyphComponent = Flame
export const ArrowUpGlyph: GlyphComponent = ArrowUpToLine
export const ChevronLeftGlyph: GlyphComponent = ChevronLeft
export const CloseGlyph: GlyphComponent = X
export const InboxGlyph: GlyphComponent = Inbox
export const PauseGlyph: GlyphComponent = Pause
export const PlayGlyph: GlyphComponent = Play
export const PlusGlyph: GlyphComponent = Plus
export const SearchGlyph: GlyphComponent = Search
