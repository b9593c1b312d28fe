import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { afterEach, describe, expect, it } from 'vitest'
import type { AdItem } from './ad-slots.ts'
import { clearPreloadedImages, keepPreloadedImage } from './preloaded-images.ts'
import StartupAdLink from './StartupAdLink.vue'

const Page = defineComponent({ render: () => h('div') })

function ad(overrides: Partial<AdItem> = {}): AdItem {
  return { id: 'x', title: '会员福利', image: '/assets/services/x.png', jump_url: 'app://recharge_vip', enabled: true, ...overrides }
}

async function mountLink(item: AdItem, posterFallback = false) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: Page }] })
  await router.push('/tab/wonderful')
  const wrapper = mount(StartupAdLink, { props: { item, posterFallback }, global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}

afterEach(() => {
  clearPreloadedImages()
  document.body.innerHTML = ''
})

describe('StartupAdLink', () => {
  it('is an in-app link for an app link, and tells the gate the path on a click', async () => {
    const { wrapper, router } = await mountLink(ad({ jump_url: 'app://favorites' }))
    const link = wrapper.get('a.source-startup-ad')
    expect(link.attributes('href')).toBe('/mine/favorites')
    expect(link.attributes('aria-label')).toBe('会员福利')
    expect(link.attributes('target')).toBeUndefined()
    await link.trigger('click')
    await flushPromises()
    expect(wrapper.emitted('navigate')?.[0]?.[0]).toBe('/mine/favorites')
    expect(router.currentRoute.value.path).toBe('/mine/favorites')
  })

  it('does not navigate when the gate took the click', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: Page }] })
    await router.push('/tab/wonderful')
    const wrapper = mount(StartupAdLink, {
      props: { item: ad({ jump_url: 'app://favorites' }), onNavigate: (_path: string, event: MouseEvent) => event.preventDefault() },
      global: { plugins: [router] },
    })
    await wrapper.get('a').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/tab/wonderful')
  })

  it('opens an outside link in a new context without opener or referrer', async () => {
    const { wrapper } = await mountLink(ad({ jump_url: 'https://example.com/app' }))
    const link = wrapper.get('a')
    expect(link.attributes()).toMatchObject({ href: 'https://example.com/app', target: '_blank', rel: 'noopener noreferrer' })
  })

  it('takes a preloaded picture element into its host', async () => {
    const kept = document.createElement('img')
    kept.src = '/assets/services/x.png'
    keepPreloadedImage('/assets/services/x.png', kept, () => undefined)
    const { wrapper } = await mountLink(ad())
    expect(wrapper.get('.startup-image-host').element.firstElementChild).toBe(kept)
  })

  it('shows the poster when the picture fails (carousel), else the empty placeholder', async () => {
    for (const posterFallback of [true, false]) {
      const { wrapper } = await mountLink(ad({ image: '/assets/services/broken.png' }), posterFallback)
      const image = wrapper.get('.startup-image-host img')
      image.element.dispatchEvent(new Event('error'))
      await flushPromises()
      expect(wrapper.find('.startup-image-host').exists()).toBe(false)
      expect(wrapper.find('.source-startup-poster-fallback').exists()).toBe(posterFallback)
      expect(wrapper.find('.source-startup-image-fallback').exists()).toBe(!posterFallback)
      wrapper.unmount()
    }
  })

  it('marks vector pictures', async () => {
    const { wrapper } = await mountLink(ad({ image: '/assets/services/logo.svg' }))
    expect(wrapper.get('.startup-image-host img').classes()).toContain('source-startup-vector')
  })
})
