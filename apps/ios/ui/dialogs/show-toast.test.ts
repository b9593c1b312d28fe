/*
 * Replaces the kit's toast chunk with a mock that counts its fetches, and checks toasts shown
 * after a warm-up and toasts asked for before the chunk is there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const kit = vi.hoisted(() => ({ showToast: vi.fn(), fetched: 0 }))
vi.mock('vant/es/toast', () => {
  kit.fetched++
  return { showToast: kit.showToast }
})

const messages = () => kit.showToast.mock.calls.map(([options]) => (options as { message: string }).message)

describe('the kit toast', () => {
  beforeEach(() => {
    // A fresh registry gives each case a show-toast.ts with no kit kept from the case before.
    vi.resetModules()
    kit.showToast.mockClear()
    kit.fetched = 0
  })

  it('is fetched by the warm-up, so the first toast after it shows at once, as text', async () => {
    const { showToast, warmToast } = await import('./show-toast.ts')
    warmToast()
    await vi.waitFor(() => expect(kit.fetched).toBe(1))
    await Promise.resolve()
    showToast('<b>已保存</b>')
    expect(kit.showToast).toHaveBeenCalledWith({ message: '<b>已保存</b>', type: 'text', className: 'ui-toast' })
  })

  it('shows toasts asked for before it is fetched once it is, in the order asked', async () => {
    const { showToast } = await import('./show-toast.ts')
    showToast('一')
    showToast('二')
    // The import settles asynchronously, so right after both calls nothing can have been shown.
    expect(kit.showToast).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(messages()).toEqual(['一', '二']))
  })
})
