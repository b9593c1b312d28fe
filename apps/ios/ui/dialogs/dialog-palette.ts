// The HCT arithmetic behind the dialog colour roles: three tonal palettes at a colour's hue, through the colour
// library. Loaded on demand, since the brand's own roles are known ahead (brand-dialog-colors.ts).
import { argbFromHex, Hct, hexFromArgb, TonalPalette } from '@material/material-color-utilities'
import type { DialogColorRoles } from './brand-dialog-colors.ts'

/** The dialog colour roles at the HCT hue of `colour`, a "#rrggbb" text. */
export function dialogPaletteRoles(colour: string): DialogColorRoles {
  // argbFromHex yields an opaque colour (alpha 255), which is what the hue is taken of.
  const hue = Hct.fromInt(argbFromHex(colour)).hue
  const accent = TonalPalette.fromHueAndChroma(hue, 36)
  const neutral = TonalPalette.fromHueAndChroma(hue, 6)
  const neutralVariant = TonalPalette.fromHueAndChroma(hue, 8)
  return {
    onPrimary: hexFromArgb(accent.tone(20)),
    onSurface: hexFromArgb(neutral.tone(90)),
    onSurfaceVariant: hexFromArgb(neutralVariant.tone(80)),
    surfaceContainerHigh: hexFromArgb(neutral.tone(17)),
    outline: hexFromArgb(neutralVariant.tone(60)),
  }
}
