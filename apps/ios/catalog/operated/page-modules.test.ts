import { describe, expect, it, vi } from 'vitest'

vi.mock('../pages/CatalogPage.vue', () => ({ default: { name: 'CatalogPage' } }))

// The library's page sets up from its caches before its first render, so its page module resolves only with them.
describe("the catalog tab's page", () => {
  it("resolves with the library's caches in, which nothing had loaded before", async () => {
    const modules = { ...(await import('./page-modules.ts')), ...(await import('../pages/catalog-variant-load.ts')) }
    expect(modules.loadedZoneCaches()).toBeUndefined()
    const page = modules.loadCatalogPage()
    expect(modules.loadedZoneCaches()).toBeUndefined()
    expect(await page).toMatchObject({ name: 'CatalogPage' })
    const caches = modules.loadedZoneCaches()
    expect(caches?.cachedZoneTree).toBeTypeOf('function')
    expect(await modules.loadZoneCaches()).toBe(caches)
  })
})
