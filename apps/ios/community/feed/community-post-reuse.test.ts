import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CommunityPost } from '../records/community-records.ts'

// Writes wait until the test settles them, so a card can be handed another post while one runs.
const server = vi.hoisted(() => ({
  writes: [] as Array<{ path: string; method: string; settle: (reply: unknown) => void }>,
}))

vi.mock('../../transport/index.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../transport/index.ts')>()),
  sendJson: vi.fn(
    (path: string, _body: unknown, method: string) =>
      new Promise((settle) => {
        server.writes.push({ path, method, settle })
      }),
  ),
}))
vi.mock('../../images/index.ts', async () => {
  const { ref } = await import('vue')
  return {
    IMAGE_PRIORITY: { avatar: -1, visible: 0, normal: 1, deferred: 2 },
    roundCoverEdge: () => 256,
    observeVisible: () => undefined,
    unobserveVisible: () => undefined,
    useOwnedImage: (src: () => string | undefined) => ({ element: ref(), source: ref(src() ?? ''), loading: ref(false), error: ref(false), retry: () => undefined, reveal: () => undefined }),
  }
})

const { sessionState } = await import('../../transport/index.ts')
const { default: CommunityPostCard } = await import('./CommunityPostCard.vue')
const { default: CommunityPostList } = await import('./CommunityPostList.vue')

const post = (id: string, over: Partial<CommunityPost> = {}): CommunityPost => ({
  id,
  user_id: `u-${id}`,
  nickname: `作者${id}`,
  title: `标题${id}`,
  body: `正文${id}`,
  status: 'published',
  likes: 1,
  liked: false,
  following: false,
  images: [],
  ...over,
})

const mounted: VueWrapper[] = []
function mountWith<P extends object>(component: object, props: P): VueWrapper {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)', component: { render: () => null } }] })
  const wrapper = mount(component as never, { props: props as never, global: { plugins: [router] }, attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

beforeEach(() => {
  server.writes.length = 0
  Object.assign(sessionState, { ready: true, user: { ...sessionState.user, id: 'me' }, recoveryVersion: 0 })
})
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
})

describe('a community card handed another post', () => {
  it('shows the new post’s author, texts, counts, marks and pictures, not the old one’s', async () => {
    const wrapper = mountWith(CommunityPostCard, { post: post('a', { likes: 5, images: ['/a1.jpg', '/a2.jpg', '/a3.jpg'], image_count: 5, tags: ['旧'] }) })
    await wrapper.setProps({ post: post('b', { likes: 7, liked: true, following: true, images: ['/b1.jpg'], tags: ['新'] }) })
    expect(wrapper.get('.community-card').attributes('data-post')).toBe('b')
    expect(wrapper.get('.community-card__name').text()).toBe('作者b')
    expect(wrapper.get('.community-card__title').text()).toBe('标题b')
    expect(wrapper.get('.community-card__body').text()).toBe('正文b')
    expect(wrapper.get('.community-card__follow').text()).toBe('已关注')
    expect(wrapper.get('.community-card__like').attributes('aria-label')).toBe('取消点赞')
    expect(wrapper.get('.community-card__like').text()).toBe('7')
    expect(wrapper.findAll('.community-card__tile:not(.is-spacer)')).toHaveLength(1)
    expect(wrapper.find('.community-card__plus').exists()).toBe(false)
    expect(wrapper.get('.community-card__tags').text()).toBe('新')
    expect(wrapper.get('.community-card__main').attributes('href')).toBe('/community/post/b')
  })

  it('sends a write’s result for the post it was sent for, and leaves the next post’s buttons free', async () => {
    const wrapper = mountWith(CommunityPostCard, { post: post('a') })
    await wrapper.get('.community-card__like').trigger('click')
    await wrapper.get('.community-card__follow').trigger('click')
    expect(wrapper.get('.community-card__like').attributes('disabled')).toBeDefined()
    await wrapper.setProps({ post: post('b') })
    expect(wrapper.get('.community-card__like').attributes('disabled')).toBeUndefined()
    expect(wrapper.get('.community-card__follow').attributes('disabled')).toBeUndefined()
    await wrapper.get('.community-card__like').trigger('click')
    expect(server.writes.map((write) => `${write.method} ${write.path}`)).toEqual([
      'PUT /community/posts/a/like',
      'PUT /community/follows/user/u-a',
      'PUT /community/posts/b/like',
    ])
    server.writes[0].settle({ liked: true, likes: 2 })
    server.writes[1].settle({})
    await flushPromises()
    // Post b's like still runs: its button stays disabled until its own reply.
    expect(wrapper.get('.community-card__like').attributes('disabled')).toBeDefined()
    server.writes[2].settle({ liked: true, likes: 9 })
    await flushPromises()
    expect(wrapper.emitted('changed')).toEqual([
      ['a', { liked: true, likes: 2 }],
      ['a', { following: true }],
      ['b', { liked: true, likes: 9 }],
    ])
    expect(wrapper.get('.community-card__like').attributes('disabled')).toBeUndefined()
  })
})

describe('the community post list', () => {
  it('keeps its card elements when other posts fill the window, each showing its own post', async () => {
    const wrapper = mountWith(CommunityPostList, { rows: ['a', 'b', 'c'].map((id) => post(id)), scroller: null })
    await flushPromises()
    const before = wrapper.findAll('.community-card').map((card) => card.element)
    expect(before.length).toBe(3)
    await wrapper.setProps({ rows: ['x', 'y', 'z'].map((id) => post(id)) })
    const after = wrapper.findAll('.community-card')
    expect(after.map((card) => card.element)).toEqual(before)
    expect(after.map((card) => [card.attributes('data-post'), card.get('.community-card__title').text()])).toEqual([
      ['x', '标题x'],
      ['y', '标题y'],
      ['z', '标题z'],
    ])
  })

  it('keeps a card that left the window as a hidden spare, not counted as a card, for the next post that enters', async () => {
    const wrapper = mountWith(CommunityPostList, { rows: ['a', 'b', 'c'].map((id) => post(id)), scroller: null })
    await flushPromises()
    const third = wrapper.findAll('.community-card')[2].element
    await wrapper.setProps({ rows: ['a', 'b'].map((id) => post(id)) })
    expect(wrapper.findAll('.community-card').map((card) => card.attributes('data-post'))).toEqual(['a', 'b'])
    const spare = wrapper.get('.community-card-spare')
    expect(spare.element).toBe(third)
    expect(spare.attributes('hidden')).toBeDefined()
    expect(spare.attributes('data-post')).toBeUndefined()
    await wrapper.setProps({ rows: ['a', 'b', 'd'].map((id) => post(id)) })
    const cards = wrapper.findAll('.community-card')
    expect(cards[2].element).toBe(third)
    expect([cards[2].attributes('data-post'), cards[2].attributes('hidden'), cards[2].get('.community-card__title').text()]).toEqual(['d', undefined, '标题d'])
    expect(wrapper.find('.community-card-spare').exists()).toBe(false)
  })
})
