// The grid card's link in happy-dom: its address, a plain tap that navigates, and taps it leaves to the browser.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { toCardItem } from '../records/content-row.ts'
import ContentCard from './ContentCard.vue'

/**
 * The id "a 1" holds a space so that the tests can see it encoded as a%201, and the 12,345 plays
 * are what the last test expects to read as 1.2w. The catch-all route has an empty component, so
 * any address resolves without loading a screen.
 */
function setup(video: boolean) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  const item = toCardItem({ id: 'a 1', title: '夜行', cover: '', play_count: 12_345, tags: ['古装'] })
  const card = mount(ContentCard, { props: { item, video }, global: { plugins: [router] } })
  return { router, card }
}

describe('ContentCard', () => {
  it.each([
    { name: 'a series card', video: false, href: '/video/a%201/watch', query: {} },
    { name: 'a video card', video: true, href: '/video/a%201/watch?series=0', query: { series: '0' } },
  ])('$name links to the watch page and goes there on a plain tap', async ({ video, href, query }) => {
    const { router, card } = setup(video)
    // Installing the router starts its first navigation to "/"; a tap before that has finished
    // would compete with it.
    await router.isReady()
    expect(card.attributes('href')).toBe(href)
    await card.trigger('click', { button: 0 })
    await router.isReady()
    // A router navigation settles over several promise steps; one timer turn lets them finish
    // before the current route is read.
    await new Promise((done) => setTimeout(done))
    expect([router.currentRoute.value.path, router.currentRoute.value.query]).toEqual(['/video/a%201/watch', query])
  })

  // Each case is spread over the click's defaults, so { button: 1 } replaces button 0 while the
  // key cases stay primary-button clicks.
  it.each([{ ctrlKey: true }, { metaKey: true }, { shiftKey: true }, { button: 1 }])('leaves a tap with %o to the browser', async (modifier) => {
    const { router, card } = setup(false)
    await router.isReady()
    // The event must be cancelable: otherwise defaultPrevented would stay false even if the card
    // called preventDefault, and the check below would prove nothing.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...modifier })
    card.element.dispatchEvent(click)
    await new Promise((done) => setTimeout(done))
    expect(click.defaultPrevented).toBe(false)
    expect(router.currentRoute.value.path).toBe('/')
  })

  it.each([
    { look: 'a series card', video: false, picture: 'svg' },
    { look: 'a video card', video: true, picture: 'svg.content-card__play-pic' },
  ])('$look draws a picture before its play count', ({ video, picture }) => {
    const { card } = setup(video)
    const plays = card.find('.content-card__plays')
    expect(plays.text()).toContain(video ? '1.2w播放' : '1.2w热度')
    // The play-count picture is a drawing (a play mark in a ring), not an empty shape.
    expect(plays.find(picture).find('path').exists()).toBe(true)
  })
})
