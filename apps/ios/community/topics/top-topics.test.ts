/*
 * Checks the ranking, filtering and six-item cut of the community topics against one shared
 * configuration.
 */
import { describe, expect, it } from 'vitest'
import type { CommunityConfig } from '../records/community-records.ts'
import { topTopics } from './top-topics.ts'

/**
 * Overall, h has 4, a and b tie at 3, c has 1, and d's text count ranks as 0, level with e, f and
 * g. Within x, h has no count and sorts seventh by id, so the cut drops it.
 */
const config: CommunityConfig = {
  value: {
    topics: [
      { id: 'b', category: 'x', category_counts: { x: 5 } },
      { id: 'a', category: 'x', category_counts: { x: 5 } },
      { id: 'c', category: 'y', category_counts: { y: 9 } },
      { id: 'off', category: 'x', enabled: false, category_counts: { x: 99 } },
      ...['d', 'e', 'f', 'g', 'h'].map((id) => ({ id, category: 'x' })),
    ],
  },
  topic_counts: { b: 3, a: 3, c: 1, d: 'many' as unknown as number, off: 100, h: 4 },
}

describe('topTopics', () => {
  it.each([
    { case: 'overall, ties by id, at most six', category: undefined, ids: ['h', 'a', 'b', 'c', 'd', 'e'] },
    { case: 'of one category', category: 'x', ids: ['a', 'b', 'd', 'e', 'f', 'g'] },
    { case: 'of a category without topics', category: 'none', ids: [] },
  ])('$case', ({ category, ids }) => {
    expect(topTopics(config, category).map((topic) => topic.id)).toEqual(ids)
  })
})
