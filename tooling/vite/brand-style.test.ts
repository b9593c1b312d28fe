// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { brandRecord } from '../../apps/ios/foundation/brand-record.ts'
import { applyBrandToHtml } from './brand-style.ts'
import { LAUNCH_IMAGES } from '../brand/launch-images.ts'

/**
 * Passed as the third argument in each call here, so the default filmGrainDataUri() is not
 * evaluated and the expected --tovarine-grain-image value stays a short, fixed string.
 */
const GRAIN = 'data:image/png;base64,AAAA'
const page = (head: string, body = '') =>
  `<!doctype html>\n<html lang="zh-CN" data-brand="tovarine">\n<head>\n${head}\n</head>\n<body>${body}</body>\n</html>`

/** Custom properties of the brand style block, parsed the way a browser would see the declarations. */
function styleProperties(html: string): Map<string, string> {
  // The html tag of the sample page carries the same data-brand attribute, so the pattern has to
  // be anchored on the style tag.
  const block = /<style data-brand="tovarine">([^<]*)<\/style>/.exec(html)
  const properties = new Map<string, string>()
  // A value is a run of whole quoted strings or of characters other than semicolon, closing brace
  // and quote. The grain image needs the quoted branch: url("data:image/png;base64,AAAA") has a
  // semicolon inside its quotes that must not end the value. A property declared twice keeps its
  // last value, and a missing block gives an empty map, so lookups return undefined.
  for (const match of (block?.[1] ?? '').matchAll(/(--[a-z0-9-]+):((?:"[^"]*"|[^;}"])+)/g)) properties.set(match[1], match[2])
  return properties
}

describe('brand in the entry page', () => {
  it('opens the head with the brand style block, before the charset and everything else', () => {
    const html = applyBrandToHtml(page('<meta charset="UTF-8">'), brandRecord, GRAIN)
    // Only whitespace may stand on either side of the block, so an element written before it or
    // between it and the charset fails the match.
    expect(html).toMatch(/<head>\s*<style data-brand="tovarine">[^<]*<\/style>\s*<meta charset="UTF-8">/)
  })

  it.each([
    { name: '--brand-primary', value: '#ff4d3f' },
    { name: '--brand-bg', value: '#0d090b' },
    { name: '--brand-theme', value: '#0d090b' },
    { name: '--brand-splash-bg', value: '#0a0507' },
    { name: '--tovarine-primary-dim', value: '#B8332A' },
    { name: '--tovarine-tabbar-glass', value: 'rgba(20,13,16,.78)' },
    { name: '--tovarine-pause-tint', value: 'rgba(75,14,20,.28)' },
    { name: '--tovarine-font-headline', value: '20px' },
    { name: '--tovarine-dur-reveal', value: '300ms' },
    { name: '--tovarine-grain', value: '0.028' },
    { name: '--tovarine-grain-image', value: `url("${GRAIN}")` },
  ])('defines $name as $value', ({ name, value }) => {
    // The comparison is exact text, not colour equality: #B8332A must keep its capitals and .78
    // must not gain a leading zero.
    expect(styleProperties(applyBrandToHtml(page(''), brandRecord, GRAIN)).get(name)).toBe(value)
  })

  it('takes the colours from the record it is given', () => {
    // The nested colors object is spread as well, which keeps the other colours present and leaves
    // the imported record, shared by the other tests, unchanged.
    const record = { ...brandRecord, themeColor: '#123456', colors: { ...brandRecord.colors, primary: '#abcdef' } }
    const properties = styleProperties(applyBrandToHtml(page(''), record, GRAIN))
    expect([properties.get('--brand-primary'), properties.get('--brand-theme')]).toEqual(['#abcdef', '#123456'])
  })

  it('writes the icon, the touch icon and one portrait launch image per screen at the marker', () => {
    const html = applyBrandToHtml(page('<!--jv:brand-icons-->'), brandRecord, GRAIN)
    // Matches come in document order, so the array checks the sequence as well as the number of
    // links. The pattern expects rel to be the first attribute.
    const rels = [...html.matchAll(/<link rel="([^"]+)"/g)].map((m) => m[1])
    expect(rels).toEqual(['icon', 'apple-touch-icon', ...LAUNCH_IMAGES.map(() => 'apple-touch-startup-image')])
    expect(html).toContain('<link rel="apple-touch-icon" sizes="180x180" href="/images/tovarine/apple-touch-icon.png">')
    expect(html).toContain(
      'media="(device-width: 440px) and (device-height: 956px) and (-webkit-device-pixel-ratio: 3) and (orientation: portrait)" href="/images/tovarine/launch/launch-440x956@3x.png"',
    )
  })

  it.each([
    { token: '%JV_BRAND_APP_NAME%', text: '枫栈 TV' },
    { token: '%JV_BRAND_SHORT_NAME%', text: '枫栈' },
    { token: '%JV_BRAND_SLOGAN%', text: brandRecord.slogan },
    { token: '%JV_BRAND_LOADING%', text: '正在显影…' },
    { token: '%JV_BRAND_VERSION%', text: '1.0.10' },
    { token: '%JV_BRAND_THEME_COLOR%', text: '#0d090b' },
    { token: '%JV_BRAND_POSTER%', text: '/assets/startup-73d1124e.webp' },
    { token: '%JV_BRAND_THUMB%', text: '/images/startup_thumb.png' },
  ])('replaces $token by "$text"', ({ token, text }) => {
    // SLOGAN is compared with the record's raw text, so that row holds only while the slogan has
    // no character that escapeHtml rewrites.
    expect(applyBrandToHtml(page('', `<p>${token}</p>`), brandRecord, GRAIN)).toContain(`<p>${text}</p>`)
  })

  it('escapes brand texts for HTML', () => {
    const record = { ...brandRecord, appName: 'A & <B> "C"' }
    // Each special character becomes its decimal code, & giving &#38; and < giving &#60;. Escaping
    // is a single pass, so the ampersands of the new references are not escaped again.
    expect(applyBrandToHtml(page('<title>%JV_BRAND_APP_NAME%</title>'), record, GRAIN)).toContain('<title>A &#38; &#60;B&#62; &#34;C&#34;</title>')
  })

  it.each([
    { name: 'an unknown token', html: page('', '%JV_BRAND_LOGO%'), error: /JV_BRAND_LOGO/ },
    { name: 'a page without a head', html: '<html><body></body></html>', error: /no <head>/ },
  ])('fails the build on $name', ({ html, error }) => {
    // The call sits inside an arrow function so that expect can catch the throw. The headless page
    // fails before any token is looked up, while the unknown token fails in the replace callback.
    expect(() => applyBrandToHtml(html, brandRecord, GRAIN)).toThrow(error)
  })
})
