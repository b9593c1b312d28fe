/*
 * Checks small view helpers: link filtering, icon addresses, the geometry of a turned player,
 * sticky headers and the active flag of a kept-alive page. Pure functions run from tables of
 * inputs and results. The two composables need a component, so each is called in the setup of a
 * throwaway one, which hands the returned ref to a variable of the test. The icon set and the
 * document root's class and style are shared between tests, so they are put back after each one.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { createRestIconLoader, iconUrl, lazyIconSet } from '../icons/icon-url.ts'
import { officialPublishUrl } from '../links/official-publish-url.ts'
import { currentPlayerTurn, rotatedClientRect } from './rotated-client-rect.ts'
import { safeHttpUrl } from '../links/safe-http-url.ts'
import { useActiveFlag } from '../page-data/use-active-flag.ts'
import { useSticky } from './use-sticky.ts'

// The rotation cases leave a class and a --player-turn value on the root element, and the loader
// case leaves a loaded icon behind. Left in place, they would change what a later case reads.
afterEach(() => {
  lazyIconSet.value = {}
  document.documentElement.className = ''
  document.documentElement.removeAttribute('style')
  document.body.innerHTML = ''
})

describe('safeHttpUrl', () => {
  // An accepted address comes back as the URL parser writes it: the space becomes %20, scheme and
  // host turn lower case, and a bare host gains a slash. Refused input, the number 42 included,
  // gives an empty string instead of throwing.
  it.each([
    { value: 'https://fengzhan.example/a b', result: 'https://fengzhan.example/a%20b' },
    { value: 'HTTP://Fengzhan.Example', result: 'http://fengzhan.example/' },
    { value: 'https://user:pw@fengzhan.example/', result: '' },
    { value: 'javascript:alert(1)', result: '' },
    { value: '/relative', result: '' },
    { value: '', result: '' },
    { value: 42, result: '' },
  ])('$value → "$result"', ({ value, result }) => {
    expect(safeHttpUrl(value)).toBe(result)
  })
})

describe('officialPublishUrl', () => {
  // The download address counts when the official one is absent or empty. An official value that
  // is present but refused, even the number 7, ends the search with an empty result. From the
  // download address the origin stays, the path becomes /publish, and k and the fragment go:
  // "/app/latest.apk?k=abc&ch=7#frag" gives "/publish?ch=7".
  it.each([
    { name: 'official publish page', links: { official_url: 'https://fz.example/publish/' }, url: 'https://fz.example/publish/' },
    { name: 'official with another path', links: { official_url: 'https://fz.example/home', download_url: 'https://dl.example/x' }, url: '' },
    { name: 'official with k', links: { official_url: 'https://fz.example/publish/?k=1' }, url: '' },
    { name: 'official with a fragment', links: { official_url: 'https://fz.example/publish#top' }, url: '' },
    { name: 'official with white space', links: { official_url: 'https://fz.example/publish ' }, url: '' },
    { name: 'official with user info', links: { official_url: 'https://u:p@fz.example/publish' }, url: '' },
    {
      name: 'download turned into the publish page',
      links: { download_url: 'https://dl.example/app/latest.apk?k=abc&ch=7#frag' },
      url: 'https://dl.example/publish?ch=7',
    },
    { name: 'download without a query', links: { download_url: 'https://dl.example/get' }, url: 'https://dl.example/publish' },
    { name: 'empty official falls to download', links: { official_url: '', download_url: 'https://dl.example/' }, url: 'https://dl.example/publish' },
    { name: 'official not text', links: { official_url: 7, download_url: 'https://dl.example/' }, url: '' },
    { name: 'download not http', links: { download_url: 'ftp://dl.example/' }, url: '' },
    { name: 'nothing', links: {}, url: '' },
  ])('$name', ({ links, url }) => {
    expect(officialPublishUrl(links)).toBe(url)
  })
})

describe('icons', () => {
  it.each([
    { path: '/images/mine/settings-chevron.svg', dataUri: true },
    { path: '/images/mine/community-search.svg', dataUri: true },
    { path: '/images/mine/not-an-icon.svg', dataUri: false },
  ])('iconUrl($path) before the rest module loads is a data URI: $dataUri', ({ path, dataUri }) => {
    const url = iconUrl(path)
    if (dataUri) expect(url).toMatch(/^data:image\/svg\+xml;base64,/)
    else expect(url).toBe(path)
  })

  it('draws each built-in icon as one filled path, flipped upright', () => {
    for (const name of ['catalog-refresh', 'community-broken-image-outlined', 'community-cloud-off-outlined', 'community-search', 'settings-chevron']) {
      // The text after the comma is the base64 part of the data URI. An icon that came back as a
      // plain path has no comma, decodes to an empty string and fails the checks below.
      const svg = atob(iconUrl(`/images/mine/${name}.svg`).split(',')[1] ?? '')
      expect(svg).toContain('viewBox="0 0 512 512"')
      expect(svg.match(/<path /g)).toHaveLength(1)
      // This matrix maps y to 512 - y, so a point at y = 0 lands on the bottom edge of the
      // 512-unit box.
      expect(svg).toContain('transform="matrix(1 0 0 -1 0 512)"')
    }
  })

  it('shares one load, forgets a failed one and retries on the next call', async () => {
    // The first import fails and the second succeeds, so the call count tells a shared or
    // remembered load from a new attempt.
    const importModule = vi
      .fn<() => Promise<{ default: Record<string, string> }>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValueOnce({ default: { '/images/mine/arrow-back.svg': 'data:image/svg+xml;base64,QQ==' } })
    const load = createRestIconLoader(importModule)
    // Both calls start before the import settles and must share it. Neither may reject on the
    // failed chunk, or Promise.all would throw here.
    await Promise.all([load(), load()])
    expect(importModule).toHaveBeenCalledTimes(1)
    // With nothing loaded the icon keeps its plain path, which is still usable as an address.
    expect(iconUrl('/images/mine/arrow-back.svg')).toBe('/images/mine/arrow-back.svg')
    await load()
    expect(importModule).toHaveBeenCalledTimes(2)
    expect(iconUrl('/images/mine/arrow-back.svg')).toBe('data:image/svg+xml;base64,QQ==')
    // After a success the loader must not import again, so the count stays at 2.
    await load()
    expect(importModule).toHaveBeenCalledTimes(2)
  })

  it('holds every named icon the screens use in the rest module', async () => {
    const rest = (await import('../icons/rest-icons.ts')).default
    for (const name of ['arrow-back', 'community-inbox-outlined', 'community-close', 'watch-check', 'operations-play-circle-outline', 'community-play-circle-fill']) {
      expect(rest[`/images/mine/${name}.svg`]).toMatch(/^data:image\/svg\+xml;base64,/)
    }
  })
})

describe('rotatedClientRect', () => {
  const element = { getBoundingClientRect: () => ({ x: 10, y: 20, width: 100, height: 50 }) }
  // With left 10, top 20, right 110 and bottom 70, a turn of 90 gives x = top = 20 and y = -right
  // = -110, with width and height swapped. A turn of 180 negates right and bottom, and 270 gives x
  // = -bottom = -70 and y = left = 10. Turns wrap around, so -90 equals 270 and 450 equals 90,
  // while 45 is no quarter turn and leaves the rectangle as it is.
  it.each([
    { turn: 0, rect: { x: 10, y: 20, width: 100, height: 50 } },
    { turn: 90, rect: { x: 20, y: -110, width: 50, height: 100 } },
    { turn: 180, rect: { x: -110, y: -70, width: 100, height: 50 } },
    { turn: 270, rect: { x: -70, y: 10, width: 50, height: 100 } },
    { turn: -90, rect: { x: -70, y: 10, width: 50, height: 100 } },
    { turn: 450, rect: { x: 20, y: -110, width: 50, height: 100 } },
    { turn: 45, rect: { x: 10, y: 20, width: 100, height: 50 } },
  ])('turn $turn', ({ turn, rect }) => {
    expect(rotatedClientRect(element, turn)).toEqual({
      ...rect,
      top: rect.y,
      left: rect.x,
      right: rect.x + rect.width,
      bottom: rect.y + rect.height,
    })
  })

  // The custom property counts only while the root carries the rotation class, and text that is no
  // number reads as 0.
  it.each([
    { rotated: true, value: '90', turn: 90 },
    { rotated: false, value: '90', turn: 0 },
    { rotated: true, value: 'sideways', turn: 0 },
  ])('currentPlayerTurn with rotation $rotated and "$value" → $turn', ({ rotated, value, turn }) => {
    const root = document.documentElement
    if (rotated) root.classList.add('jv-watch-rotated')
    root.style.setProperty('--player-turn', value)
    expect(currentPlayerTurn(document)).toBe(turn)
  })
})

describe('useSticky', () => {
  it('reports stuck once the element passes the inset below its scroll container’s top', async () => {
    const scroller = document.createElement('div')
    scroller.className = 'page-scroll'
    const header = document.createElement('div')
    scroller.append(header)
    document.body.append(scroller)
    // The header's spy reads this variable on each call, so changing it moves the header without
    // any layout.
    let headerTop = 200
    vi.spyOn(scroller, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 100, 390, 700))
    vi.spyOn(header, 'getBoundingClientRect').mockImplementation(() => new DOMRect(0, headerTop, 390, 40))
    const changes: boolean[] = []
    let stuck = ref(false)
    const wrapper = mount(
      defineComponent({
        setup() {
          // The limit is the scroller's top plus the inset, 100 + 44 = 144.
          stuck = useSticky(ref(header), { topInset: 44, changed: (value) => changes.push(value) })
          return () => null
        },
      }),
    )
    await nextTick()
    const scrollTo = async (top: number) => {
      headerTop = top
      scroller.dispatchEvent(new Event('scroll'))
      // The composable asks for its animation frame during the scroll event, before this one is
      // requested, so its check has run by the time the promise resolves.
      await new Promise<void>((resolve) => window.requestAnimationFrame(() => resolve()))
    }
    // 150 and 144 are not above the limit, since the comparison is strict, and an unchanged state
    // is not reported. 143 reports true and 180 reports false, which makes two changes from four
    // scrolls.
    for (const top of [150, 144, 143, 180]) await scrollTo(top)
    expect(changes).toEqual([true, false])
    await scrollTo(120)
    expect(stuck.value).toBe(true)
    wrapper.unmount()
    // At 300 a live listener would turn the flag false. It stays true because unmounting removed
    // the scroll listener.
    await scrollTo(300)
    expect(stuck.value).toBe(true)
  })
})

describe('useActiveFlag', () => {
  it('is true when made, false while its kept-alive page is hidden, true again when shown', async () => {
    const shown = ref(true)
    let active = ref(false)
    const Page = defineComponent({
      setup() {
        active = useActiveFlag()
        return () => h('div')
      },
    })
    const Other = defineComponent({ render: () => h('span') })
    // KeepAlive keeps the Page instance while Other is shown, so setup runs once and `active` is
    // the same ref in all three checks.
    mount(defineComponent({ setup: () => () => h(KeepAlive, null, [shown.value ? h(Page) : h(Other)]) }))
    expect(active.value).toBe(true)
    shown.value = false
    await nextTick()
    expect(active.value).toBe(false)
    shown.value = true
    await nextTick()
    expect(active.value).toBe(true)
  })
})
