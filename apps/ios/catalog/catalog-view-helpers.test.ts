// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { episodeStatusText, formatCompactCount, titleMark, topicGradient, toInteger, zoneColor } from './card-texts.ts'
import { mergeById, normalizeSearchHistory, pushSearchHistory, titlesByHeat, topicSortNodes, zoneViewOf } from './catalog-lists.ts'
import { localContentRoute, watchIdRedirect } from './watch-routes.ts'

/**
 * Stands for a well-formed content id in the route cases; 'a/b' and '12' below are the malformed
 * ones.
 */
const UUID = '0a1b2c3d-0000-4000-8000-00000000abcd'

describe('card texts', () => {
  // The unit follows the raw count, not the rounded figure: 9,999 rounds up to 10k, while w, ten
  // thousand, starts with the larger counts. One decimal is kept (1.25 becomes 1.3) and a trailing
  // .0 is dropped.
  it.each([
    { count: 0, text: '' }, { count: -5, text: '' }, { count: 999, text: '999' }, { count: 1_000, text: '1k' }, { count: 1_250, text: '1.3k' },
    { count: 9_999, text: '10k' }, { count: 12_000, text: '1.2w' }, { count: 15_000, text: '1.5w' }, { count: 100_000, text: '10w' },
  ])('formatCompactCount($count) is "$text"', ({ count, text }) => {
    expect(formatCompactCount(count)).toBe(text)
  })

  // A count of zero or no count at all leaves the episode part out. The alternate form puts the
  // count first and counts in 话 instead of 集.
  it.each([
    { item: { finished: true, episodeCount: 30 }, alternate: false, text: '已完结 · 共30集' },
    { item: { finished: true, episodeCount: 0 }, alternate: false, text: '已完结' },
    { item: { finished: false, episodeCount: 12 }, alternate: false, text: '连载中 · 更新12集' },
    { item: { finished: false }, alternate: false, text: '连载中' },
    { item: { finished: true, episodeCount: 8 }, alternate: true, text: '共8话 · 已完结' },
    { item: { finished: false, episodeCount: 8 }, alternate: true, text: '更新8话 · 连载中' },
  ])('episodeStatusText → "$text"', ({ item, alternate, text }) => {
    expect(episodeStatusText(item, alternate)).toBe(text)
  })

  // Brackets, emoji and spaces are passed over, so the mark is the first real character, or empty
  // for a blank title.
  it.each([
    { title: '【独家】星河', mark: '独' }, { title: '   ', mark: '' }, { title: '😀 笑', mark: '笑' }, { title: 'Abc', mark: 'A' },
  ])('titleMark("$title") is "$mark"', ({ title, mark }) => {
    expect(titleMark(title)).toBe(mark)
  })

  it('colours and gradients follow the palette', () => {
    expect(zoneColor('')).toBe('#3A1A1E')
    // The character code of 'a' is 97, and 97 % 8 = 1 picks the second colour, #2A1F2B.
    expect(zoneColor('a')).toBe(['#3A1A1E', '#2A1F2B', '#1E2430', '#33251A', '#2B1414', '#1F2A26', '#3B2416', '#26182A'][97 % 8])
    // These stops match the first palette colour, (58, 26, 30), times 1.6 and times 0.7, rounded;
    // index 8 therefore wraps to 0 in a palette of eight.
    expect(topicGradient(8)).toBe('linear-gradient(135deg, rgb(93, 42, 48) 0%, rgb(41, 18, 21) 100%)')
    // Truncation goes towards zero, so -3.7 gives -3 and not -4; what has no finite value becomes
    // 0.
    expect([toInteger(-3.7), toInteger('12.9'), toInteger(Infinity), toInteger('x')]).toEqual([-3, 12, 0, 0])
  })
})

describe('catalog lists', () => {
  it('keeps ten entries with the new term first and moves a repeat to the front', () => {
    const ten = Array.from({ length: 10 }, (_, i) => `t${i}`)
    // The history is already full, so the new term pushes out the last entry, t9.
    expect(pushSearchHistory(ten, ' new ')).toEqual(['new', ...ten.slice(0, 9)])
    expect(pushSearchHistory(ten, 't5')).toEqual(['t5', ...ten.filter((t) => t !== 't5')])
    expect(pushSearchHistory(ten, '  ')).toEqual(ten)
    expect(normalizeSearchHistory([' a ', 'a', 3, '', 'b'])).toEqual(['a', 'b'])
    expect(normalizeSearchHistory('a')).toEqual([])
  })

  it('orders titles by plays, then likes, then list order, without repeats', () => {
    // ' b ' and 'b' are one title once trimmed, placed by the 9 plays. 'a' has 5 plays, and the
    // blank title with 99 is skipped without using up the limit.
    const items = [{ title: ' b ', playCount: 5 }, { title: 'a', playCount: 5, likeCount: 2 }, { title: 'b', playCount: 9 }, { title: '', playCount: 99 }, { title: 'c' }]
    expect(titlesByHeat(items, 2)).toEqual(['b', 'a'])
    expect(titlesByHeat(items)).toEqual(['b', 'a', 'c'])
  })

  it('picks the sort nodes of a topic among its siblings', () => {
    // The first node of type 3 has an empty id, so the search goes on to 'h'.
    const siblings = [{ id: 'w', type: 2 }, { id: '', type: 3 }, { id: 'h', type: 3 }, { id: 'me', type: 4 }]
    expect(topicSortNodes('me', siblings)).toEqual({ wonderful: 'w', hot: 'h', latest: 'me' })
    expect(topicSortNodes('x', [])).toEqual({ wonderful: 'x', hot: 'x', latest: 'x' })
    expect([zoneViewOf('like'), zoneViewOf('play'), zoneViewOf('new')]).toEqual([3, 4, 1])
    expect(mergeById([{ id: 'a', n: 1 }, { id: '' }], [{ id: 'a', n: 2 }, { id: 'b' }])).toEqual([{ id: 'a', n: 1 }, { id: 'b' }])
  })

  it('routes only UUID content ids to the watch page', () => {
    // Undefined means that the id is accepted and no redirect is needed.
    expect([watchIdRedirect(UUID), watchIdRedirect('a/b')]).toEqual([undefined, { path: '/tab/wonderful' }])
    expect(localContentRoute({ source: 'local', id: UUID })).toEqual({ path: `/video/${UUID}/watch` })
    expect([localContentRoute({ source: 'remote', id: UUID }), localContentRoute({ source: 'local', id: '12' })]).toEqual([undefined, undefined])
  })
})
