/*
 * Checks the pure functions behind the episode sheet: how a total splits into ranges of thirty,
 * how access, ownership and a series purchase decide a cell's mark and label, and what the header
 * and legend say. One factory builds the episodes, a locked coin episode at 30 by default, so a
 * table row states just the fields that differ. No component is mounted, and the tests change no
 * shared data.
 */
import { describe, expect, it } from 'vitest'
import { episodeCell, episodeLegend, episodeRanges, episodeSummary, rangeOf, unlockedSummary } from './episode-sheet-view.ts'
import type { LayoutEpisode } from './watch-layout-view.ts'

function episode(over: Partial<LayoutEpisode> = {}): LayoutEpisode {
  // `number` and `title` are left out, so a cell at index 0 takes its number from the index and
  // reads "第 1 集".
  return { id: 'e', effective_access: 'coins', effective_coin_price: 30, ...over }
}

describe('ranges', () => {
  it('episode 45 of 100 opens the range 31–60', () => {
    const ranges = episodeRanges(100)
    expect(ranges.map((range) => range.label)).toEqual(['1–30', '31–60', '61–90', '91–100'])
    // Index 44 is episode 45: floor(44 / 30) = 1, the second range.
    expect(ranges[rangeOf(44, 100)].label).toBe('31–60')
  })
  // 100 is one past the last index. NaN fails every comparison, which is why `rangeOf` tests
  // `!(index >= 0)`; with `index < 0` NaN would slip through as the result.
  it.each([{ index: -1 }, { index: 100 }, { index: Number.NaN }])('an index out of bounds ($index) opens the first range', ({ index }) => {
    expect(rangeOf(index, 100)).toBe(0)
  })
})

describe('grid cells', () => {
  // Buying the series turns coin episodes into "unlocked", but a VIP episode gets no mark and
  // keeps VIP in its label while still becoming playable.
  it.each([
    { name: 'free', over: { effective_access: 'free' }, purchased: false, mark: 'free', label: '第 1 集，免费', playable: true },
    { name: 'owned coin', over: { owned: true }, purchased: false, mark: 'unlocked', label: '第 1 集，已解锁', playable: true },
    { name: 'coin after the series is bought', over: {}, purchased: true, mark: 'unlocked', label: '第 1 集，已解锁', playable: true },
    { name: 'locked coin', over: {}, purchased: false, mark: 'lock', label: '第 1 集，金币', playable: false },
    { name: 'vip', over: { effective_access: 'vip' }, purchased: false, mark: 'vip', label: '第 1 集，VIP', playable: false },
    { name: 'vip when purchased', over: { effective_access: 'vip' }, purchased: true, mark: 'none', label: '第 1 集，VIP', playable: true },
    { name: 'other paid', over: { effective_access: 'paid' }, purchased: false, mark: 'lock', label: '第 1 集，付费', playable: false },
    { name: 'titled', over: { number: 7, title: '重逢' }, purchased: false, mark: 'lock', label: '第 7 集 重逢，金币', playable: false },
  ])('$name → $mark, "$label"', ({ over, purchased, mark, label, playable }) => {
    const cell = episodeCell(episode(over), 0, 3, purchased)
    expect(cell).toMatchObject({ mark, label, playable, selected: false })
  })

  it('the selected episode reads as playing', () => {
    const cell = episodeCell(episode({ number: 45 }), 44, 44, false)
    expect(cell.selected).toBe(true)
    expect(cell.label).toBe('第 45 集，金币，正在播放')
    expect(cell.title).toBe('第 45 集')
  })
})

describe('header and legend', () => {
  // The free first episode also carries the default price of 30, yet it is no coin episode; the
  // second costs 0, so the 25 of the third is the price found.
  const series = [episode({ effective_access: 'free' }), episode({ effective_coin_price: 0 }), episode({ owned: true, effective_coin_price: 25 }), episode({ owned: true })]
  it('summary names the count, the free first episode and the first coin price above 0', () => {
    expect(episodeSummary(series)).toBe('全 4 集 · 首集免费 · 单集 25 金币')
    expect(episodeSummary([episode({ effective_access: 'vip' })])).toBe('全 1 集')
  })
  it.each([
    { purchased: true, text: '已解锁全集' },
    { purchased: false, text: '已解锁 2 集' },
  ])('unlocked (purchased $purchased) → $text', ({ purchased, text }) => expect(unlockedSummary(series, purchased)).toBe(text))
  it('no unlocked coin episode says nothing', () => expect(unlockedSummary([episode()], false)).toBe(''))
  // "金币集" is used only beside VIP episodes. Without VIP the lock reads "付费集", even for a list of
  // free episodes.
  it.each([
    { accesses: ['coins'], lock: '付费集', vip: false },
    { accesses: ['coins', 'vip'], lock: '金币集', vip: true },
    { accesses: ['vip'], lock: '', vip: true },
    { accesses: ['free'], lock: '付费集', vip: false },
  ])('legend of $accesses', ({ accesses, lock, vip }) => {
    expect(episodeLegend(accesses.map((access) => episode({ effective_access: access })))).toEqual({ lock, vip })
  })
})
