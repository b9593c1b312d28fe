/*
 * Checks the catalog page's pure view helpers against tables of inputs and exact results: sort
 * options, list keys, freshness times, pill labels and the pull track's offset. No component is
 * mounted and the cases share no state.
 */
import { describe, expect, it } from 'vitest'
import { catalogListKey, pillLabel, sortFreshnessMs, sortOptions, transformTranslateY } from './catalog-view.ts'

describe('catalog view', () => {
  it.each([
    { variant: 'zone', initial: 'manual', current: 'new', keys: ['new', 'like', 'play'] },
    { variant: 'home', initial: 'manual', current: 'new', keys: ['manual', 'new', 'play', 'favorite'] },
    { variant: 'home', initial: undefined, current: 'manual', keys: ['manual', 'new', 'play', 'favorite'] },
    { variant: 'task', initial: 'new', current: 'new', keys: ['new', 'play', 'favorite'] },
  ] as const)('$variant with initial $initial and current $current offers $keys', ({ variant, initial, current, keys }) => {
    // Order counts too: manual comes first when either the initial or the current sort is manual,
    // while the zone ignores both.
    expect(sortOptions(variant, initial, current).map((option) => option.key)).toEqual(keys)
  })

  it('keys the lists of the library by zone snapshot, and the sorts by freshness', () => {
    expect([catalogListKey('zone', '7', 'new', 42), catalogListKey('home', '12', 'new')]).toEqual(['zone42:7:new', '12:new'])
    expect([sortFreshnessMs('new'), sortFreshnessMs('manual'), sortFreshnessMs('play')]).toEqual([120_000, 120_000, 300_000])
  })

  it.each([
    { name: '🔥热播', label: '热播', hot: true },
    { name: ' 都市 ', label: '都市', hot: false },
  ])('pill $name', ({ name, label, hot }) => {
    expect(pillLabel(name)).toEqual({ label, hot })
  })

  // The y offset is the sixth value of matrix and the fourteenth of matrix3d; one that does not
  // parse, such as x, gives 0 instead of NaN.
  it.each([
    { transform: 'none', y: 0 },
    { transform: 'matrix(1, 0, 0, 1, 0, 42.5)', y: 42.5 },
    { transform: 'matrix(1, 0, 0, 1, 12, -3)', y: -3 },
    { transform: 'matrix3d(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 18, 0, 1)', y: 18 },
    { transform: 'matrix(1, 0, 0, 1, 0, x)', y: 0 },
    { transform: '', y: 0 },
  ])('the pull track\'s $transform moves it by $y px', ({ transform, y }) => {
    expect(transformTranslateY(transform)).toBe(y)
  })
})
