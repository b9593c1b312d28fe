/*
 * Checks the three texts of a rank row, each against a card item that holds just the fields its
 * case is about.
 */
import { describe, expect, it } from 'vitest'
import type { CardItem } from '../records/content-row.ts'
import { rankDescription, rankHeat, rankMetaLine } from './rank-rows.ts'

/**
 * The raw defaults are merged last and take in the case's own raw fields, so giving episode_count
 * alone still leaves source and is_finished in place.
 */
const row = (fields: Omit<Partial<CardItem>, 'raw'> & { raw?: Record<string, unknown> }) => ({ tags: [], playCount: 0, ...fields, raw: { source: 'local', is_finished: 0, ...fields.raw } }) as CardItem

describe('rank rows', () => {
  it.each([
    { name: 'two tags and 40 episodes', item: row({ tags: ['甜宠', '都市', '逆袭'], raw: { episode_count: 40 } }), meta: '甜宠 · 都市 · 共40话' },
    { name: 'total episodes as the fallback count', item: row({ raw: { total_episodes: 12 } }), meta: '共12话' },
    { name: 'nothing to say', item: row({}), meta: '短剧' },
  ])('meta line of $name', ({ item, meta }) => {
    expect(rankMetaLine(item)).toBe(meta)
  })

  it('describes a row without description with the stock line, and shows heat only above 0', () => {
    expect([rankDescription(row({ raw: { description: '  ' } })), rankDescription(row({ raw: { description: ' 好看 ' } }))]).toEqual(['精彩短剧内容，立即打开观看。', '好看'])
    // 12,345 plays shorten to 1.2w before the label, while 0 gives an empty text rather than a
    // zero with a label.
    expect([rankHeat(row({ playCount: 12_345 })), rankHeat(row({ playCount: 0 }))]).toEqual(['1.2w 热度', ''])
  })
})
