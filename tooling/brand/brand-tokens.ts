// The brand's style tokens: the custom properties that the entry page's brand style block defines on the
// root element, before any stylesheet loads. Colours come from the brand record; the design tokens of the
// branded stylesheets are fixed here.
import type { BrandRecord } from '../../apps/ios/foundation/brand-record.ts'

export type StyleToken = readonly [name: string, value: string]

/** The root's brand properties: the four named by the record, then the further ones of this brand. */
export function brandRootTokens(record: BrandRecord): StyleToken[] {
  return [
    ['--brand-primary', record.colors.primary],
    ['--brand-bg', record.backgroundColor],
    ['--brand-theme', record.themeColor],
    ['--brand-splash-bg', record.colors.splashBg],
    ['--brand-surface', record.colors.surface],
  ]
}

/** The design tokens of the branded stylesheets; the grain image is a data URI of the noise tile. */
export function brandDesignTokens(grainImageUri: string): StyleToken[] {
  return [
    ['--tovarine-primary-dim', '#B8332A'],
    ['--tovarine-primary-glow', 'rgba(255,77,63,.28)'],
    ['--tovarine-accent-amber', '#FF9A5C'],
    ['--tovarine-surface-hi', '#241A1E'],
    ['--tovarine-line', '#2E2126'],
    ['--tovarine-ink', '#F5EEEC'],
    ['--tovarine-ink2', '#B5A5A5'],
    ['--tovarine-ink3', '#8F7F80'],
    ['--tovarine-on-primary', '#1A0507'],
    ['--tovarine-tabbar-glass', 'rgba(20,13,16,.78)'],
    ['--tovarine-font-caption', '12px'],
    ['--tovarine-font-label', '13px'],
    ['--tovarine-font-body', '15px'],
    ['--tovarine-font-title', '17px'],
    ['--tovarine-font-headline', '20px'],
    ['--tovarine-radius-badge', '4px'],
    ['--tovarine-radius-cover', '10px'],
    ['--tovarine-dur-fast', '120ms'],
    ['--tovarine-dur-medium', '180ms'],
    ['--tovarine-dur-slow', '350ms'],
    ['--tovarine-dur-reveal', '300ms'],
    ['--tovarine-dur-flash', '90ms'],
    ['--tovarine-grain', '0.028'],
    ['--tovarine-pause-tint', 'rgba(75,14,20,.28)'],
    ['--tovarine-grain-image', `url("${grainImageUri}")`],
  ]
}

function declarations(tokens: readonly StyleToken[]): string {
  return tokens.map(([name, value]) => `${name}:${value}`).join(';')
}

/**
 * The brand style block of the entry page's head: a style element marked with the brand's data-brand
 * value; the brand properties sit on the root, the design tokens on the root while it carries the brand.
 */
export function brandStyleBlock(record: BrandRecord, grainImageUri: string): string {
  if (!/^[a-z0-9-]+$/.test(record.id)) throw new Error(`brand id "${record.id}" cannot scope a style block`)
  return (
    `<style data-brand="${record.id}">` +
    `:root{${declarations(brandRootTokens(record))}}` +
    `:root[data-brand="${record.id}"]{${declarations(brandDesignTokens(grainImageUri))}}` +
    `</style>`
  )
}
