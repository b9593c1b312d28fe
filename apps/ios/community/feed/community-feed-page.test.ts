import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CommunityConfig, CommunityPost, CommunityProfile } from '../records/community-records.ts'

const server = vi.hoisted(() => ({
  reads: [] as string[],
  writes: [] as Array<{ path: string; method: string }>,
  replies: new Map<string, unknown>(),
}))

vi.mock('../../transport/index.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../transport/index.ts')>()),
  apiRequest: vi.fn(async (path: string) => {
    server.reads.push(path)
    const key = [...server.replies.keys()].find((prefix) => path.startsWith(prefix))
    if (key === undefined) throw new Error(`unexpected read ${path}`)
    return structuredClone(server.replies.get(key))
  }),
  sendJson: vi.fn(async (path: string, _body: unknown, method: string) => {
    server.writes.push({ path, method })
    return {}
  }),
}))
vi.mock('../../images/index.ts', async () => {
  const { ref } = await import('vue')
  return {
    IMAGE_PRIORITY: { avatar: -1, visible: 0, normal: 1, deferred: 2 },
    roundCoverEdge: () => 256,
    useOwnedImage: () => ({ element: ref(), source: ref(''), loading: ref(false), error: ref(false), retry: () => undefined, reveal: () => undefined }),
    ContentImage: defineComponent({ props: ['src', 'alt'], setup: () => () => h('img') }),
  }
})

const { sessionState } = await import('../../transport/index.ts')
const { communityConfigCache, communityListCache } = await import('../caches/community-caches.ts')
const { default: CommunityFeedPage } = await import('../CommunityFeedPage.vue')

const config: CommunityConfig = {
  value: {
    categories: [{ id: 'all', name: '全部分类' }, { id: 'drama', name: '追剧' }, { id: 'life', name: '生活' }, { id: 'off', name: '关闭', enabled: false }],
    topics: [{ id: 'food', name: '美食', category: 'life' }],
    ads: [],
    notice: '',
  },
  topic_counts: { food: 3 },
  topic_stats: { food: { posts: 3, followers: 0, views: 10, following: false } },
}
const post = (id: string, userId: string, over: Partial<CommunityPost> = {}): CommunityPost => ({ id, user_id: userId, nickname: userId, title: id, body: '', status: 'published', following: false, ...over })

const mounted: VueWrapper[] = []

