/*
 * Runs content rows through toCardItem and checks both halves of the result: the card's own fields
 * with their defaults, and the raw copy with its two added members.
 */
import { describe, expect, it } from 'vitest'
import { toCardItem, type ContentRow } from './content-row.ts'

describe('toCardItem', () => {
  it.each([
    { name: 'a full row', row: { id: 'c1', episode_id: 'e1', title: 'T', cover: '/covers/c1.jpg', banner_cover: '/covers/b.jpg', play_count: 7, like_count: 2, duration_seconds: 30, episode_count: 12, access: 'coins', tags: ['a'], completed: true },
      card: { id: 'c1', seriesId: 'c1', videoId: 'e1', bannerCover: '/covers/b.jpg', playCount: 7, likeCount: 2, durationSec: 30, episodeCount: 12, access: 'coins', tags: ['a'], finished: true }, finishedFlag: 1 },
    { name: 'missing counts, NaN and null', row: { id: 'c2', play_count: Number.NaN, like_count: null, banner_cover: '', completed: 1 },
      card: { videoId: '', playCount: 0, likeCount: 0, durationSec: 0, tags: [], finished: false }, finishedFlag: 1 },
    { name: 'a row without anything optional', row: { id: 'c3' }, card: { videoId: '', finished: false, tags: [] }, finishedFlag: 0 },
  ])('$name', ({ row, card, finishedFlag }) => {
    const item = toCardItem(row as unknown as ContentRow)
    expect(item).toMatchObject(card)
    // The second case splits the two finished marks: completed is 1, so the strict comparison with
    // true leaves finished false, while the truthiness test behind is_finished gives 1.
    expect(item.raw).toMatchObject({ ...row, source: 'local', is_finished: finishedFlag })
    // An empty banner_cover must leave the property out altogether; toMatchObject above would not
    // notice an extra one.
    if (!row.banner_cover) expect(item).not.toHaveProperty('bannerCover')
    // The raw copy is the card's own: changing it leaves the row alone.
    item.raw.title = 'changed'
    expect((row as ContentRow).title).not.toBe('changed')
  })
})
