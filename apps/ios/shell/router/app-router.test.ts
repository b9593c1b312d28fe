/*
 * Drives the route table and the navigation guards over a memory history, checking where each
 * navigation ends and what it sets off on the way. `setup` builds a new router, fake window and
 * fake clock for each call, installs the guards, and returns the arrays and spies that record
 * their effects. The address query comes from the fake window, not from the history, so the cases
 * about entry keys give the same query to `setup` and to their first push. The page components are
 * stubs registered once for all cases.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { createAppRouter } from './app-router.ts'
import { LEAVING_PAGE_EVENT } from '../../foundation/router/leaving-page.ts'
import { installNavigationGuards, type TapNavigationGuard } from './navigation-guards.ts'
import { createPageAssetPreparation } from './page-asset-preparation.ts'
import { watchPath } from '../../foundation/router/watch-path.ts'
import { pageLoaders } from './page-loaders.ts'
import { registerPages } from './page-registry.ts'

// Every page of the route table stands as an empty component named after it, as the composition root registers them.
registerPages(Object.fromEntries(Object.keys(pageLoaders).map((name) => [name, async () => ({ name, render: () => null })])))

/**
 * An id in UUID form, which the watch routes let through; an id such as `abc` is sent to the first
 * tab instead.
 */
const ID = '3f2b8c4e-1d2a-4b6c-9e8f-0a1b2c3d4e5f'

interface Setup {
  /** The page address query read by the first navigation. */
  search?: string
  native?: boolean
  tapGuard?: TapNavigationGuard
  loaders?: (() => PromiseLike<unknown>)[]
}

function setup(options: Setup = {}) {
  const clock = createFakeClock()
  const leaving: string[] = []
  const win = new EventTarget() as EventTarget & { location: { search: string } }
  win.location = { search: options.search ?? '' }
  const router = createAppRouter(createMemoryHistory())
  // Records the route that is current when the event fires. An entry therefore names the page
  // being left, which also shows that the signal comes before the route changes.
  win.addEventListener(LEAVING_PAGE_EVENT, () => leaving.push(router.currentRoute.value.fullPath))
  const progress: string[] = []
  const preparing: boolean[] = []
  const preparation = createPageAssetPreparation({
    loaders: options.loaders ?? [],
    report: (_value, text) => progress.push(text),
    setPreparing: (flag) => preparing.push(flag),
    clock,
  })
  const loadRestIcons = vi.fn(() => Promise.resolve())
  const pauseMedia = vi.fn()
  // Installed before any push, since the query carry and the asset preparation both depend on
  // seeing the first navigation.
  installNavigationGuards(router, {
    win,
    isNativeShell: options.native ?? false,
    monoNow: () => clock.monoNow(),
    preparation,
    loadRestIcons,
    pauseMedia,
    ...(options.tapGuard ? { tapGuard: options.tapGuard } : {}),
  })
  return { router, clock, leaving, progress, preparing, loadRestIcons, pauseMedia }
}

const at = (router: Router) => router.currentRoute.value

