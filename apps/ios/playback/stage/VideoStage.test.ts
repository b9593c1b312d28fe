/*
 * Mounts the video stage in a real page with a fake player factory behind it, and checks its
 * element, its sound prompt and its teardown. A small host component owns the props, so a test
 * changes them by replacing the host's state and then waits for the render. The factory records
 * each engine it makes, and the tests drive loading and refused playback through that record.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import type { FakeEngine } from '../../../../tests/fakes/fake-player.ts'

/**
 * `vi.mock` is lifted above the imports, so the object its factory writes to must be hoisted as
 * well.
 */
const fakes = vi.hoisted(() => ({ created: [] as unknown[] }))
vi.mock('../player/load-player.ts', async () => {
  const { createFakePlayerFactory: make } = await import('../../../../tests/fakes/fake-player.ts')
  const made = make()
  // Swaps in the array the fake factory fills; the placeholder above is no longer used from here
  // on.
  fakes.created = made.created
  return { loadPlayer: async () => made.factory, PLAYER_LOAD_FAILED: '播放器加载失败，请重试' }
})

/**
 * Imported dynamically after the mock is registered, so the stage gets the fake loader.
 */
const { VideoStage } = await import('../index.ts')
const URL_A = `https://api.example.com/media/v1/grants/${'a'.repeat(64)}/index.m3u8`

function host(props: Record<string, unknown>) {
  const stage = ref<{ video(): HTMLVideoElement | null; pause(): void } | null>(null)
  const state = ref(props)
  const Host = defineComponent(() => () => h(VideoStage, { ref: stage, ...state.value }))
  // Attached to the document, so that `document.contains` below tells a removed element from one
  // that was never in the page.
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, stage, state }
}

/**
 * A function rather than a constant, because `fakes.created` is replaced when the mock factory
 * runs.
 */
const engines = () => fakes.created as FakeEngine[]

// Emptied in place: the fake factory keeps pushing to this same array, and a new one would stay
// empty.
afterEach(() => {
  document.body.innerHTML = ''
  ;(fakes.created as unknown[]).length = 0
})

describe('VideoStage', () => {
  it('reaches the stage through a template ref on the on-demand component, and follows its paused prop', async () => {
    const { stage, state } = host({ url: URL_A, muted: true })
    // The component and its player load on demand, hence a wait far above the default of one
    // second.
    await vi.waitFor(() => expect(engines()).toHaveLength(1), { timeout: 10_000 })
    const engine = engines()[0]
    expect(stage.value?.video()).toBe(engine.media)
    engine.fake.loadTo(60)
    await flushPromises()
    expect(engine.fake.paused).toBe(false)
    // A new object in the ref makes the host render again and pass the changed prop down.
    state.value = { ...state.value, paused: true }
    await nextTick()
    expect(engine.fake.paused).toBe(true)
  })

  it('shows the muted prompt on a muted stage and "点击有声播放" once sound is refused', async () => {
    const { wrapper } = host({ url: URL_A, muted: true })
    await vi.waitFor(() => expect(engines()).toHaveLength(1), { timeout: 10_000 })
    await nextTick()
    expect(wrapper.find('.video-stage__sound').text()).toBe('已静音 · 点击开启声音')
    wrapper.unmount()
    const refused = host({ url: URL_A, muted: false })
    // The first engine stays in the record after its unmount, so the second stage's engine is the
    // one at index 1.
    await vi.waitFor(() => expect(engines()).toHaveLength(2), { timeout: 10_000 })
    const engine = engines()[1]
    // Set before loading, since the load is what leads to the play attempt; NotAllowedError is the
    // name browsers use when they block autoplay.
    engine.fake.refuseNextPlay = 'NotAllowedError'
    engine.fake.loadTo(60)
    await flushPromises()
    expect(refused.wrapper.find('.video-stage__sound').text()).toBe('点击有声播放')
    expect(refused.wrapper.find('.video-stage__sound').attributes('aria-label')).toBe('点击有声播放')
  })

  it('shows the muted prompt as soon as the stage is muted, before any source arrives, and keeps it with the player', async () => {
    const { wrapper, state } = host({ url: '', muted: false })
    await nextTick()
    expect(wrapper.find('.video-stage__sound').exists()).toBe(false)
    state.value = { ...state.value, muted: true }
    await nextTick()
    expect(wrapper.find('.video-stage__sound').text()).toBe('已静音 · 点击开启声音')
    state.value = { ...state.value, url: URL_A }
    await vi.waitFor(() => expect(engines()).toHaveLength(1), { timeout: 10_000 })
    await nextTick()
    // The mute was chosen before any engine existed, so this shows it carried over to the player's
    // own element.
    expect(engines()[0].media.muted).toBe(true)
    expect(wrapper.find('.video-stage__sound').exists()).toBe(true)
    state.value = { ...state.value, muted: false }
    await nextTick()
    expect(wrapper.find('.video-stage__sound').exists()).toBe(false)
  })

  it('makes its element before its first source and hands it to the player; a preload stage makes none', async () => {
    const preload = host({ url: '', preload: true })
    await nextTick()
    expect(preload.wrapper.findAll('video')).toHaveLength(0)
    preload.wrapper.unmount()
    const { wrapper, state } = host({ url: '', muted: true })
    await nextTick()
    const early = wrapper.findAll('video')
    expect(early).toHaveLength(1)
    expect(early[0].element.muted).toBe(true)
    state.value = { ...state.value, url: URL_A }
    await vi.waitFor(() => expect(engines()).toHaveLength(1), { timeout: 10_000 })
    // Identity matters here: the player must receive the very element made earlier, not an equal
    // one.
    expect(engines()[0].options.media).toBe(early[0].element)
    // This engine draws on an element of its own, so the one made ahead is not left in the page.
    expect(document.contains(early[0].element)).toBe(false)
  })

  it('destroys its player on unmount', async () => {
    const { wrapper } = host({ url: URL_A, muted: true })
    await vi.waitFor(() => expect(engines()).toHaveLength(1), { timeout: 10_000 })
    wrapper.unmount()
    // Read without awaiting anything, so the player has to be destroyed during the unmount itself.
    expect(engines()[0].destroyed).toBe(true)
  })
})
