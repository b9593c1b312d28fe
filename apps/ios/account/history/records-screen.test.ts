// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type PropType } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({
  calls: [] as { path: string; method: string }[],
  handle: (async () => ({})) as (path: string, method: string) => Promise<unknown>,
  toasts: [] as string[],
}))
vi.mock('../../transport/index.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../transport/index.ts')>()),
  apiRequest: (path: string, options: { method?: string } = {}) => {
    const method = options.method ?? 'GET'
    api.calls.push({ path, method })
    return api.handle(path, method)
  },
}))
vi.mock('../../ui/index.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../ui/index.ts')>()),
  showToast: (text: string) => api.toasts.push(text),
}))

const { sessionState } = await import('../../transport/index.ts')
const { sharedRecordListCache } = await import('../records/record-list-cache.ts')
const RecordsScreen = (await import('./RecordsScreen.vue')).default

// The list itself is drawn elsewhere; this stand-in shows the rows and forwards taps as the list does.
const ListStub = defineComponent({
  props: { items: { type: Array as PropType<{ id: string; title: string }[]>, required: true }, editing: Boolean, selected: { type: Array as PropType<string[]>, default: () => [] } },
  emits: ['open', 'toggle'],
  setup(props, { emit, expose }) {
    expose({ captureAnchor: () => undefined, restoreAnchor: () => true, scrollToTop: () => undefined })
    return () => h('ul', props.items.map((item) => h('li', { 'data-id': item.id, onClick: () => emit(props.editing ? 'toggle' : 'open', item) }, item.title)))
  },
})
const PassThrough = defineComponent({ setup: (_props, { slots }) => () => h('div', slots.default?.()) })
const DialogStub = defineComponent({ name: 'DialogStub', props: { show: Boolean }, emits: ['confirm', 'cancel'], setup: () => () => h('div') })

const rows = (ids: string[]) => ids.map((id) => ({ id, title: `title ${id}`, kind: 'movie' }))
const gets = () => api.calls.filter((call) => call.method === 'GET')
const deletes = () => api.calls.filter((call) => call.method === 'DELETE').map((call) => call.path)

async function open(path: string) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/mine/:list(history|favorites)', component: RecordsScreen }] })
  await router.push(path)
  const wrapper = mount(defineComponent({ setup: () => () => h(RouterView) }), {
    global: { plugins: [router], stubs: { RecordVirtualList: ListStub, 'van-pull-refresh': PassThrough, SourceAlertDialog: DialogStub } },
  })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}
const mounted: { unmount(): void }[] = []

const button = (wrapper: Awaited<ReturnType<typeof open>>, text: string) => wrapper.findAll('button').find((candidate) => candidate.text() === text)!

beforeEach(() => {
  api.calls.length = 0
  api.toasts.length = 0
  sessionState.user = { id: 'u1' } as typeof sessionState.user
  sessionState.recoveryVersion = 0
  sharedRecordListCache.delete('u1:0:favorites')
  sharedRecordListCache.delete('u1:0:history')
})
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  sessionState.user = { id: '' } as typeof sessionState.user
})

describe('the favourites and history screens', () => {
  it('removes three favourites one by one; a failed second DELETE keeps the first removed, toasts and reloads', async () => {
    let listed = ['a', 'b', 'c']
    api.handle = async (path, method) => {
      if (method === 'DELETE') {
        if (path === '/me/favorites/b') throw new Error('取消收藏失败，请稍后再试')
        listed = listed.filter((id) => `/me/favorites/${id}` !== path)
        return null
      }
      return { items: rows(listed), next_cursor: '', has_more: false }
    }
    const wrapper = await open('/mine/favorites')
    expect(gets().map((call) => call.path)).toEqual(['/me/favorites?cursor=&page_size=20'])
    await button(wrapper, '编辑').trigger('click')
    expect(button(wrapper, '删除(1)')).toBeTruthy()
    await wrapper.find('li[data-id="b"]').trigger('click')
    await wrapper.find('li[data-id="c"]').trigger('click')
    await button(wrapper, '删除(3)').trigger('click')
    await flushPromises()
    expect(deletes()).toEqual(['/me/favorites/a', '/me/favorites/b'])
    expect(api.toasts).toEqual(['取消收藏失败，请稍后再试'])
    expect(gets()).toHaveLength(2)
    expect(wrapper.findAll('li').map((item) => item.attributes('data-id'))).toEqual(['b', 'c'])
    // Edit mode stays on with nothing selected.
    expect(button(wrapper, '完成')).toBeTruthy()
    expect(button(wrapper, '删除(0)').attributes('disabled')).toBeDefined()
  })

  it('empties the history before its reload, and a failed clear toasts and still reloads', async () => {
    let fail = true
    let kept = ['a', 'b']
    api.handle = async (_path, method) => {
      if (method === 'DELETE') {
        if (fail) throw new Error('清空失败，服务繁忙')
        kept = []
        return null
      }
      return { items: rows(kept), next_cursor: '', has_more: false }
    }
    const wrapper = await open('/mine/history')
    expect(wrapper.findAll('li')).toHaveLength(2)
    await button(wrapper, '清空').trigger('click')
    const dialog = wrapper.findComponent(DialogStub)
    expect(dialog.props('show')).toBe(true)
    dialog.vm.$emit('confirm')
    await flushPromises()
    expect(api.toasts).toEqual(['清空失败，服务繁忙'])
    expect(gets()).toHaveLength(2)
    expect(wrapper.findAll('li')).toHaveLength(2)

    fail = false
    await button(wrapper, '清空').trigger('click')
    wrapper.findComponent(DialogStub).vm.$emit('confirm')
    await flushPromises()
    expect(deletes()).toEqual(['/me/history', '/me/history'])
    expect(wrapper.text()).toContain('暂无观看历史')
    expect(wrapper.findAll('button').some((candidate) => candidate.text() === '清空')).toBe(false)
  })
})
