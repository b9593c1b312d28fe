/*
 * Pins how the search page reads loose input: the route's type, the trending reply and a page's
 * total.
 */
import { describe, expect, it } from 'vitest'
import { kindTotal, routeKind, trendingTerms } from './search-kinds.ts'

describe('search kinds', () => {
  it.each([
    { type: '2', kind: 2 },
    { type: '1', kind: 1 },
    { type: '5', kind: 8 },
    { type: undefined, kind: 8 },
  ])('route type $type starts with kind $kind', ({ type, kind }) => {
    // Type "5" parses as a number but is no known kind, so it falls back to 8, as a missing type
    // does.
    expect(routeKind(type)).toBe(kind)
  })

  it('keeps one of each trending term, without blanks, at most 12', () => {
    expect(trendingTerms([...Array(10).fill(' 霸总 '), '', '  ', 3])).toEqual(['霸总'])
    expect(trendingTerms(Array.from({ length: 20 }, (_, index) => `t${index}`))).toHaveLength(12)
    expect(trendingTerms({ items: [] })).toEqual([])
  })

  it('counts a kind by its total, else by its listed rows', () => {
    // A total of 0 is not believed while rows are listed, so three rows count as 3.
    expect([kindTotal({ total: 7, list: [] }), kindTotal({ total: 0, list: [1, 2, 3] })]).toEqual([7, 3])
  })
})
