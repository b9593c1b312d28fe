// The claim of an invitee's reward: confirmed first, shown as claimed before the reload ends, and a refusal or a
// declined confirmation leaves the row as it was.
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { ApiFailure } from '../../transport/index.ts'
import { pageCache } from '../../ui/index.ts'
import type { Invitee } from './invitee-records.ts'
import { useInviteRecordsPage } from './use-invite-records-page.ts'

const fakes = vi.hoisted(() => ({
  apiRequest: vi.fn<(path: string, options?: { signal?: AbortSignal }) => Promise<unknown>>(),
  sendJson: vi.fn<(path: string, body?: unknown) => Promise<unknown>>(),
  confirm: vi.fn<(options: { title: string; message: string; confirmText: string; cancelText: string }) => Promise<boolean>>(),
  toast: vi.fn<(text: string) => void>(),
}))
vi.mock('../../transport/index.ts', async (importOriginal) => ({ ...(await importOriginal<object>()), apiRequest: fakes.apiRequest, sendJson: fakes.sendJson }))
vi.mock('../../ui/index.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../ui/index.ts')>()
  return { ...original, confirmHelpers: { ...original.confirmHelpers, confirm: fakes.confirm }, showToast: fakes.toast }
})

const invitee = (over: Partial<Invitee> = {}): Invitee => ({ id: 7, nickname: '好友', kind: 'vip', amount: 3, progress: 300, watch_seconds: 300, reward_at: '', disabled: false, ...over })

function mountPage() {
  const made: { page?: ReturnType<typeof useInviteRecordsPage> } = {}
  mount(defineComponent({ setup: () => ((made.page = useInviteRecordsPage()), () => null) }))
  if (!made.page) throw new Error('setup did not run')
  return made.page
}

beforeEach(() => {
  pageCache.clear()
  Object.values(fakes).forEach((fake) => fake.mockReset())
  fakes.apiRequest.mockResolvedValue({ items: [invitee()], total: 1 })
})

describe('claimInviteReward', () => {
  it('confirms, posts the claim and shows the row claimed before the reload ends', async () => {
    const page = mountPage()
    await flushPromises()
    fakes.confirm.mockResolvedValue(true)
    fakes.sendJson.mockResolvedValue({ claimed: true })
    // The reload after the claim never answers in this case.
    fakes.apiRequest.mockReturnValue(new Promise(() => undefined))
    await page.claimInviteReward(page.list.rows.value[0])
    expect(fakes.confirm).toHaveBeenCalledWith({ title: '领取邀请奖励', message: '确认领取 3天会员？', confirmText: '领取奖励', cancelText: '取消' })
    expect(fakes.sendJson).toHaveBeenCalledWith('/invitations/7/claim', {})
    expect(page.list.rows.value[0].reward_at).toMatch(/^\d{4}-\d{2}-\d{2}T/)
    expect(fakes.toast).toHaveBeenCalledWith('邀请奖励已到账')
    expect(fakes.apiRequest).toHaveBeenCalledTimes(2)
  })

  it.each([
    { case: 'a declined confirmation', confirmed: false, reply: undefined, error: '', sends: 0 },
    { case: 'a refused claim', confirmed: true, reply: new ApiFailure('好友有效观看时长未达标', 409, 'progress_short'), error: '好友有效观看时长未达标', sends: 1 },
  ])('leaves the row unclaimed after $case', async ({ confirmed, reply, error, sends }) => {
    const page = mountPage()
    await flushPromises()
    fakes.confirm.mockResolvedValue(confirmed)
    fakes.sendJson.mockImplementation(() => (reply ? Promise.reject(reply) : Promise.resolve({})))
    await page.claimInviteReward(page.list.rows.value[0])
    expect(fakes.sendJson).toHaveBeenCalledTimes(sends)
    expect(page.list.rows.value[0].reward_at).toBe('')
    expect(page.action.error.value).toBe(error)
    expect(fakes.toast).not.toHaveBeenCalled()
    expect(fakes.apiRequest).toHaveBeenCalledTimes(1)
  })

  it.each([
    { case: 'claimed', over: { reward_at: '2027-01-01T00:00:00Z' } },
    { case: 'disabled', over: { disabled: true } },
    { case: 'short of the goal', over: { progress: 10 } },
  ])('asks nothing for a row that is $case', async ({ over }) => {
    const page = mountPage()
    await flushPromises()
    await page.claimInviteReward(invitee(over))
    expect(fakes.confirm).not.toHaveBeenCalled()
    expect(fakes.sendJson).not.toHaveBeenCalled()
  })
})
