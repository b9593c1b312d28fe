import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const server = vi.hoisted(() => ({
  lists: { users: [] as unknown[], topics: [] as unknown[] },
  deletes: [] as Array<{ path: string; settle(error?: Error): void }>,
  toasts: [] as string[],
}))

vi.mock('../../transport/index.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../transport/index.ts')>()),
  apiRequest: vi.fn(async () => structuredClone(server.lists)),
  sendJson: vi.fn(
    (path: string) =>
      new Promise((resolve, reject) => {
        server.deletes.push({ path, settle: (error) => (error ? reject(error) : resolve(undefined)) })
      }),
  ),
}))
vi.mock('../../ui/index.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../ui/index.ts')>()),
  showToast: (text: string) => server.toasts.push(text),
}))
vi.mock('../../images/index.ts', async () => {
  const { ref } = await import('vue')
  return {
    IMAGE_PRIORITY: { avatar: -1, visible: 0, normal: 1, deferred: 2 },
    roundCoverEdge: () => 256,
    useOwnedImage: () => ({ element: ref(), source: ref(''), loading: ref(false), error: ref(false), retry: () => undefined, reveal: () => undefined }),
    ContentImage: defineComponent({ props: ['src', 'alt'], setup: () => () => h('img', { class: 'topic-background' }) }),
  }
})

const { default: CommunityFollowsPage } = await import('../CommunityFollowsPage.vue')

const mounted: VueWrapper[] = []
async function mountPage(): Promise<VueWrapper> {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)', component: { render: () => null } }] })
  await router.push('/community/follows')
  const wrapper = mount(CommunityFollowsPage, { global: { plugins: [router], stubs: { 'van-pull-refresh': { template: '<div><slot /></div>' } } } })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}
const tab = (wrapper: VueWrapper, label: string) => wrapper.findAll('.community-follows__tab').find((button) => button.text() === label)
const rowIds = (wrapper: VueWrapper) => wrapper.findAll('.community-follows__row').map((row) => row.attributes('data-id'))

beforeEach(() => {
  server.lists = { users: [{ id: 'u1', nickname: '甲' }, { id: 'u2', nickname: '乙' }], topics: [{ id: 't1', name: '美食', posts: 3, views: 9 }, { id: 't2', name: '旅行', background: 'https://cdn.example.com/t2.jpg' }] }
  server.deletes.length = 0
  server.toasts.length = 0
})
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
})

describe('community follows page', () => {
  it('removes an unfollowed user from the users list even after a switch to the topics tab mid-request', async () => {
    const wrapper = await mountPage()
    expect(rowIds(wrapper)).toEqual(['u1', 'u2'])
    await wrapper.findAll('.community-follows__unfollow')[0].trigger('click')
    await wrapper.findAll('.community-follows__unfollow')[0].trigger('click')
    expect(server.deletes.map((call) => call.path)).toEqual(['/community/follows/user/u1'])
    await tab(wrapper, '专题')?.trigger('click')
    expect(rowIds(wrapper)).toEqual(['t1', 't2'])
    server.deletes[0].settle()
    await flushPromises()
    expect(rowIds(wrapper)).toEqual(['t1', 't2'])
    await tab(wrapper, '用户')?.trigger('click')
    expect(rowIds(wrapper)).toEqual(['u2'])
  })

  it('keeps the row and shows the message when an unfollow fails', async () => {
    const wrapper = await mountPage()
    await tab(wrapper, '专题')?.trigger('click')
    await wrapper.findAll('.community-follows__unfollow')[1].trigger('click')
    expect(wrapper.findAll('.community-follows__unfollow')[1].attributes('disabled')).toBeDefined()
    server.deletes[0].settle(new Error('网络连接失败，请重试'))
    await flushPromises()
    expect(server.deletes[0].path).toBe('/community/follows/topic/t2')
    expect(server.toasts).toEqual(['网络连接失败，请重试'])
    expect(rowIds(wrapper)).toEqual(['t1', 't2'])
    expect(wrapper.findAll('.community-follows__unfollow')[1].attributes('disabled')).toBeUndefined()
  })

  it('draws a topic without a background with the tag icon, and its posts and views', async () => {
    const wrapper = await mountPage()
    await tab(wrapper, '专题')?.trigger('click')
    const [plain, pictured] = wrapper.findAll('.community-follows__row')
    expect(plain.find('.topic-background').exists()).toBe(false)
    expect(plain.find('.material-icon').exists()).toBe(true)
    expect(plain.text()).toContain('3 帖子 · 9 次浏览')
    expect(pictured.find('.topic-background').exists()).toBe(true)
  })
})
