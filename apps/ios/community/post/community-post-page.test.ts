import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CommunityComment, CommunityPost } from '../records/community-records.ts'

const server = vi.hoisted(() => ({
  reads: [] as string[],
  writes: [] as Array<{ path: string; method: string; body: unknown }>,
  replies: new Map<string, unknown>(),
}))

vi.mock('../../transport/index.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../transport/index.ts')>()),
  apiRequest: vi.fn(async (path: string) => {
    server.reads.push(path)
    const key = [...server.replies.keys()].filter((prefix) => path.startsWith(prefix)).sort((a, b) => b.length - a.length)[0]
    if (key === undefined) throw new Error(`unexpected read ${path}`)
    return structuredClone(server.replies.get(key))
  }),
  sendJson: vi.fn(async (path: string, body: unknown, method = 'POST') => {
    server.writes.push({ path, method, body })
    return {}
  }),
}))
vi.mock('../../images/index.ts', async () => {
  const { ref } = await import('vue')
  return {
    IMAGE_PRIORITY: { avatar: -1, visible: 0, normal: 1, deferred: 2 },
    roundCoverEdge: () => 256,
    useOwnedImage: () => ({ element: ref(), source: ref(''), loading: ref(false), error: ref(false), retry: () => undefined }),
  }
})
vi.mock('../../watch/index.ts', () => ({
  ContentShareDialog: defineComponent({ props: ['show'], setup: (_props, { slots }) => () => h('div', { class: 'share-stub' }, slots.cover?.()) }),
  useShareDialogNeeded: () => ({ value: false }),
}))
vi.mock('../../ui/index.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../ui/index.ts')>()),
  confirmHelpers: { confirm: async () => true, confirmOrReject: async () => undefined, alert: async () => undefined },
  showToast: vi.fn(),
}))

const { sessionState } = await import('../../transport/index.ts')
const { default: CommunityPostPage } = await import('../CommunityPostPage.vue')

const POST_ID = '11111111-2222-4333-8444-555555555555'
const post = (over: Partial<CommunityPost> = {}): CommunityPost => ({ id: POST_ID, user_id: 'author', nickname: '作者', title: '标题', status: 'published', views: 5, media: [], unlocked: true, ...over })
const comment = (id: string, over: Partial<CommunityComment> = {}): CommunityComment => ({ id, user_id: 'u', nickname: `n-${id}`, body: id, status: 'approved', parent_id: '', ...over })

const mounted: VueWrapper[] = []
let router: ReturnType<typeof createRouter>

async function mountPost(shown: CommunityPost, comments: CommunityComment[] = []): Promise<VueWrapper> {
  server.replies.set(`/community/posts/${POST_ID}`, shown)
  server.replies.set(`/community/posts/${POST_ID}/comments`, { items: comments, has_more: false })
  server.replies.set('/community/comment-policy', { max_length: 500 })
  server.replies.set('/community/config', { value: {} })
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/community/post/:id', component: CommunityPostPage },
      { path: '/:rest(.*)', component: { render: () => null } },
    ],
  })
  await router.push(`/community/post/${POST_ID}`)
  const wrapper = mount(CommunityPostPage, {
    global: { plugins: [router], stubs: { 'van-pull-refresh': { template: '<div><slot /></div>' } } },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((candidate) => candidate.text() === text || candidate.attributes('aria-label') === text)

beforeEach(() => {
  server.reads.length = 0
  server.writes.length = 0
  server.replies.clear()
  Object.assign(sessionState, { user: { ...sessionState.user, id: 'me' }, recoveryVersion: 0 })
})
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
})

describe('community post page', () => {
  it('counts a view of a published post and shows its reply; a pending post sends none and offers no like', async () => {
    server.replies.set(`/community/posts/${POST_ID}/view`, undefined)
    const published = await mountPost(post())
    expect(server.writes.map((write) => write.path)).toEqual([`/community/posts/${POST_ID}/view`])
    expect(button(published, '点赞')?.attributes('disabled')).toBeUndefined()
    published.unmount()

    server.writes.length = 0
    const pending = await mountPost(post({ status: 'pending' }))
    expect(server.writes).toEqual([])
    expect(button(pending, '点赞')?.attributes('disabled')).toBeDefined()
    expect(button(pending, '收藏帖子')?.attributes('disabled')).toBeDefined()
  })

  it('follows an in-app button target and leaves http and unknown targets inert', async () => {
    const wrapper = await mountPost(post({ buttons: [{ label: '外链', target: 'http://example.com/' }, { label: '未知', target: '/mine/secret' }, { label: '会员', target: '/member' }] }))
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await button(wrapper, '外链')!.trigger('click')
    await button(wrapper, '未知')!.trigger('click')
    await flushPromises()
    expect([router.currentRoute.value.path, open.mock.calls.length]).toEqual([`/community/post/${POST_ID}`, 0])
    await button(wrapper, '会员')!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/member')
    open.mockRestore()
  })
})

describe('community comments', () => {
  it('gives an own pending comment a delete and no reply, and an approved root of another a reply', async () => {
    const wrapper = await mountPost(post(), [comment('mine', { status: 'pending', own: true, user_id: 'me' }), comment('theirs')])
    const [mine, theirs] = wrapper.findAll('.community-comment')
    expect(mine.text()).toContain(' · 待审核')
    expect(mine.find('[aria-label="删除评论"]').exists()).toBe(true)
    expect(mine.text()).not.toContain('回复')
    expect(theirs.findAll('button').map((item) => item.text())).toEqual(['回复'])
  })

  it('sends a reply naming its root, and deleting the reply target clears the bar', async () => {
    const wrapper = await mountPost(post(), [comment('root', { own: true, user_id: 'me', status: 'approved' }), comment('other')])
    // Own comments take no reply: the target is the other root.
    await wrapper.findAll('.community-comment')[1].find('button').trigger('click')
    expect(wrapper.find('.community-comments__reply-bar').text()).toContain('回复 @n-other')
    const area = wrapper.find('textarea')
    await area.setValue('好看')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(server.writes.at(-1)).toMatchObject({ path: `/community/posts/${POST_ID}/comments`, body: { body: '好看', parent_id: 'other' } })
    expect(wrapper.find('.community-comments__reply-bar').exists()).toBe(false)


    // The target turns out to be the viewer's own after a reload (another device signed in to the same account):
    // deleting it clears the bar.
    await wrapper.findAll('.community-comment')[1].find('button').trigger('click')
    expect(wrapper.find('.community-comments__reply-bar').exists()).toBe(true)
    server.replies.set(`/community/posts/${POST_ID}/comments`, { items: [comment('other', { own: true, user_id: 'me' })], has_more: false })
    const comments = wrapper.findComponent({ name: 'CommunityComments' })
    await (comments.vm as unknown as { $: { setupState: { comments: { reload(): Promise<void> } } } }).$.setupState.comments.reload()
    await flushPromises()
    await wrapper.find('[aria-label="删除评论"]').trigger('click')
    await flushPromises()
    expect(server.writes.at(-1)).toMatchObject({ path: '/community/comments/other', method: 'DELETE' })
    expect(wrapper.find('.community-comments__reply-bar').exists()).toBe(false)
  })
})
