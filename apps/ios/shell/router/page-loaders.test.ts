/*
 * Pins down which page loaders are prepared and in what order, how a loader resolves through the
 * page registry, and how withScreen pairs a page module with its screen. The registry is shared
 * module state, so a page registered in one test stays registered for the later ones.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerPages } from './page-registry.ts'
import { loadFeedPage, loadOperatedTabPage, loadWatchPage, pageLoaders, preparedPageLoaders, tabPageLoaders, withScreen } from './page-loaders.ts'

describe('page loaders', () => {
  it('prepare the tab pages except the community one, then the pages opened from them, each once', () => {
    const prepared = preparedPageLoaders()
    // Functions compare by identity, so this fixes the exact loaders and their order, not just
    // their number.
    expect(prepared).toEqual([
      loadOperatedTabPage,
      pageLoaders.CatalogPage,
      pageLoaders.RewardsPage,
      pageLoaders.MinePage,
      loadFeedPage,
      loadWatchPage,
      pageLoaders.OperatedDestinationPage,
      pageLoaders.SearchPage,
      pageLoaders.RankPage,
      pageLoaders.RecordsPage,
      pageLoaders.SettingsPage,
    ])
    expect(tabPageLoaders['/tab/home']).toBe(loadOperatedTabPage)
    expect(prepared).not.toContain(tabPageLoaders['/tab/community'])
  })

  it('load the page its subsystem registered, once, and fail a page nobody registered', async () => {
    const registered = vi.fn(async () => ({ name: 'ProfilePage' }))
    // Registration happens after the loaders were imported, so a loader has to look its page up
    // when called.
    registerPages({ ProfilePage: registered })
    const component = await pageLoaders.ProfilePage()
    expect(component).toEqual({ name: 'ProfilePage' })
    expect(await pageLoaders.ProfilePage()).toBe(component)
    expect(registered).toHaveBeenCalledTimes(1)
    // Holds only while no earlier test here registers FaqPage.
    await expect(pageLoaders.FaqPage()).rejects.toThrow('no page is registered as FaqPage')
  })
})

describe('a page loader with a screen of its own', () => {
  it.each([
    { when: 'the first tab prepares the pages', preparing: true, screenLoads: 0 },
    { when: 'a navigation loads the page', preparing: false, screenLoads: 1 },
  ])('loads the screen beside the page module $screenLoads time(s) when $when', async ({ preparing, screenLoads }) => {
    // Assigned when pageModule runs, so the loader must call it at once, before resolvePage is
    // used below.
    let resolvePage!: (page: string) => void
    const pageModule = vi.fn(() => new Promise<string>((resolve) => (resolvePage = resolve)))
    const screen = vi.fn(() => Promise.resolve('screen'))
    const loading = withScreen(() => preparing, pageModule, screen)()
    // The screen is asked for before the page module has arrived, not once it has run.
    expect(screen).toHaveBeenCalledTimes(screenLoads)
    resolvePage('page')
    await expect(loading).resolves.toBe('page')
  })

  it('gives the page module when its screen fails to load, without an unhandled rejection', async () => {
    // Vitest fails a run on an unhandled rejection, which is how the second half of the title is
    // checked.
    const loading = withScreen(() => false, () => Promise.resolve('page'), () => Promise.reject(new Error('offline')))()
    await expect(loading).resolves.toBe('page')
  })
})
