// The colours of the plain episode-play page, at the HCT hue of the branding's primary colour.
import { argbFromHex, Hct, hexFromArgb, TonalPalette } from '@material/material-color-utilities'
import { brandRecord } from '../../foundation/index.ts'
import { dialogColors } from '../../ui/index.ts'

const HEX_COLOR = /^#[0-9a-f]{6}$/i

/** The page's custom properties for `primary` ("#rrggbb", else the brand's primary colour). */
export function localPlayerPalette(primary?: unknown): Record<string, string> {
  const colour = typeof primary === 'string' && HEX_COLOR.test(primary) ? primary : brandRecord.colors.primary
  const hue = Hct.fromInt(argbFromHex(colour)).hue
  const tonal = TonalPalette.fromHueAndChroma(hue, 16)
  const menu = TonalPalette.fromHueAndChroma(hue, 6)
  const roles = dialogColors(colour)
  return {
    '--local-on-surface': roles.onSurface,
    '--local-icon': roles.onSurfaceVariant,
    '--local-on-primary': roles.onPrimary,
    '--local-tonal': hexFromArgb(tonal.tone(30)),
    '--local-on-tonal': hexFromArgb(tonal.tone(90)),
    '--local-outline': roles.outline,
    '--local-menu': hexFromArgb(menu.tone(12)),
    '--local-menu-selected': hexFromArgb(menu.tone(30)),
  }
}