async function mountAt(path: string, profile: CommunityProfile = {}): Promise<VueWrapper> {
  server.replies.set('/community/config', config)
  server.replies.set('/community/users/', profile)
  const stub = { render: () => null }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/tab/community', component: CommunityFeedPage },
      { path: '/community/topic/:topic', component: CommunityFeedPage },
      { path: '/community/user/:author', component: CommunityFeedPage },
      { path: '/:rest(.*)', component: stub },
    ],
  })
  await router.push(path)
  const wrapper = mount(CommunityFeedPage, {
    global: { plugins: [router], stubs: { 'van-pull-refresh': { template: '<div><slot /></div>' }, UiSheet: { props: ['show'], template: '<div v-if="show"><slot /></div>' } } },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

const button = (wrapper: VueWrapper, text: string) => {
  const found = wrapper.findAll('button').find((candidate) => candidate.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}
const lastList = () => server.reads.filter((path) => path.startsWith('/community/posts')).at(-1) ?? ''

beforeEach(() => {
  server.reads.length = 0
  server.writes.length = 0
  server.replies.clear()
  communityListCache.clear()
  communityConfigCache.clear()
  Object.assign(sessionState, { ready: true, user: { ...sessionState.user, id: 'me' }, recoveryVersion: 0 })
})
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
})

describe('community feed page', () => {
  it('lists the categories without the configuration’s "all" and a disabled one, and filters by category', async () => {
    server.replies.set('/community/posts', { items: [post('p1', 'a')], has_more: false })
    const wrapper = await mountAt('/tab/community')
    expect(wrapper.findAll('.community-feed__categories button').map((pill) => pill.text())).toEqual(['全部', '追剧', '生活'])
    await button(wrapper, '生活').trigger('click')
    await flushPromises()
    expect(lastList()).toBe('/community/posts?sort=recommended&category=life&page=1&page_size=20')
  })

  it('sends "视频" as kind=video with sort latest, and "热评" without kind', async () => {
    server.replies.set('/community/posts', { items: [post('p1', 'a')], has_more: false })
    const wrapper = await mountAt('/tab/community')
    await button(wrapper, '视频').trigger('click')
    await flushPromises()
    expect(lastList()).toBe('/community/posts?sort=latest&kind=video&page=1&page_size=20')
    expect(button(wrapper, '视频').attributes('aria-pressed')).toBe('true')
    await wrapper.get('[aria-label="更多排序"]').trigger('click')
    await button(wrapper, '热评').trigger('click')
    await flushPromises()
    expect(lastList()).toBe('/community/posts?sort=comments&page=1&page_size=20')
    expect(button(wrapper, '视频').attributes('aria-pressed')).toBe('false')
  })

  it('marks every card of an author followed from one card, in the cached snapshot too', async () => {
    server.replies.set('/community/posts', { items: [post('p1', 'a'), post('p2', 'b'), post('p3', 'a'), post('p4', 'me')], has_more: false })
    const wrapper = await mountAt('/tab/community')
    const cards = () => wrapper.findAll('.community-card')
    expect(cards()[3].find('.community-card__follow').exists()).toBe(false)
    await cards()[0].get('.community-card__follow').trigger('click')
    await flushPromises()
    expect(server.writes).toEqual([{ path: '/community/follows/user/a', method: 'PUT' }])
    expect(cards().slice(0, 3).map((card) => card.get('.community-card__follow').text())).toEqual(['已关注', '关注', '已关注'])
    const key = JSON.stringify(['me:0', '/community/posts?sort=recommended'])
    const snapshot = communityListCache.peek<{ rows: CommunityPost[] }>(key)
    expect(snapshot?.value.rows.map((row) => row.following)).toEqual([true, false, true, false])
  })

  it('puts only the cards near the viewport in the page, the list telling how many posts it holds', async () => {
    server.replies.set('/community/posts', { items: Array.from({ length: 60 }, (_, index) => post(`p${index}`, 'a')), has_more: false })
    const wrapper = await mountAt('/tab/community')
    const cards = wrapper.findAll('.community-card')
    expect(cards[0].attributes('data-post')).toBe('p0')
    expect(cards.length).toBeGreaterThan(1)
    expect(cards.length).toBeLessThan(10)
    expect(wrapper.get('.community-post-list').attributes('data-total')).toBe('60')
  })

  it('moves the fans of a user page by one on the header follow, never below 0', async () => {
    server.replies.set('/community/posts', { items: [], has_more: false })
    const wrapper = await mountAt('/community/user/a', { nickname: '作者', fans: 0, following: true })
    const fans = () => wrapper.get('[data-count="fans"]').text()
    expect(fans()).toBe('0 粉丝')
    await wrapper.get('.community-head-follow').trigger('click')
    await flushPromises()
    expect(server.writes.at(-1)).toEqual({ path: '/community/follows/user/a', method: 'DELETE' })
    expect(fans()).toBe('0 粉丝')
    expect(wrapper.get('.community-head-follow').text()).toBe('关注')
    await wrapper.get('.community-head-follow').trigger('click')
    await flushPromises()
    expect(server.writes.at(-1)).toEqual({ path: '/community/follows/user/a', method: 'PUT' })
    expect(fans()).toBe('1 粉丝')
  })

  it('titles a topic the configuration does not list "社区" with zero figures, and follows a listed one into the cached stats', async () => {
    server.replies.set('/community/posts', { items: [], has_more: false })
    const unknown = await mountAt('/community/topic/nope')
    expect(unknown.get('.page-header, header').text()).toContain('社区')
    expect(unknown.findAll('.community-topic-head__figures dd').map((figure) => figure.text())).toEqual(['0', '0', '0'])
    expect(lastList()).toBe('/community/posts?sort=latest&topic=nope&page=1&page_size=20')

    const known = await mountAt('/community/topic/food')
    await known.get('.community-head-follow').trigger('click')
    await flushPromises()
    expect(known.get('[data-figure="followers"]').text()).toBe('1')
    const cached = communityConfigCache.peek<CommunityConfig>('me:0')
    expect(cached?.value.topic_stats?.food).toMatchObject({ following: true, followers: 1 })
  })
})
