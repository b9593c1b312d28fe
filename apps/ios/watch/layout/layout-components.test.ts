/*
 * Mounts the episode sheet, the next-episode capsule and the landscape chrome, and checks them
 * through what a viewer or screen reader meets: text, aria attributes and emitted events. The
 * sheet is queried through `document.body` and its tests attach to the document. Each mounted
 * wrapper goes into a shared list that is emptied after every test, so cells of one test cannot
 * match the queries of the next.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import TovarineEpisodeSheet from './TovarineEpisodeSheet.vue'
import TovarineNextCapsule from './TovarineNextCapsule.vue'
import PlayerLandscapeChrome from './PlayerLandscapeChrome.vue'
import type { LayoutEpisode } from './watch-layout-view.ts'

const wrappers: VueWrapper[] = []
afterEach(() => {
  // Unmounting comes before the body is cleared, so Vue takes down its own nodes while they are
  // still in place.
  while (wrappers.length) wrappers.pop()?.unmount()
  document.body.innerHTML = ''
})

function series(count: number): LayoutEpisode[] {
  // Indexes 0 and 1 are free, 2 is an owned coin episode, 3 is VIP and the rest are locked coin
  // episodes; the marks test reads the first five in this order.
  return Array.from({ length: count }, (_, index) => ({
    id: `e${index + 1}`,
    number: index + 1,
    effective_access: index < 2 ? 'free' : index === 3 ? 'vip' : 'coins',
    effective_coin_price: 30,
    owned: index === 2,
  }))
}

const cellLabels = () => [...document.body.querySelectorAll('.tovarine-episode-sheet__cell')].map((cell) => cell.getAttribute('aria-label'))

describe('TovarineEpisodeSheet', () => {
  it('opens at the range of the episode on screen and picks by index', async () => {
    // Mounted closed and opened afterwards, so the range has to be right after `show` changes, not
    // just on the first render.
    const wrapper = mount(TovarineEpisodeSheet, { props: { show: false, title: '长夜', episodes: series(100), selected: 44 }, attachTo: document.body })
    wrappers.push(wrapper)
    await wrapper.setProps({ show: true })
    await nextTick()
    const ranges = [...document.body.querySelectorAll('[aria-label="分段"] button')]
    expect(ranges.map((button) => [button.textContent?.trim(), button.getAttribute('aria-pressed')])).toEqual([
      ['1–30', 'false'], ['31–60', 'true'], ['61–90', 'false'], ['91–100', 'false'],
    ])
    const labels = cellLabels()
    expect(labels[0]).toBe('第 31 集，金币')
    expect(labels[14]).toBe('第 45 集，金币，正在播放')
    ;(document.body.querySelectorAll('.tovarine-episode-sheet__cell')[14] as HTMLElement).click()
    // The grid holds only the current range, which starts at index 30. Its cell 14 is therefore
    // index 44, and the event must carry that index, not the place in the grid.
    expect(wrapper.emitted('pick')).toEqual([[44]])
  })

  it('shows each mark and reopens at the selected range after the viewer moved away', async () => {
    const wrapper = mount(TovarineEpisodeSheet, { props: { show: true, episodes: series(40), selected: 0 }, attachTo: document.body })
    wrappers.push(wrapper)
    await nextTick()
    const marks = [...document.body.querySelectorAll('.tovarine-episode-sheet__cell')].slice(0, 5).map((cell) => cell.querySelector('.tovarine-episode-sheet__mark')?.textContent?.trim() ?? '')
    expect(marks).toEqual(['免费', '免费', '已解锁', 'V', ''])
    // The fifth mark has no text, so the lock is recognised by its `data-mark` attribute.
    expect(document.body.querySelectorAll('.tovarine-episode-sheet__cell')[4].querySelector('[data-mark="lock"]')).not.toBeNull()
    ;(document.body.querySelectorAll('[aria-label="分段"] button')[1] as HTMLElement).click()
    await nextTick()
    expect(cellLabels()[0]).toBe('第 31 集，金币')
    // Closing and reopening discards the range the viewer switched to; with `selected` still 0 the
    // sheet returns to 1–30.
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    await nextTick()
    expect(cellLabels()[0]).toBe('第 1 集，免费，正在播放')
  })
})

describe('TovarineNextCapsule', () => {
  it('a tap on the pill plays, "取消" only cancels', async () => {
    const wrapper = mount(TovarineNextCapsule, { props: { seconds: 2, text: '下一集 · 第 4 集' } })
    wrappers.push(wrapper)
    expect(wrapper.attributes('aria-label')).toBe('2 秒后自动播放，下一集 · 第 4 集')
    await wrapper.get('[aria-label="取消自动播放"]').trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    // The cancel button sits inside the pill, whose own click plays. This has to be checked before
    // the pill is clicked, since it fails if the cancel click also counts as a tap on the pill.
    expect(wrapper.emitted('play')).toBeUndefined()
    await wrapper.trigger('click')
    expect(wrapper.emitted('play')).toHaveLength(1)
  })
})

describe('PlayerLandscapeChrome', () => {
  const state = { bufferAhead: 0, cachedRanges: [], position: 3, duration: 60, paused: true, ended: false, ready: true, seeking: false }
  it('reads the rate with one decimal and joins subtitle and trial', () => {
    const wrapper = mount(PlayerLandscapeChrome, { props: { state, duration: 60, rate: 1, title: '长夜', subtitle: '第 3 集 · 全 100 集', trial: '试看 5s' } })
    wrappers.push(wrapper)
    // A whole rate keeps one decimal here: 1 reads "1.0×".
    expect(wrapper.get('.player-landscape-chrome__rate').attributes('aria-label')).toBe('倍速 1.0×')
    expect(wrapper.get('small').text()).toBe('第 3 集 · 全 100 集 · 试看 5s')
    expect(wrapper.findAll('[aria-label="退出全屏"]')).toHaveLength(2)
  })
})
