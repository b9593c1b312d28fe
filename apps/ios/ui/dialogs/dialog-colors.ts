// Colour roles of dialogs and sheets, derived from the brand's primary colour through HCT tonal palettes.
import { shallowRef } from 'vue'
import { brandRecord, memoAsync } from '../../foundation/index.ts'
import { BRAND_DIALOG_COLORS, type DialogColorRoles } from './brand-dialog-colors.ts'

export type { DialogColorRoles } from './brand-dialog-colors.ts'

const HEX_COLOR = /^#[0-9a-f]{6}$/i

// The colour library's arithmetic once its module has loaded; a ref, so computed colours follow its arrival.
const palette = shallowRef<((colour: string) => DialogColorRoles) | null>(null)

/** Loads the colour library that colours other than the brand's need; a failed load is tried again by the next call. */
export const loadDialogPalette: () => Promise<void> = memoAsync(async () => {
  const { dialogPaletteRoles } = await import('./dialog-palette.ts')
  palette.value = dialogPaletteRoles
})

/**
 * The dialog colour roles at the HCT hue of `primary`. Only "#" and six hexadecimal digits count as a colour; anything
 * else gives the roles of the brand record's primary colour. The brand's roles are known ahead; for another colour the
 * colour library loads on first use, and until it is there the brand's roles stand in (a reactive caller then
 * recolours).
 */
export function dialogColors(primary?: unknown): DialogColorRoles {
  const colour = (typeof primary === 'string' && HEX_COLOR.test(primary) ? primary : brandRecord.colors.primary).toLowerCase()
  if (colour === BRAND_DIALOG_COLORS.primary) return { ...BRAND_DIALOG_COLORS.roles }
  const roles = palette.value
  if (roles) return roles(colour)
  // A failed load leaves the stand-in in place; the memo forgets it, so the next call loads again.
  loadDialogPalette().catch(() => undefined)
  return { ...BRAND_DIALOG_COLORS.roles }
}