describe('route table', () => {
  // The two id redirects differ: `/content/<id>` keeps the query but drops the hash, while
  // `/video/<id>` keeps both. An upper-case id passes and keeps its case, and a `/content` id that
  // is not a UUID loses query and hash on its way to the first tab.
  it.each([
    { from: '/', to: '/tab/wonderful' },
    { from: '/?from=webclip&channel=abc', to: '/tab/wonderful?from=webclip&channel=abc' },
    { from: `/content/${ID}?x=1#part`, to: `/video/${ID}/watch?x=1` },
    { from: `/content/${ID.toUpperCase()}`, to: `/video/${ID.toUpperCase()}/watch` },
    { from: '/content/abc?x=1#part', to: '/tab/wonderful' },
    { from: `/video/${ID}?x=1#part`, to: `/video/${ID}/watch?x=1#part` },
    { from: '/mine', to: '/tab/mine' },
    { from: '/mine/rewards?a=1#b', to: '/tab/rewards?a=1#b' },
    { from: '/community/mine/likes', to: '/community/mine/likes' },
    { from: '/mine/reward-records/grants', to: '/mine/reward-records/grants' },
    { from: '/service/recruit', to: '/service/recruit' },
    { from: '/community/compose/video', to: '/community/compose/video' },
  ])('$from ends on $to', async ({ from, to }) => {
    const { router } = setup()
    await router.push(from)
    expect(at(router).fullPath).toBe(to)
    // The address alone proves little, because a path without a route also becomes the current
    // one, with an empty `matched`.
    expect(at(router).matched.length).toBeGreaterThan(0)
  })

  // The first four paths differ from accepted ones only in the last segment, for example `drafts`
  // against `likes` or `coins` against `grants`, so that segment takes only certain words.
  it.each([
    { path: '/community/mine/drafts' },
    { path: '/mine/reward-records/coins' },
    { path: '/service/jobs' },
    { path: '/community/compose/audio' },
    { path: '/nothing/here' },
  ])('$path matches no route', async ({ path }) => {
    // Vue Router warns on the console about a path without a match; the spy keeps that out of the
    // test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { router } = setup()
    await router.push(path)
    expect(at(router).path).toBe(path)
    expect(at(router).matched).toEqual([])
  })

  it('gives the two curated tabs one page component with their own meta', async () => {
    const { router } = setup()
    await router.push('/tab/wonderful')
    const wonderful = at(router)
    await router.push('/tab/home')
    const home = at(router)
    expect(wonderful.meta).toEqual({ tab: 'home', catalog: 'home' })
    expect(home.meta).toEqual({ tab: 'douyin' })
    // Compared by identity: the same component object serves both tabs, and only the meta tells
    // them apart.
    expect(home.matched[0]?.components?.default).toBe(wonderful.matched[0]?.components?.default)
  })

  it.each([
    { path: '/mine/settings', meta: { inlineNavigation: true } },
    { path: '/mine/orders/entries', meta: { records: 'entries' } },
    { path: '/mine/reward-content', meta: { catalog: 'home', taskContent: true } },
    { path: '/tab/resource', meta: { tab: 'video', catalog: 'zone' } },
    { path: '/tab/community', meta: { tab: 'community' } },
  ])('$path carries its meta', async ({ path, meta }) => {
    const { router } = setup()
    await router.push(path)
    expect(at(router).meta).toEqual(meta)
  })

  it('resolves page components under the names the page caches use', async () => {
    const { router } = setup()
    await router.push(`/video/${ID}/watch`)
    // After the navigation the route record holds the loaded component in place of its lazy
    // loader, so the name can be read here.
    const component = at(router).matched[0]?.components?.default
    expect(component).toMatchObject({ name: 'LocalWatchPage' })
  })

  it('encodes the id in the watch path', () => {
    // Without the encoding, the slash in the id would split it into two path segments.
    expect(watchPath('a b/c')).toBe('/video/a%20b%2Fc/watch')
  })
})

describe('watch-id check', () => {
  it.each([
    { path: '/video/abc' },
    { path: '/video/abc/watch' },
    { path: '/video/abc/play' },
    { path: '/video/abc/comments' },
    { path: `/video/${ID}x/watch` },
  ])('$path goes to the first tab', async ({ path }) => {
    const { router } = setup()
    await router.push(path)
    expect(at(router).fullPath).toBe('/tab/wonderful')
  })

  it.each([{ suffix: 'watch' }, { suffix: 'play' }, { suffix: 'comments' }])('lets a UUID through to /$suffix', async ({ suffix }) => {
    const { router } = setup()
    await router.push(`/video/${ID}/${suffix}`)
    expect(at(router).path).toBe(`/video/${ID}/${suffix}`)
  })
})

describe('query carry', () => {
  it('keeps the entry keys of the address on every later route until a target sets its own', async () => {
    const { router } = setup({ search: '?from=webclip&channel=abc' })
    await router.push('/?from=webclip&channel=abc')
    expect(at(router).query).toEqual({ from: 'webclip', channel: 'abc' })
    await router.push('/mine/faq')
    expect(at(router).path).toBe('/mine/faq')
    expect(at(router).query).toEqual({ from: 'webclip', channel: 'abc' })
    await router.push('/tab/mine?channel=own&tab=2')
    // The target's own `channel` wins over the carried `abc`, and the missing `from` is filled in.
    expect(at(router).query).toEqual({ channel: 'own', tab: '2', from: 'webclip' })
    await router.push('/mine/faq')
    // The carried value is now `own`, although the address still says `abc`, so later routes take
    // the keys from the route before them. `tab` is not an entry key and stays behind.
    expect(at(router).query).toEqual({ channel: 'own', from: 'webclip' })
  })

  it('adds the address keys to a first route that dropped its query', async () => {
    const { router } = setup({ search: '?channel=abc&from=webclip&x=1' })
    await router.push('/content/abc?channel=abc&from=webclip&x=1')
    expect(at(router).path).toBe('/tab/wonderful')
    // The redirect dropped the whole query; `channel` and `from` return from the address, while
    // `x` does not, as it is not an entry key.
    expect(at(router).query).toEqual({ channel: 'abc', from: 'webclip' })
  })

  it('carries the developer entry key into the first route only', async () => {
    const { router } = setup({ search: '?k=dev-key&channel=abc' })
    await router.push('/content/abc?k=dev-key&channel=abc')
    expect(at(router).query).toEqual({ k: 'dev-key', channel: 'abc' })
    // Leaves the route without `k`, as happens once an entry key is accepted. The fake window's
    // address still contains it, so the next push shows that it is not read from there again.
    await router.replace({ path: at(router).path, query: { channel: 'abc' } })
    expect(at(router).query).toEqual({ channel: 'abc' })
    await router.push('/mine/faq')
    expect(at(router).query).toEqual({ channel: 'abc' })
  })

  it('leaves a path without entry keys alone', async () => {
    const { router } = setup()
    await router.push('/tab/wonderful')
    await router.push('/mine/faq?x=1#top')
    expect(at(router).fullPath).toBe('/mine/faq?x=1#top')
  })
})

