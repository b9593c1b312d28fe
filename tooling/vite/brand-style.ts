// The brand's part of the entry page, written in when Vite has transformed the page (build and dev server):
// - the brand style block goes in as the head's first element, whatever the page's source holds;
// - the marker `<!--jv:brand-icons-->` becomes the page icon, the apple touch icon and the twelve
//   home-screen launch images, in that order;
// - `%JV_BRAND_<NAME>%` tokens become the brand's texts, HTML-escaped: APP_NAME, SHORT_NAME, SLOGAN,
//   LOADING (the loading line), VERSION (the displayed version), THEME_COLOR, POSTER (the start-up
//   poster's address), THUMB (the progress thumb's address), TOUCH_ICON; an unknown name fails the build.
import type { Plugin } from 'vite'
import { brandRecord, displayVersion, type BrandRecord } from '../../apps/ios/foundation/brand-record.ts'
import { BRAND_ASSET_PATHS } from '../brand/brand-assets.ts'
import { brandStyleBlock } from '../brand/brand-tokens.ts'
import { filmGrainDataUri } from '../brand/film-grain.ts'
import { LAUNCH_IMAGES, launchImageMedia, launchImagePath } from '../brand/launch-images.ts'

const ICONS_MARKER = '<!--jv:brand-icons-->'
const TOKEN = /%JV_BRAND_([A-Z_]+)%/g
const HEAD_OPEN = /<head(\s[^>]*)?>/i

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The page's icon links: page icon, apple touch icon, then one launch image per screen. */
export function brandIconLinks(): string {
  const links = [
    `<link rel="icon" type="image/png" sizes="64x64" href="${BRAND_ASSET_PATHS.icon}">`,
    `<link rel="apple-touch-icon" sizes="180x180" href="${BRAND_ASSET_PATHS.touchIcon}">`,
    ...LAUNCH_IMAGES.map((image) => `<link rel="apple-touch-startup-image" media="${launchImageMedia(image)}" href="${launchImagePath(image)}">`),
  ]
  return links.join('\n')
}

/** The values of the page's brand tokens. */
export function brandTokenValues(record: BrandRecord = brandRecord): Readonly<Record<string, string>> {
  return {
    APP_NAME: record.appName,
    SHORT_NAME: record.shortName,
    SLOGAN: record.slogan,
    LOADING: record.copy.loading,
    VERSION: displayVersion(),
    THEME_COLOR: record.themeColor,
    POSTER: BRAND_ASSET_PATHS.startupPoster,
    THUMB: BRAND_ASSET_PATHS.startupThumb,
    TOUCH_ICON: BRAND_ASSET_PATHS.touchIcon,
  }
}

/** Writes the brand into an entry page's HTML; throws on a page without a head or with an unknown token. */
export function applyBrandToHtml(html: string, record: BrandRecord = brandRecord, grainImageUri: string = filmGrainDataUri()): string {
  const head = HEAD_OPEN.exec(html)
  if (!head) throw new Error('entry page has no <head> for the brand style block')
  const at = head.index + head[0].length
  let page = `${html.slice(0, at)}${brandStyleBlock(record, grainImageUri)}${html.slice(at)}`
  page = page.split(ICONS_MARKER).join(brandIconLinks())
  const values = brandTokenValues(record)
  return page.replace(TOKEN, (_token, name: string) => {
    const value = values[name]
    if (value === undefined) throw new Error(`unknown brand token %JV_BRAND_${name}% in the entry page`)
    return escapeHtml(value)
  })
}

/**
 * Vite plugin form. It runs after Vite's own HTML handling: Vite would otherwise minify the style block
 * (rewriting the token values) and try to bundle the icon and launch-image files, which are not modules.
 */
export function brandStylePlugin(): Plugin {
  const grainImageUri = filmGrainDataUri()
  return {
    name: 'jv-brand-style',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => applyBrandToHtml(html, brandRecord, grainImageUri),
    },
  }
}
