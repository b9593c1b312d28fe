// The list-row card's two forms and its slots, rendered in happy-dom.
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import UiContentCard from './UiContentCard.vue'

/**
 * Shared by the tests of this file: none of them follows a link, so the route does not move from
 * one test to the next.
 */
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })

/**
 * Each slot renders one element with a class of its own, so the tests can tell from class names
 * where the card has put it.
 */
const slots = {
  cover: () => h('img', { class: 'cover', alt: '' }),
  aside: () => h('em', { class: 'aside' }, 'VIP'),
  default: () => h('span', { class: 'extra' }, '看到第 3 集'),
  trailing: () => h('i', { class: 'trailing' }),
}

describe('UiContentCard', () => {
  // An undefined href or type means that the attribute must be absent: the button carries no href,
  // and the link carries no type.
  it.each([
    { name: 'without a target is a button of type button', props: { title: '夜行' }, tag: 'BUTTON', href: undefined, type: 'button' },
    { name: 'with a target is a link to it', props: { title: '夜行', to: '/watch/a1' }, tag: 'A', href: '/watch/a1', type: undefined },
  ])('$name', async ({ props, tag, href, type }) => {
    const card = mount(UiContentCard, { props, slots, global: { plugins: [router] } })
    await router.isReady()
    expect(card.element.tagName).toBe(tag)
    expect(card.attributes('href')).toBe(href)
    expect(card.attributes('type')).toBe(type)
    // No size is passed here, so compact is what the card takes by default; arrayContaining leaves
    // room for further classes.
    expect(card.classes()).toEqual(expect.arrayContaining(['ui-content-card', 'ui-content-card--compact']))
    // The cover first, then the body (title with its aside, the default slot), the trailing slot last.
    const parts = [...card.element.children].map((child) => child.className)
    // Compares the whole list of root children, so a missing, additional or reordered part fails,
    // not just a misplaced cover.
    expect(parts).toEqual(['cover', 'ui-content-card__body', 'trailing'])
    // The aside sits in the head right after the title, hence the two texts joined without a
    // space.
    expect(card.find('.ui-content-card__head').text()).toBe('夜行VIP')
    expect(card.find('.ui-content-card__body .extra').exists()).toBe(true)
  })

  it('shows the subtitle only when it is not empty, and takes its size class', () => {
    const card = mount(UiContentCard, { props: { title: '夜行', subtitle: '', size: 'wide' }, global: { plugins: [router] } })
    // An empty subtitle must leave no element at all, since an empty one could still take up room
    // in the row.
    expect(card.find('.ui-content-card__subtitle').exists()).toBe(false)
    expect(card.classes()).toContain('ui-content-card--wide')
    const withSubtitle = mount(UiContentCard, { props: { title: '夜行', subtitle: '看到 12:30' }, global: { plugins: [router] } })
    expect(withSubtitle.find('.ui-content-card__subtitle').text()).toBe('看到 12:30')
  })

  it("passes the caller's class, ARIA attributes and click to the root", async () => {
    const click = vi.fn()
    // Class, ARIA attributes and the listener go in as attrs, the way a parent component would set
    // them on the card's tag.
    const card = mount(UiContentCard, {
      props: { title: '夜行' },
      attrs: { class: 'records-row', 'aria-pressed': 'true', 'aria-label': '夜行，看到 12:30', onClick: click },
      global: { plugins: [router] },
    })
    expect(card.classes()).toContain('records-row')
    expect([card.attributes('aria-pressed'), card.attributes('aria-label')]).toEqual(['true', '夜行，看到 12:30'])
    await card.trigger('click')
    // Exactly one call: a listener that is both inherited by the root and bound again inside the
    // card would fire twice.
    expect(click).toHaveBeenCalledOnce()
  })
})
