// The bind of an inviter's code: the "code" query prefills the input, a confirmed bind shows as bound at once and is
// read again, and a refusal leaves the invitation as it was with the server's message.
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { ApiFailure } from '../../transport/index.ts'
import { pageCache } from '../../ui/index.ts'
import { useInviteBindPage } from './use-invite-bind-page.ts'

const fakes = vi.hoisted(() => ({
  apiRequest: vi.fn<(path: string, options?: { signal?: AbortSignal }) => Promise<unknown>>(),
  sendJson: vi.fn<(path: string, body?: unknown) => Promise<unknown>>(),
  confirm: vi.fn<(options: unknown) => Promise<boolean>>(),
  toast: vi.fn<(text: string) => void>(),
  query: { value: {} as Record<string, unknown> },
}))
vi.mock('vue-router', async (importOriginal) => ({ ...(await importOriginal<object>()), useRoute: () => ({ query: fakes.query.value }) }))
vi.mock('../../transport/index.ts', async (importOriginal) => ({ ...(await importOriginal<object>()), apiRequest: fakes.apiRequest, sendJson: fakes.sendJson }))
vi.mock('../../ui/index.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../ui/index.ts')>()
  return { ...original, confirmHelpers: { ...original.confirmHelpers, confirm: fakes.confirm }, showToast: fakes.toast }
})

const OPEN = { code: 'OWNCODE1', bound: false, bound_code: '', rules: { enabled: true, watch_seconds: 300, kind: 'vip', amount: 3 } }

async function mountPage(query: Record<string, unknown> = {}) {
  fakes.query.value = query
  const made: { page?: ReturnType<typeof useInviteBindPage> } = {}
  mount(defineComponent({ setup: () => ((made.page = useInviteBindPage()), () => null) }))
  if (!made.page) throw new Error('setup did not run')
  await flushPromises()
  return made.page
}

beforeEach(() => {
  pageCache.clear()
  for (const fake of [fakes.apiRequest, fakes.sendJson, fakes.confirm, fakes.toast]) fake.mockReset()
  fakes.apiRequest.mockResolvedValue(OPEN)
  fakes.confirm.mockResolvedValue(true)
})

describe('the code input', () => {
  it.each([
    { query: { code: 'abcd1234' }, input: 'ABCD1234' },
    { query: { code: 'y'.repeat(40) }, input: 'Y'.repeat(32) },
    { query: {}, input: '' },
  ])('prefills $query as "$input"', async ({ query, input }) => {
    expect((await mountPage(query)).input.value).toBe(input)
  })
})

describe('bindInviteCode', () => {
  it('sends the trimmed code, shows it bound at once and reads the invitation again', async () => {
    const page = await mountPage({ code: ' ab cd ' })
    fakes.sendJson.mockResolvedValue({ bound: true })
    fakes.apiRequest.mockReturnValue(new Promise(() => undefined))
    await page.bindInviteCode()
    expect(fakes.sendJson).toHaveBeenCalledWith('/invitations/bind', { invite_code: 'AB CD' })
    expect(page.request.data.value).toMatchObject({ bound: true, bound_code: 'AB CD', code: 'OWNCODE1' })
    expect(fakes.toast).toHaveBeenCalledWith('绑定成功')
    expect(fakes.apiRequest).toHaveBeenCalledTimes(2)
  })

  it('shows the refusal and keeps the invitation unbound', async () => {
    const page = await mountPage({ code: 'OWNCODE1' })
    fakes.sendJson.mockRejectedValue(new ApiFailure('不能绑定自己的邀请码', 409, 'own_code'))
    await page.bindInviteCode()
    expect(page.action.error.value).toBe('不能绑定自己的邀请码')
    expect(page.request.data.value).toMatchObject({ bound: false, bound_code: '' })
    expect(fakes.toast).not.toHaveBeenCalled()
  })

  it.each([
    { case: 'the campaign is closed', reply: { ...OPEN, rules: { enabled: false } }, confirmed: true },
    { case: 'the account is bound', reply: { ...OPEN, bound: true, bound_code: 'ABCD1234' }, confirmed: true },
    { case: 'the user declines', reply: OPEN, confirmed: false },
  ])('sends nothing when $case', async ({ reply, confirmed }) => {
    fakes.apiRequest.mockResolvedValue(reply)
    fakes.confirm.mockResolvedValue(confirmed)
    const page = await mountPage({ code: 'ABCD1234' })
    await page.bindInviteCode()
    expect(fakes.sendJson).not.toHaveBeenCalled()
    expect(page.action.error.value).toBe('')
  })
})
