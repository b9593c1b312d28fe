/*
 * Checks which covers count as the home's first screen and how they are preloaded. Home data goes
 * in as paged lists or as a config with sections, comes out as featured and grid paths, and is
 * then turned into load calls that a mock records in place of real requests.
 */
import { describe, expect, it, vi } from 'vitest'
import { homeCoverJobs, homeCoverPaths, preloadCovers } from './home-covers.ts'

const row = (id: string, extra: Record<string, unknown> = {}) => ({ id, cover: `/covers/${id}.webp`, ...extra })
const PHONE = { width: 390, height: 844, dpr: 3 }

describe('homeCoverPaths', () => {
  it('takes the first featured and the first grid covers of paged home data', () => {
    // The limit counts rows, not covers: the first three grid rows are a, b and c, and since b has
    // no cover, two paths remain and d is not pulled in to fill the gap.
    const home = { paged: true, featured: [row('f1'), row('f2')], items: [row('a'), { id: 'b' }, row('c'), row('d')] }
    expect(homeCoverPaths(home, 3)).toEqual({ featured: ['/covers/f1.webp'], grid: ['/covers/a.webp', '/covers/c.webp'] })
  })

  it('orders the catalog section pinned first, then newest, then as listed, and takes its featured section as listed', () => {
    // Two listed entries yield no path: the cover of "other" is an address on another host, and
    // "gone" has no matching row in items.
    const items = [row('old', { published_at: '2024-01-01' }), row('new', { published_at: '2025-01-01' }), row('pin', { published_at: '2020-01-01' }), row('other', { cover: 'https://cdn.example.com/x.webp' })]
    const config = {
      schema: 2,
      sections: [
        { id: 'featured:main', items: [{ content_id: 'old' }, { content_id: 'new' }] },
        { id: 'catalog:main', items: [{ content_id: 'old' }, { content_id: 'new' }, { content_id: 'pin', pinned: true }, { content_id: 'other' }, { content_id: 'gone' }] },
      ],
    }
    expect(homeCoverPaths({ config, items }, 8)).toEqual({ featured: ['/covers/old.webp'], grid: ['/covers/pin.webp', '/covers/new.webp', '/covers/old.webp'] })
  })

  it('reads an older config as the default home sections over its rows', () => {
    expect(homeCoverPaths({ config: {}, items: [row('a'), row('b')] }, 8)).toEqual({ featured: ['/covers/a.webp'], grid: ['/covers/a.webp', '/covers/b.webp'] })
    // Without a config object and without the paged flag, the result is empty even though there
    // are rows with covers.
    expect(homeCoverPaths({ items: [row('a')] }, 8)).toEqual({ featured: [], grid: [] })
  })
})

describe('preloadCovers', () => {
  it('loads the featured cover at its own size and 8 grid covers at 384 on a phone, no repeats, at visible priority', async () => {
    const items = Array.from({ length: 12 }, (_, i) => row(`c${i}`))
    const home = { paged: true, featured: [row('c0')], items }
    // One featured and eight grid jobs make nine. c0 is in both groups, but the repeat check keys
    // on path and short edge together, so its two sizes both stay.
    expect(homeCoverJobs(home, PHONE)).toHaveLength(9)
    const load = vi.fn(async (_path: string, _signal: AbortSignal, _priority?: number, _options?: { shortEdge?: number }) => new Blob())
    await preloadCovers(home, new AbortController().signal, load, PHONE)
    // The featured job has no short edge, so its load gets empty options, and 0 is the visible
    // priority passed with each call.
    expect(load.mock.calls.map((call) => [call[0], call[2], call[3]?.shortEdge])).toEqual([
      ['/covers/c0.webp', 0, undefined],
      ...items.slice(0, 8).map((item) => [item.cover, 0, 384]),
    ])
  })

  it('never fails, whatever the loads do', async () => {
    // Each load rejects, yet the preload waits for all of them to settle and ignores the outcomes,
    // so it still resolves.
    const load = vi.fn(async () => Promise.reject(new Error('down')))
    await expect(preloadCovers({ paged: true, items: [row('a')] }, new AbortController().signal, load, PHONE)).resolves.toBeUndefined()
  })
})
