/*
 * Mounts a `framedPage` over a memoised loader that fails on its first call and waits on its
 * second, then reads from the DOM which of two stubs, the frame or the screen, is shown at each
 * step.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { memoAsync } from '../../foundation/index.ts'
import { framedPage } from './framed-page.ts'

const Frame = defineComponent({
  props: { error: { type: String, default: '' } },
  emits: ['retry'],
  // An `error` prop brings out the retry button, whose `retry` event reaches the `onRetry` that
  // the page passes in.
  setup: (props, { emit }) => () => h('section', { class: 'frame' }, props.error ? [h('p', props.error), h('button', { onClick: () => emit('retry') }, '重试')] : '加载中'),
})
const Screen = defineComponent({ setup: () => () => h('main', { class: 'screen' }, 'screen') })

describe('a framed page', () => {
  it('shows its frame while the screen loads, the failure in the frame, and the screen after a retry from it', async () => {
    let calls = 0
    let finish!: () => void
    const loader = memoAsync(async () => {
      calls += 1
      if (calls === 1) throw new Error('offline')
      // Stays open until the test calls `finish`, so the loading state of the second attempt can
      // be read.
      await new Promise<void>((resolve) => (finish = resolve))
      return Screen
    })
    const page = mount(framedPage(loader, Frame))
    await flushPromises()
    expect(page.find('.frame p').text()).toBe('页面加载失败，请重试')
    await page.find('.frame button').trigger('click')
    await flushPromises()
    expect([page.find('.frame').text(), page.find('.screen').exists()]).toEqual(['加载中', false])
    finish()
    await flushPromises()
    // Two calls: the failed one and the retry.
    expect([page.find('.screen').exists(), page.find('.frame').exists(), calls]).toEqual([true, false, 2])
    page.unmount()
  })
})
