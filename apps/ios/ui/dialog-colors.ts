// Colour roles of dialogs and sheets, derived from the brand's primary colour through HCT tonal palettes.
import { argbFromHex, Hct, hexFromArgb, TonalPalette } from '@material/material-color-utilities'
import { brandRecord } from '../shell/index.ts'

/** The five colours a dialog is drawn with, each "#rrggbb". */
export interface DialogColorRoles {
  onPrimary: string
  onSurface: string
  onSurfaceVariant: string
  surfaceContainerHigh: string
  outline: string
}

const HEX_COLOR = /^#[0-9a-f]{6}$/i

/**
 * The dialog colour roles at the HCT hue of `primary`. Only "#" and six hexadecimal digits count as a colour; anything
 * else gives the roles of the brand record's primary colour.
 */
export function dialogColors(primary?: unknown): DialogColorRoles {
  const colour = typeof primary === 'string' && HEX_COLOR.test(primary) ? primary : brandRecord.colors.primary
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
