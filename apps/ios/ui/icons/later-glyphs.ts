// Outline glyphs that only screens after the first tab show (the mine screen and the splash's notices, the share
// dialog and the community's post page): apart from the first tab's glyphs, so that the first tab's shared chunk does
// not carry their drawings.
import { Bell, Download, Link } from 'lucide-vue-next'
import type { GlyphComponent } from './glyphs.ts'

export const BellGlyph: GlyphComponent = Bell
export const LinkGlyph: GlyphComponent = Link
export const DownloadGlyph: GlyphComponent = Download
