/*
 * Checks re-tap refresh at its two levels: the registry of one handler per tab path, and the
 * callbacks a page adds to its enclosing tab by injection. The registry is a module-level map that
 * outlives a case, so the cases use different paths and remove what they register.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { provideTabRefresh, refreshTab, registerTabRefresh, useTabRefresh } from './tab-refresh.ts'

describe('the re-tap registry', () => {
  it('runs the handler registered for the path, and nothing for another path', () => {
    const handler = vi.fn()
    const remove = registerTabRefresh('/tab/a', handler)
    refreshTab('/tab/b')
    refreshTab('/tab/a')
    expect(handler).toHaveBeenCalledTimes(1)
    remove()
    refreshTab('/tab/a')
    expect(handler).toHaveBeenCalledTimes(1)
  })

  it('keeps a newer handler when an older registration is removed', () => {
    const older = vi.fn()
    const newer = vi.fn()
    const removeOlder = registerTabRefresh('/tab/c', older)
    const removeNewer = registerTabRefresh('/tab/c', newer)
    // The map now holds `newer` for this path, so the older remover finds a handler that is not
    // its own and deletes nothing.
    removeOlder()
    refreshTab('/tab/c')
    expect(newer).toHaveBeenCalledTimes(1)
    expect(older).not.toHaveBeenCalled()
    removeNewer()
  })
})

describe('useTabRefresh', () => {
  const Page = defineComponent({
    props: { onRefresh: { type: Function, required: true } },
    setup(props) {
      useTabRefresh(() => props.onRefresh())
      return () => h('p', 'page')
    },
  })

  it('adds the page callback to the enclosing tab set until the page unmounts', async () => {
    const callbacks = new Set<() => void>()
    const refresh = vi.fn()
    const Tab = defineComponent({
      props: { showPage: Boolean },
      setup(props) {
        provideTabRefresh(callbacks)
        return () => (props.showPage ? h(Page, { onRefresh: refresh }) : h('p', 'empty'))
      },
    })
    const wrapper = mount(Tab, { props: { showPage: true } })
    // Runs the set directly, as a re-tap with everything at the top would; the entries are
    // wrappers, so the set does not contain `refresh` itself.
    for (const callback of callbacks) callback()
    expect(refresh).toHaveBeenCalledTimes(1)
    // Hiding the page unmounts it, and its `onBeforeUnmount` hook takes the entry out of the set.
    await wrapper.setProps({ showPage: false })
    expect(callbacks.size).toBe(0)
  })

  it('outside a kept tab the page renders, warns of nothing and joins no tab', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const elsewhere = new Set<() => void>()
    const Tab = defineComponent(() => {
      provideTabRefresh(elsewhere)
      return () => h('p', 'tab')
    })
    mount(Tab)
    const refresh = vi.fn()
    // Mounted as a tree of its own, the page is no descendant of `Tab`. `inject` therefore yields
    // its `null` default, which also keeps Vue from warning about a missing injection.
    const page = mount(Page, { props: { onRefresh: refresh } })
    expect(page.text()).toBe('page')
    expect(elsewhere.size).toBe(0)
    for (const path of ['/tab/wonderful', '/tab/mine']) refreshTab(path)
    expect(refresh).not.toHaveBeenCalled()
    expect(warn).not.toHaveBeenCalled()
    page.unmount()
  })
})
