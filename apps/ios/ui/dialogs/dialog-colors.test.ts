/*
 * Measures the dialog roles by turning each hex result back into HCT and comparing tone, chroma
 * and hue with the expected ones. The library is loaded before the tests run, because dialogColors
 * answers other colours with the brand's roles until then. The cases about loading reset the
 * module registry and import a fresh copy, which starts again without the palette.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { argbFromHex, Hct } from '@material/material-color-utilities'
import { brandRecord } from '../../foundation/index.ts'
import { BRAND_DIALOG_COLORS } from './brand-dialog-colors.ts'
import { dialogColors, loadDialogPalette, type DialogColorRoles } from './dialog-colors.ts'
import { dialogPaletteRoles } from './dialog-palette.ts'

const BRAND_PRIMARY = '#ff4d3f'

// The colour library loads on demand; the cases below other than the first load's own want it there.
beforeAll(() => loadDialogPalette())

function hct(hex: string) {
  return Hct.fromInt(argbFromHex(hex))
}

/**
 * Hues are angles: 359 and 2 differ by 357, and 360 - 357 gives the true distance of 3.
 */
function hueDistance(a: number, b: number): number {
  const d = Math.abs(a - b) % 360
  return Math.min(d, 360 - d)
}

describe('dialogColors of the brand primary', () => {
  // This runs while tests are collected, before beforeAll. It works because the brand colour is
  // answered from the fixed table without the library, so the rows below measure that table.
  const roles = dialogColors(BRAND_PRIMARY)
  const primaryHue = hct(BRAND_PRIMARY).hue

  it.each([
    { role: 'onPrimary' as const, tone: 20, chroma: 36 },
    { role: 'onSurface' as const, tone: 90, chroma: 6 },
    { role: 'onSurfaceVariant' as const, tone: 80, chroma: 8 },
    { role: 'surfaceContainerHigh' as const, tone: 17, chroma: 6 },
    { role: 'outline' as const, tone: 60, chroma: 8 },
  ])('$role has tone $tone and chroma $chroma at the primary hue', ({ role, tone, chroma }) => {
    const colour = roles[role]
    expect(colour).toMatch(/^#[0-9a-f]{6}$/)
    const measured = hct(colour)
    // Written out as 8-bit sRGB, a colour lands within a small rounding distance of the asked tone and chroma.
    expect(Math.abs(measured.tone - tone)).toBeLessThan(0.6)
    expect(Math.abs(measured.chroma - chroma)).toBeLessThan(1.5)
    // Near grey, rounding a channel turns the hue further, so the roles of chroma 6 and 8 are
    // allowed 8 degrees and only onPrimary, at 36, is held to 2.
    expect(hueDistance(measured.hue, primaryHue)).toBeLessThan(chroma > 10 ? 2 : 8)
  })
})

describe('dialogColors inputs', () => {
  const brandRoles: DialogColorRoles = dialogColors(BRAND_PRIMARY)

  // The number has the brand's digits but fails the string check, and "#f43" is not expanded to
  // six digits; each row falls back to the brand record's primary.
  it.each([
    { name: 'missing', primary: undefined },
    { name: 'empty', primary: '' },
    { name: 'three digits', primary: '#f43' },
    { name: 'a colour name', primary: 'red' },
    { name: 'no hash', primary: 'ff4d3f' },
    { name: 'a number', primary: 0xff4d3f },
  ])('$name gives the roles of the brand colour', ({ primary }) => {
    expect(dialogColors(primary)).toEqual(brandRoles)
  })

  it('reads hexadecimal digits in any case', () => {
    expect(dialogColors('#FF4D3F')).toEqual(brandRoles)
  })

  it('depends on the hue only', () => {
    const base = hct('#3f7fff')
    const paler = Hct.from(base.hue, 20, 70).toInt()
    // The mask drops the alpha byte, and the padding keeps leading zeros: 0x0a1b2c would otherwise
    // print as "a1b2c", five digits.
    const paleHex = `#${(paler & 0xffffff).toString(16).padStart(6, '0')}`
    expect(hueDistance(hct(paleHex).hue, base.hue)).toBeLessThan(1)
    const a = dialogColors('#3f7fff')
    const b = dialogColors(paleHex)
    // Hues a fraction of a degree apart may round one channel differently; the roles are otherwise the same colours.
    for (const role of Object.keys(a) as Array<keyof DialogColorRoles>) {
      expect(hueDistance(hct(a[role]).hue, hct(b[role]).hue)).toBeLessThan(3)
      expect(Math.abs(hct(a[role]).tone - hct(b[role]).tone)).toBeLessThan(0.6)
    }
    expect(a).not.toEqual(brandRoles)
  })
})

describe('dialogColors ahead of the colour library', () => {
  it('knows the brand roles ahead, as the library works them out', () => {
    expect(BRAND_DIALOG_COLORS.primary).toBe(brandRecord.colors.primary.toLowerCase())
    expect(BRAND_DIALOG_COLORS.roles).toEqual(dialogPaletteRoles(brandRecord.colors.primary))
  })

  it('stands in with the brand roles for another colour until the library has loaded, and a computed caller then recolours', async () => {
    // The copy imported at the top already holds the loaded palette; a reset registry gives one
    // whose palette is still null.
    vi.resetModules()
    const fresh = await import('./dialog-colors.ts')
    const blue = computed(() => fresh.dialogColors('#3f7fff'))
    expect(blue.value).toEqual(BRAND_DIALOG_COLORS.roles)
    await fresh.loadDialogPalette()
    expect(blue.value).toEqual(dialogPaletteRoles('#3f7fff'))
    expect(blue.value).not.toEqual(BRAND_DIALOG_COLORS.roles)
  })

  it('keeps the stand-in after a failed library load and loads again on the next call', async () => {
    vi.resetModules()
    // Unlike vi.mock, doMock is not hoisted and applies to later imports. The palette is imported
    // only inside loadDialogPalette, so dialog-colors.ts itself still loads.
    vi.doMock('./dialog-palette.ts', () => {
      throw new Error('Failed to fetch dynamically imported module')
    })
    const fresh = await import('./dialog-colors.ts')
    await expect(fresh.loadDialogPalette()).rejects.toThrow()
    expect(fresh.dialogColors('#3f7fff')).toEqual(BRAND_DIALOG_COLORS.roles)
    vi.doUnmock('./dialog-palette.ts')
    await fresh.loadDialogPalette()
    expect(fresh.dialogColors('#3f7fff')).toEqual(dialogPaletteRoles('#3f7fff'))
  })
})
