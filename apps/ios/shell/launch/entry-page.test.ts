// @vitest-environment node
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { BRAND_ASSET_PATHS } from '../../../../tooling/brand/brand-assets.ts'
import { applyBrandToHtml } from '../../../../tooling/vite/brand-style.ts'
import { brandRecord, displayVersion } from '../../foundation/brand-record.ts'

/**
 * Four levels up from this folder is the repository root, so the files are found whatever
 * directory the tests are started from.
 */
const REPO = resolve(import.meta.dirname, '../../../..')
/**
 * The page is read and branded once, and the cases only inspect the resulting text; no script in
 * it runs.
 */
const PAGE = applyBrandToHtml(readFileSync(resolve(REPO, 'apps/ios/index.html'), 'utf8'))

/** The page's tags in document order, each as a short label. */
function tagsOf(html: string): string[] {
  const labels: string[] = []
  // Matches opening tags only, and the attributes end at the first ">". The g flag is what moves
  // exec forward through lastIndex; without it the loop below would find the first tag forever.
  const tag = /<(meta|link|script|style|title|section|div|html)\b([^>]*)>/g
  for (let match = tag.exec(html); match; match = tag.exec(html)) {
    const [, name, attributes] = match
    // A missing attribute gives undefined, which the ?? chains below skip. An empty one gives "",
    // which ?? keeps but the truthiness tests treat as missing.
    const attr = (key: string) => new RegExp(`\\b${key}="([^"]*)"`).exec(attributes)?.[1]
    // Paths are cut to their last segment, so a script's label survives a move to another folder.
    // A div gets a label only with an id or the exact class jv-viewport; other divs match no
    // branch and are dropped, so plain layout markup can change without touching the expected
    // list.
    if (name === 'meta') labels.push(`meta ${attr('name') ?? (attr('charset') ? 'charset' : '?')}`)
    else if (name === 'link') labels.push(`link ${attr('rel')}`)
    else if (name === 'script') labels.push(`script ${attr('data-inline-src')?.split('/').pop() ?? attr('src')?.split('/').pop() ?? 'inline'}`)
    else if (name === 'style') labels.push(`style${attr('data-brand') ? ' brand' : ''}`)
    else if (name === 'section' || (name === 'div' && (attr('id') || attr('class') === 'jv-viewport'))) labels.push(`${name} ${attr('id') ?? attr('class')}`)
    else if (name !== 'div') labels.push(name)
  }
  return labels
}

describe('entry page', () => {
  it('holds its items in document order', () => {
    // The launch images share one label and are counted in their own case below, so they are left
    // out here.
    const tags = tagsOf(PAGE).filter((label) => label !== 'link apple-touch-startup-image')
    // The list is exact: adding, dropping or moving a labelled tag fails. Order matters for
    // behaviour as well: the early geometry script gives up unless the root already has the
    // ios-standalone class when it runs, so whatever sets that class must come before it.
    expect(tags).toEqual([
      'html',
      'style brand',
      'meta charset',
      'meta robots',
      'meta referrer',
      'meta viewport',
      'script standalone-mark.inline.ts',
      'script early-geometry.inline.ts',
      'meta apple-mobile-web-app-capable',
      'meta apple-mobile-web-app-status-bar-style',
      'meta apple-mobile-web-app-title',
      'meta theme-color',
      'meta format-detection',
      'link icon',
      'link apple-touch-icon',
      'link manifest',
      'title',
      'style',
      'script entry.ts',
      'script tab-preloads.inline.ts',
      'style',
      'section launch-screen',
      'div jv-viewport',
      'div app',
      'script launch-controller.inline.ts',
      'script network-relay.inline.ts',
    ])
  })

  it('carries twelve portrait launch images, one per screen', () => {
    // The pattern expects rel, media and href in this order, so a link written with another
    // attribute order is not counted.
    const images = [...PAGE.matchAll(/<link rel="apple-touch-startup-image" media="([^"]+)" href="([^"]+)">/g)]
    expect(images).toHaveLength(12)
    // A set drops duplicates, so a size of 12 means no two images share a media query.
    expect(new Set(images.map(([, media]) => media)).size).toBe(12)
    expect(images.every(([, media]) => media.includes('(orientation: portrait)'))).toBe(true)
  })

  it('shows the brand before any script runs', () => {
    expect(PAGE).not.toMatch(/%JV_BRAND_/)
    // These are exact substrings of the branded text, so attribute order and spacing count, and
    // the brand has to be in the markup itself rather than filled in by a script.
    expect(PAGE).toContain(`<html lang="zh-CN" data-brand="${brandRecord.id}">`)
    expect(PAGE).toContain(`<title>${brandRecord.appName}</title>`)
    expect(PAGE).toContain(`<meta name="theme-color" content="${brandRecord.themeColor}">`)
    expect(PAGE).toContain(`<b class="source-startup-name">${brandRecord.shortName}</b>`)
    expect(PAGE).toContain(`<span class="source-startup-version">${displayVersion()}</span>`)
    expect(PAGE).toContain('<p class="source-startup-loading">正在显影…</p>')
  })

  it('starts the launch screen at 5 %', () => {
    // The starting value appears in several forms that must change together: the fraction 0.05,
    // the custom property 5%, aria-valuenow 5 and the visible text 5%.
    expect(PAGE).toContain('data-progress="0.05" style="--launch-progress:5%;--launch-thumb:0%"')
    expect(PAGE).toMatch(/role="progressbar" aria-label="启动阶段进度" aria-valuemin="0" aria-valuemax="100" aria-valuenow="5" aria-valuetext="正在加载应用资源..."/)
    expect(PAGE).toContain('<span class="source-startup-percent">5%</span><p class="source-startup-step" role="status">正在加载应用资源...</p>')
  })
})

describe('home-screen manifest', () => {
  it('starts the clip at the web-clip entry with the brand', () => {
    // Unlike the page, the manifest is read as it lies on disk with no branding step, so its
    // values must already equal the brand record.
    const manifest = JSON.parse(readFileSync(resolve(REPO, 'public/manifest.webmanifest'), 'utf8'))
    // An extra key fails the comparison too, so a new manifest member has to be added here.
    expect(manifest).toEqual({
      name: brandRecord.appName,
      short_name: brandRecord.shortName,
      start_url: '/?from=webclip',
      display: 'standalone',
      background_color: brandRecord.backgroundColor,
      theme_color: brandRecord.themeColor,
      icons: [{ src: BRAND_ASSET_PATHS.touchIcon, sizes: '180x180', type: 'image/png' }],
    })
  })
})
