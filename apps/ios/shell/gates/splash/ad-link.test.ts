// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { adImageUrl } from './ad-image-url.ts'
import { resolveAdLink } from './ad-link.ts'

describe('resolveAdLink', () => {
  it.each([
    { value: 'https://example.com/app?x=1', link: { href: 'https://example.com/app?x=1' } },
    { value: 'http://Example.COM', link: { href: 'http://example.com/' } },
    { value: 'app://favorites', link: { path: '/mine/favorites' } },
    { value: 'app://recharge_vip', link: { path: '/member' } },
    { value: 'app://day_sign?from=ad', link: { path: '/mine/rewards' } },
    { value: 'app://unknown', link: null },
    { value: 'app://constructor', link: null },
    { value: 'app://__proto__', link: null },
    { value: 'https://user:pass@example.com/', link: null },
    { value: 'javascript:alert(1)', link: null },
    { value: 'data:text/html,<b>x</b>', link: null },
    { value: 'ftp://example.com/file', link: null },
    { value: '/mine/favorites', link: null },
    { value: '', link: null },
    { value: 42, link: null },
    { value: null, link: null },
  ])('$value → $link', ({ value, link }) => {
    expect(resolveAdLink(value)).toEqual(link)
  })
})

describe('adImageUrl', () => {
  it.each([
    { value: '/covers/abc_1-2.webp', url: '/covers/abc_1-2.webp' },
    { value: '/assets/services/splash-1.png', url: '/assets/services/splash-1.png' },
    { value: '/assets/services/logo.svg', url: '/assets/services/logo.svg' },
    { value: '/assets/services/a.jpeg', url: '/assets/services/a.jpeg' },
    { value: '/assets/services/a.PNG', url: '' },
    { value: '/assets/services/a.png?v=2', url: '' },
    { value: '/assets/services/sub/a.png', url: '' },
    { value: '/covers/../secret.png', url: '' },
    { value: '/assets/other/a.png', url: '' },
    { value: '/covers/a.bmp', url: '' },
    { value: 'https://cdn.example.com/ad.png', url: 'https://cdn.example.com/ad.png' },
    { value: 'https://u:p@cdn.example.com/ad.png', url: '' },
    { value: 'javascript:alert(1)', url: '' },
    { value: undefined, url: '' },
  ])('$value → "$url"', ({ value, url }) => {
    expect(adImageUrl(value)).toBe(url)
  })
})
