import { afterEach, describe, expect, it } from 'vitest'
import { installTabPreloads, tabPreloadKey, tabPreloadLinks, type TabModulePreloads } from './tab-preloads.ts'

const table: TabModulePreloads = {
  base: '/',
  tabs: {
    '/tab/mine': { modules: ['assets/MinePage-a.js', 'assets/main-b.js'], styles: ['assets/MinePage-c.css'] },
  },
}

describe('tabPreloadKey', () => {
  it.each([
    { path: '/tab/mine', key: '/tab/mine' },
    { path: '/tab/mine/', key: '/tab/mine' },
    { path: '/', key: '/' },
    { path: '', key: '/' },
  ])('$path → $key', ({ path, key }) => {
    expect(tabPreloadKey(path)).toBe(key)
  })
})

describe('tabPreloadLinks', () => {
  it.each([
    { path: '/tab/wonderful', count: 0 },
    { path: '/tab/mine', count: 3 },
    { path: '/tab/mine/', count: 3 },
    { path: '/tab/mine/x', count: 0 },
    { path: '/constructor', count: 0 },
  ])('$path gets $count links', ({ path, count }) => {
    expect(tabPreloadLinks(table, path)).toHaveLength(count)
  })

  it('lists module files as module preloads and stylesheets as style preloads under the base', () => {
    expect(tabPreloadLinks(table, '/tab/mine')).toEqual([
      { rel: 'modulepreload', href: '/assets/MinePage-a.js' },
      { rel: 'modulepreload', href: '/assets/main-b.js' },
      { rel: 'preload', as: 'style', href: '/assets/MinePage-c.css' },
    ])
  })

  it('names only the file for an https asset base', () => {
    const remote = { ...table, base: 'https://cdn.example/' }
    expect(tabPreloadLinks(remote, '/tab/mine')[0]).toEqual({ rel: 'modulepreload', asset: 'assets/MinePage-a.js' })
  })
})

describe('installTabPreloads', () => {
  afterEach(() => document.head.querySelectorAll('link').forEach((link) => link.remove()))

  it('adds anonymous cross-origin links to the head', () => {
    installTabPreloads(document, '/tab/mine/', table)
    const links = [...document.head.querySelectorAll('link')].map((link) => ({
      rel: link.rel,
      as: link.getAttribute('as'),
      href: link.getAttribute('href'),
      crossOrigin: link.getAttribute('crossorigin'),
    }))
    expect(links).toEqual([
      { rel: 'modulepreload', as: null, href: '/assets/MinePage-a.js', crossOrigin: 'anonymous' },
      { rel: 'modulepreload', as: null, href: '/assets/main-b.js', crossOrigin: 'anonymous' },
      { rel: 'preload', as: 'style', href: '/assets/MinePage-c.css', crossOrigin: 'anonymous' },
    ])
  })
})
