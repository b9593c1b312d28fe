/*
 * Checks the order in which the start-up pictures are chosen, with plain objects in place of the
 * window for the poster and a real document body for the thumb.
 */
import { describe, expect, it } from 'vitest'
import { startupPosterSrc, startupThumbSrc } from './startup-assets.ts'

describe('startupPosterSrc', () => {
  it.each([
    { case: 'no globals', page: {}, src: '/assets/startup-73d1124e.webp' },
    { case: 'a host poster', page: { __JV_STARTUP_POSTER__: 'https://cdn.test/p.webp', __JV_ASSET_BASE__: 'https://a.test/' }, src: 'https://cdn.test/p.webp' },
    { case: 'an https asset base', page: { __JV_ASSET_BASE__: 'https://a.test/site/' }, src: 'https://a.test/site/assets/startup-73d1124e.webp' },
    { case: 'a plain http asset base', page: { __JV_ASSET_BASE__: 'http://a.test/' }, src: '/assets/startup-73d1124e.webp' },
    { case: 'an empty poster', page: { __JV_STARTUP_POSTER__: '' }, src: '/assets/startup-73d1124e.webp' },
    { case: 'no page', page: undefined, src: '/assets/startup-73d1124e.webp' },
  ])('$case → $src', ({ page, src }) => {
    expect(startupPosterSrc(page)).toBe(src)
  })
})

describe('startupThumbSrc', () => {
  it.each([
    { case: 'an inline thumb', html: '<img src="data:image/png;base64,AAAA">', src: 'data:image/png;base64,AAAA' },
    { case: 'a thumb fetched from the site', html: '<img src="/images/x.png">', src: '/images/startup_thumb.png' },
    { case: 'no launch screen', html: '', src: '/images/startup_thumb.png' },
  ])('$case → $src', ({ html, src }) => {
    // The wrapper supplies the id and class that the thumb's selector looks for; the empty case
    // leaves out the launch screen altogether, so the lookup finds no element.
    document.body.innerHTML = html ? `<section id="launch-screen"><div class="source-startup-track">${html}</div></section>` : ''
    expect(startupThumbSrc(document)).toBe(src)
  })
})
