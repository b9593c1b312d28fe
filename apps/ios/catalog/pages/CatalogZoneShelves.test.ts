// The library's topic shelf, live and as the ghost pane's still copy, rendered in happy-dom.
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import CatalogZoneShelves from './CatalogZoneShelves.vue'

/**
 * Ten topics are two more than the eight a folded shelf shows, so the folded and expanded chip
 * counts cannot be mistaken for each other.
 */
const topics = Array.from({ length: 10 }, (_, index) => ({ id: `t${index}`, name: `分类${index}` }))

/**
 * Each call gets its own memory-history router, whose one route accepts every path and renders
 * nothing, so a test can read where a chip led without a real page. The props are spread last, so
 * a row can override any default.
 */
function shelves(props: Record<string, unknown>) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  return { router, view: mount(CatalogZoneShelves, { props: { today: undefined, topics, branded: true, ...props }, global: { plugins: [router] } }) }
}

describe('CatalogZoneShelves', () => {
  it.each([
    { name: 'folded', props: { expanded: false }, chips: 8, toggle: '全部分类 10 ›' },
    { name: 'expanded', props: { expanded: true }, chips: 10, toggle: '收起' },
    { name: 'the ghost copy, folded whatever the page shows', props: { expanded: true, ghost: true }, chips: 8, toggle: '全部分类 10 ›' },
  ])('$name shows $chips chips and the toggle "$toggle"', ({ props, chips, toggle }) => {
    const { view } = shelves(props)
    expect(view.findAll('.catalog-page__topic')).toHaveLength(chips)
    expect(view.find('.catalog-page__topic-toggle').text()).toBe(toggle)
  })

  it('asks the page to unfold, and opens a topic under its tab unless the page is busy', async () => {
    const { router, view } = shelves({ parentId: 'tab7', busy: true })
    // The click only emits the request: the expanded prop belongs to the parent, and a busy page
    // does not hold the toggle back.
    await view.find('button.catalog-page__topic-toggle').trigger('click')
    expect(view.emitted('update:expanded')).toEqual([[true]])
    // Installing the router starts its first navigation; once that is over, a change of route can
    // only come from a chip.
    await router.isReady()
    await view.find('button.catalog-page__topic').trigger('click')
    await flushPromises()
    // The flush gives a navigation time to finish, so a path still at / shows that the busy click
    // opened nothing.
    expect(router.currentRoute.value.path).toBe('/')
    await view.setProps({ busy: false })
    await view.find('button.catalog-page__topic').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(`/topic/t0?title=${encodeURIComponent('分类0')}&parentId=tab7`)
  })

  it('gives the ghost copy chips that do not open and no toggle to press', () => {
    const { view } = shelves({ ghost: true })
    // Live chips and the toggle are both buttons, so one count of zero covers both.
    expect(view.findAll('button')).toHaveLength(0)
  })
})
