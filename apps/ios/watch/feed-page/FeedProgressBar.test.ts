/*
 * Mounts the progress bar over a fixed playback state and checks that the play button's label and
 * icon agree. The state helper varies only the paused flag; the disabled prop is the other input,
 * and it makes the button offer play even when the state is not paused.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { StageState } from '../../playback/index.ts'
import FeedProgressBar from './FeedProgressBar.vue'

const state = (paused: boolean): StageState => ({
  bufferAhead: 0, cachedRanges: [], position: 3, duration: 12, paused, ended: false, ready: true, seeking: false,
})

describe('FeedProgressBar play button', () => {
  it.each([
    { paused: false, disabled: false, label: '暂停' },
    { paused: true, disabled: false, label: '播放' },
    // An element left unpaused by a failed line still offers play under the error panel.
    { paused: false, disabled: true, label: '播放' },
  ])('paused $paused, disabled $disabled reads "$label"', ({ paused, disabled, label }) => {
    const wrapper = mount(FeedProgressBar, { props: { state: () => state(paused), duration: 12, source: 'a', disabled } })
    const button = wrapper.get('.feed-progress-bar__play')
    expect(button.attributes('aria-label')).toBe(label)
    // Matches part of the image source, tying the picture to the label.
    expect(button.get('img').attributes('src')).toContain(label === '暂停' ? 'pause' : 'play')
  })
})
