/*
 * Checks the preload step on a one-tab table and a real document head. A path is turned into a
 * table key, the key selects an entry, and the entry's files become link elements that the cases
 * read back from the head. The head is shared by the cases, so it is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installTabPreloads, tabPreloadKey, type TabModulePreloads } from './tab-preloads.ts'

const table: TabModulePreloads = {
  base: '/',
  tabs: {
    '/tab/mine': { modules: ['assets/MinePage-a.js', 'assets/main-b.js'], styles: ['assets/MinePage-c.css'] },
  },
}

describe('tabPreloadKey', () => {
  // An empty path and "/" both end at "/", since nothing is left after the slash is cut.
  it.each([
    { path: '/tab/mine', key: '/tab/mine' },
    { path: '/tab/mine/', key: '/tab/mine' },
    { path: '/', key: '/' },
    { path: '', key: '/' },
  ])('$path → $key', ({ path, key }) => {
    expect(tabPreloadKey(path)).toBe(key)
  })
})

describe('installTabPreloads', () => {
  afterEach(() => document.head.querySelectorAll('link').forEach((link) => link.remove()))

  // Attributes are read raw because the href property would give a resolved absolute URL, and an
  // absent attribute reads as null.
  const links = () =>
    [...document.head.querySelectorAll('link')].map((link) => ({
      rel: link.rel,
      as: link.getAttribute('as'),
      href: link.getAttribute('href'),
      asset: link.getAttribute('data-jv-asset'),
      crossOrigin: link.getAttribute('crossorigin'),
    }))

  // The count of 3 is one stylesheet plus two modules. "/tab/mine/x" gets none because keys match
  // whole, not by prefix.
  it.each([
    { path: '/tab/wonderful', count: 0 },
    { path: '/tab/mine', count: 3 },
    { path: '/tab/mine/', count: 3 },
    { path: '/tab/mine/x', count: 0 },
    { path: '/constructor', count: 0 },
  ])('$path gets $count links', ({ path, count }) => {
    installTabPreloads(document, path, table)
    expect(links()).toHaveLength(count)
  })

  it('adds stylesheets as style preloads, then module files as module preloads, under the base in anonymous cross-origin mode', () => {
    installTabPreloads(document, '/tab/mine/', table)
    expect(links()).toEqual([
      { rel: 'preload', as: 'style', href: '/assets/MinePage-c.css', asset: null, crossOrigin: 'anonymous' },
      { rel: 'modulepreload', as: null, href: '/assets/MinePage-a.js', asset: null, crossOrigin: 'anonymous' },
      { rel: 'modulepreload', as: null, href: '/assets/main-b.js', asset: null, crossOrigin: 'anonymous' },
    ])
  })

  // Index 1 is the first module file, since the single stylesheet takes index 0.
  it('names only the file for an https asset base', () => {
    installTabPreloads(document, '/tab/mine', { ...table, base: 'https://cdn.example/' })
    expect(links()[1]).toEqual({ rel: 'modulepreload', as: null, href: null, asset: 'assets/MinePage-a.js', crossOrigin: 'anonymous' })
  })
})
