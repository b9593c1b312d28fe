import { describe, expect, it } from 'vitest'
import { loadFeedPage, loadOperatedTabPage, loadWatchPage, pageLoaders, preparedPageLoaders, tabPageLoaders } from './page-loaders.ts'

describe('page loaders', () => {
  it('prepare the tab pages except the community one, then the pages opened from them, each once', () => {
    const prepared = preparedPageLoaders()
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

  it.each(Object.keys(pageLoaders).map((name) => ({ name })))('loads $name under its own name, the same each time', async ({ name }) => {
    const loader = pageLoaders[name as keyof typeof pageLoaders]
    const component = await loader()
    expect(component).toMatchObject({ name })
    expect(await loader()).toBe(component)
  })
})