describe('leave signal and tap block', () => {
  it('signals a change of path, not a change of query', async () => {
    const { router, leaving, pauseMedia } = setup()
    await router.push('/tab/wonderful')
    // Forgets what the opening navigation recorded, so that only the later pushes count.
    leaving.length = 0
    pauseMedia.mockClear()
    await router.push('/tab/wonderful?sort=new')
    expect(leaving).toEqual([])
    await router.push('/tab/mine')
    expect(leaving).toEqual(['/tab/wonderful?sort=new'])
    expect(pauseMedia).toHaveBeenCalledTimes(1)
  })

  it('cancels a navigation the tap guard blocks, with no leave signal, and logs recent touches', async () => {
    // The guard reads this variable at each navigation, so a case can block one push and let the
    // next through by changing it.
    let reason = ''
    const lines: { navBlocked: boolean; reason: string; to: string }[] = []
    const tapGuard: TapNavigationGuard = {
      navigationBlockReason: () => reason,
      touchIsRecent: () => true,
      logNavigation: (line) => lines.push({ navBlocked: line.navBlocked, reason: line.reason, to: line.to }),
    }
    const { router, leaving } = setup({ tapGuard })
    await router.push('/tab/wonderful')
    leaving.length = 0
    reason = 'scroll-stop'
    await router.push('/tab/mine')
    expect(at(router).path).toBe('/tab/wonderful')
    expect(leaving).toEqual([])
    reason = ''
    await router.push('/tab/mine')
    expect(at(router).path).toBe('/tab/mine')
    // The first line belongs to the opening navigation. Touches always count as recent here, so
    // each push logs one line, blocked or not.
    expect(lines.slice(1)).toEqual([
      { navBlocked: true, reason: 'scroll-stop', to: '/tab/mine' },
      { navBlocked: false, reason: '', to: '/tab/mine' },
    ])
  })
})

describe('page-asset preparation', () => {
  it('runs once, on the first tab navigation, and holds that navigation until the loaders settle', async () => {
    let finish: () => void = () => {}
    const slow = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const failing = vi.fn(() => Promise.reject(new Error('chunk')))
    // `slow` is listed twice but counts once, which makes the total 2 in the progress texts.
    const { router, clock, progress, preparing } = setup({ loaders: [slow, failing, slow] })
    // Not a tab route, so the preparation does not start even though this is the first navigation.
    await router.push('/mine/faq')
    expect(slow).not.toHaveBeenCalled()
    // Not awaited yet: the navigation stays pending until `finish` is called, so awaiting it here
    // would hang the test.
    const navigation = router.push('/tab/mine')
    await clock.flush()
    expect(at(router).path).toBe('/mine/faq')
    // The rejected loader counts as settled, which gives 1 of 2 while `slow` is still open. A
    // failed chunk therefore does not keep the tab closed.
    expect(progress).toEqual(['正在准备常用页面资源… 1/2'])
    finish()
    await navigation
    expect(at(router).path).toBe('/tab/mine')
    expect(progress).toEqual(['正在准备常用页面资源… 1/2', '正在准备常用页面资源… 2/2'])
    expect(preparing).toEqual([true, false])
    await router.push('/tab/wonderful')
    expect(slow).toHaveBeenCalledTimes(1)
  })

  it('lets the tab through after 6 s when a loader hangs', async () => {
    const { router, clock, preparing } = setup({ loaders: [() => new Promise(() => {})] })
    let done = false
    void router.push('/tab/wonderful').then(() => (done = true))
    await clock.advance(5999)
    expect(done).toBe(false)
    await clock.advance(1)
    expect(done).toBe(true)
    // The time limit releases the navigation but does not settle the loader, so no `false` has
    // been reported at this point.
    expect(preparing).toEqual([true])
  })

  it('is not run inside the native shell, which waits for the icon set except on the first tab', async () => {
    const loader = vi.fn(() => Promise.resolve())
    const { router, loadRestIcons } = setup({ native: true, loaders: [loader] })
    await router.push('/tab/wonderful')
    // The first tab opens without waiting for the icon set; the next tab is the one that asks for
    // it.
    expect(loadRestIcons).not.toHaveBeenCalled()
    await router.push('/tab/mine')
    expect(loadRestIcons).toHaveBeenCalledTimes(1)
    expect(loader).not.toHaveBeenCalled()
  })
})
