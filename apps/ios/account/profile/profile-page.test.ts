// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ patches: [] as unknown[], toasts: [] as string[], user: {} as Record<string, unknown> }))
vi.mock('../../transport/index.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../transport/index.ts')>()
  return {
    ...actual,
    refreshMe: async () => {
      actual.sessionState.user = { ...api.user } as typeof actual.sessionState.user
    },
    apiRequest: async () => [
      { path: '/a/male-1.svg', label: '甲', gender: 'male' },
      { path: '/a/female-1.svg', label: '乙', gender: 'female' },
    ],
    sendJson: async (_path: string, body: unknown) => {
      api.patches.push(body)
      return { ok: true }
    },
  }
})
vi.mock('../../ui/index.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../ui/index.ts')>()),
  showToast: (text: string) => api.toasts.push(text),
}))

const { sessionState } = await import('../../transport/index.ts')
const ProfilePage = (await import('./ProfilePage.vue')).default

async function open() {
  const wrapper = mount(ProfilePage, { global: { stubs: { RouterLink: { template: '<a><slot /></a>' }, ContentImage: true } } })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  api.patches.length = 0
  api.toasts.length = 0
})
afterEach(() => {
  sessionState.user = { id: '' } as typeof sessionState.user
})

describe('the profile page', () => {
  it('sends the current nickname and avatar of a locked account with its new signature', async () => {
    api.user = { id: 'u1', nickname: '游客A', avatar: '/a/female-1.svg', gender: 'male', signature: '', can_edit_identity: false }
    const wrapper = await open()
    expect(wrapper.find('input[name="nickname"]').attributes('readonly')).toBeDefined()
    expect(wrapper.findAll('.profile-page__option')).toHaveLength(0)
    await wrapper.find('textarea[name="signature"]').setValue('新签名')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(api.patches).toEqual([{ nickname: '游客A', signature: '新签名', avatar: '/a/female-1.svg', gender: 'male' }])
    expect(api.toasts).toEqual(['资料已保存'])
  })

  it('opens on the female group for a "/female-" avatar and refuses a blank nickname at save', async () => {
    api.user = { id: 'u1', nickname: '甲', avatar: '/a/female-1.svg', can_edit_identity: true }
    const wrapper = await open()
    expect(wrapper.findAll('.profile-page__option').map((option) => option.attributes('aria-label'))).toEqual(['选择头像乙'])
    await wrapper.find('input[name="nickname"]').setValue('   ')
    await wrapper.find('form').trigger('submit')
    expect(api.toasts).toEqual(['昵称限1–30字，签名限140字'])
    expect(api.patches).toEqual([])
  })

  it('cuts a composed text only when the composition ends', async () => {
    api.user = { id: 'u1', nickname: '甲', can_edit_identity: true }
    const wrapper = await open()
    const field = wrapper.find('input[name="nickname"]')
    const element = field.element as HTMLInputElement
    await field.trigger('compositionstart')
    element.value = '字'.repeat(35)
    await field.trigger('input')
    expect(element.value).toHaveLength(35)
    await field.trigger('compositionend')
    expect(element.value).toBe('字'.repeat(30))
    expect(wrapper.text()).toContain('30/30')
  })
})
