import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('../pages/CatalogPage.vue', () => ({ default: { name: 'CatalogPage' } }))
vi.mock('../search/SearchPage.vue', () => ({ default: { name: 'SearchPage' } }))
vi.mock('../rank/RankPage.vue', () => ({ default: { name: 'RankPage' } }))

const flag = (preparing: boolean) => Reflect.set(window, '__JV_PAGE_ASSETS_PREPARING__', preparing)

afterEach(() => {
  Reflect.deleteProperty(window, '__JV_PAGE_ASSETS_PREPARING__')
  history.replaceState(null, '', '/')
  vi.resetModules()
})

// The library's page sets up from its caches before its first render, so a navigation to it resolves only with them;
// the first tab's preparation at another tab loads its page module alone.
describe("the catalog tab's page", () => {
  it.each([
    { when: 'a navigation loads it', preparing: false, path: '/tab/wonderful', withCaches: true },
    { when: 'the first tab at the home prepares it', preparing: true, path: '/tab/wonderful', withCaches: false },
    { when: 'the first tab is the library itself', preparing: true, path: '/tab/resource', withCaches: true },
  ])("resolves with the library's caches in: $withCaches, when $when", async ({ preparing, path, withCaches }) => {
    history.replaceState(null, '', path)
    flag(preparing)
    const modules = { ...(await import('./page-modules.ts')), ...(await import('../pages/catalog-variant-load.ts')) }
    expect(modules.loadedZoneCaches()).toBeUndefined()
    const page = modules.loadCatalogPage()
    expect(modules.loadedZoneCaches()).toBeUndefined()
    expect(await page).toMatchObject({ name: 'CatalogPage' })
    const caches = modules.loadedZoneCaches()
    expect(caches?.cachedZoneTree !== undefined).toBe(withCaches)
    // A navigation to the library then waits for them; other routes wait for nothing.
    flag(false)
    expect(modules.catalogRouteParts({ catalog: 'home' })).toBeUndefined()
    await expect(modules.catalogRouteParts({ catalog: 'zone' })).resolves.toBeUndefined()
    expect(modules.loadedZoneCaches()?.cachedZoneTree).toBeTypeOf('function')
    expect(await modules.loadZoneCaches()).toBe(modules.loadedZoneCaches())
  })
})

// The search and rank pages are light modules: their screens load beside them on a navigation, never while the first
// tab prepares them; the page module shows its screen once it is in.
describe('the search and rank pages', () => {
  it.each([
    { when: 'a navigation loads them', preparing: false, screenLoads: 1 },
    { when: 'the first tab prepares them', preparing: true, screenLoads: 0 },
  ])('load their screens $screenLoads time(s) when $when', async ({ preparing, screenLoads }) => {
    flag(preparing)
    const searchScreen = vi.fn(() => ({ default: { name: 'SearchScreen' } }))
    const rankScreen = vi.fn(() => ({ default: { name: 'RankScreen' } }))
    vi.doMock('../search/SearchScreen.vue', searchScreen)
    vi.doMock('../rank/RankScreen.vue', rankScreen)
    const screens = () => ({ search: searchScreen.mock.calls.length, rank: rankScreen.mock.calls.length })
    const { loadRankPage, loadSearchPage } = await import('./page-modules.ts')
    expect(await loadSearchPage()).toMatchObject({ name: 'SearchPage' })
    expect(await loadRankPage()).toMatchObject({ name: 'RankPage' })
    await vi.dynamicImportSettled()
    expect(screens()).toEqual({ search: screenLoads, rank: screenLoads })
    const { loadSearchScreen } = await import('../search/search-screen-loader.ts')
    const { loadRankScreen } = await import('../rank/rank-screen-loader.ts')
    expect(await loadSearchScreen()).toMatchObject({ name: 'SearchScreen' })
    expect(await loadRankScreen()).toMatchObject({ name: 'RankScreen' })
    expect(screens()).toEqual({ search: 1, rank: 1 })
  })
})
