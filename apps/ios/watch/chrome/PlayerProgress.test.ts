/*
 * Mounts the seek bar and drives its range input the way a keyboard or assistive tool would, then
 * checks the clock texts, the emitted seeks and the painted track. A scrub runs in two steps:
 * "input" changes the preview and "change" commits it as a seek. New props then play the part of
 * the stage, which answers later with its own state. The order matters, since the preview must
 * outlive the commit until the stage is no longer seeking.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { StageState } from '../../playback/index.ts'
import PlayerProgress from './PlayerProgress.vue'

/**
 * A paused, ready stage at 10 s of 100 s; a test overrides just the fields it is about.
 */
const state = (over: Partial<StageState> = {}): StageState => ({
  bufferAhead: 0, cachedRanges: [], position: 10, duration: 100, paused: true, ended: false, ready: true, seeking: false, ...over,
})

function mountBar(props: Record<string, unknown> = {}) {
  const wrapper = mount(PlayerProgress, { props: { state: state(), duration: 100, source: 'a', ...props } })
  const input = wrapper.get('input')
  // Dragging by keyboard or an assistive tool: the value moves and "input" fires; "change" commits.
  const slide = async (value: string) => {
    input.element.value = value
    await input.trigger('input')
  }
  const clock = () => wrapper.findAll('.player-progress__time').map((node) => node.text())
  return { wrapper, input, clock, slide }
}

describe('PlayerProgress', () => {
  it('previews on input, seeks on change, and holds the preview until the stage arrives', async () => {
    const { wrapper, input, clock, slide } = mountBar()
    expect(clock()).toEqual(['00:10', '01:40'])
    await slide('42')
    expect(clock()[0]).toBe('00:42')
    expect(wrapper.emitted('seek')).toBeUndefined()
    await input.trigger('change')
    expect(wrapper.emitted('seek')).toEqual([[42]])
    // The stage still reports the old 10 s while it seeks. Showing that would make the clock jump
    // from 00:42 back to 00:10 and forward again.
    await wrapper.setProps({ state: state({ position: 10, seeking: true }) })
    expect(clock()[0]).toBe('00:42')
    await wrapper.setProps({ state: state({ position: 42 }) })
    expect(clock()[0]).toBe('00:42')
  })

  it('holds a scrub within the preview limit', async () => {
    const { wrapper, input, slide } = mountBar({ limit: 30 })
    // 80 lies inside the 100 s duration but past the 30 s limit, so the committed seek is 30.
    await slide('80')
    await input.trigger('change')
    expect(wrapper.emitted('seek')).toEqual([[30]])
  })

  it.each([
    { case: 'a new source', change: { source: 'b' } },
    { case: 'turning disabled', change: { disabled: true } },
  ])('ends a scrub without seeking on $case', async ({ change }) => {
    const { wrapper, input, clock, slide } = mountBar()
    await slide('70')
    await wrapper.setProps(change)
    await nextTick()
    expect(clock()[0]).toBe('00:10')
    expect(wrapper.emitted('seek')).toBeUndefined()
  })

  it('names the bar and paints the played part on its track', () => {
    const { input } = mountBar({ state: state({ position: 25, cachedRanges: [{ start: 25, end: 50 }] }) })
    expect(input.attributes('aria-label')).toBe('播放进度')
    expect(input.attributes('style')).toContain('--cache-track: linear-gradient(to right,#fff 0%,#fff 25%,#333 25%,#333 25%,#999 25%,#999 50%,#333 50%,#333 100%)')
  })
})
