// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const transport = vi.hoisted(() => ({
  writes: 0,
  replies: new Map<string, () => Promise<unknown>>(),
  calls: [] as string[],
  refreshMe: vi.fn(async (_options: { force?: boolean; sharePending?: boolean }) => undefined),
}))
vi.mock('../../transport/index.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../transport/index.ts')>()),
  apiRequest: (path: string) => {
    transport.calls.push(path)
    return (transport.replies.get(path) ?? (async () => ({})))()
  },
  refreshMe: transport.refreshMe,
  writeCount: () => transport.writes,
}))

const { sessionState } = await import('../../transport/index.ts')
const { useMinePage } = await import('./use-mine-page.ts')

type Mine = ReturnType<typeof useMinePage>
let mine: Mine | undefined
const Page = defineComponent({
  name: 'MineProbe',
  setup() {
    mine = useMinePage()
    return () => h('main')
  },
})
const Other = defineComponent({ name: 'OtherProbe', setup: () => () => h('div') })

function mountTab() {
  const shown = ref<'mine' | 'other'>('mine')
  const wrapper = mount(defineComponent({ setup: () => () => h(KeepAlive, null, [h(shown.value === 'mine' ? Page : Other)]) }))
  return { wrapper, show: async (which: 'mine' | 'other') => { shown.value = which; await nextTick() } }
}

const billingCalls = () => transport.calls.filter((path) => path === '/me/billing').length

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(1_000_000)
  localStorage.clear()
  transport.writes = 0
  transport.calls.length = 0
  transport.replies.clear()
  transport.refreshMe.mockClear()
  sessionState.user = { id: 'u1' } as typeof sessionState.user
  sessionState.ready = true
})
afterEach(() => {
  vi.useRealTimers()
  sessionState.ready = false
  sessionState.user = { id: '' } as typeof sessionState.user
})

describe('the mine page’s refreshes', () => {
  it('starts no refresh on a return within 30 s, one with the reason "write" after a write, and one after 30 s', async () => {
    const { show, wrapper } = mountTab()
    await vi.advanceTimersByTimeAsync(0)
    expect(billingCalls()).toBe(1)
    await show('other')
    vi.setSystemTime(1_020_000)
    await show('mine')
    await vi.advanceTimersByTimeAsync(0)
    expect(billingCalls()).toBe(1)
    transport.writes = 1
    await show('other')
    await show('mine')
    await vi.advanceTimersByTimeAsync(0)
    expect(billingCalls()).toBe(2)
    expect(transport.refreshMe).toHaveBeenLastCalledWith({ force: false, sharePending: true })
    await show('other')
    vi.setSystemTime(1_060_000)
    await show('mine')
    await vi.advanceTimersByTimeAsync(0)
    expect(billingCalls()).toBe(3)
    wrapper.unmount()
  })

  it('keeps the indicator on through a running refresh when pulled, then runs a second one', async () => {
    let release: (() => void) | undefined
    transport.replies.set('/me/billing', () => new Promise((done) => (release = () => done({ balance: 5 }))))
    const { wrapper } = mountTab()
    await vi.advanceTimersByTimeAsync(0)
    mine?.manualRefresh()
    expect(mine?.state.refreshing).toBe(true)
    expect(billingCalls()).toBe(1)
    transport.replies.set('/me/billing', async () => ({ balance: 6 }))
    release?.()
    await vi.advanceTimersByTimeAsync(0)
    expect(mine?.state.refreshing).toBe(false)
    expect(billingCalls()).toBe(2)
    await vi.advanceTimersByTimeAsync(0)
    expect(mine?.balance.value).toBe(6)
    wrapper.unmount()
  })

  it('shows the stored numbers of the same user at once and stores a refresh without issue', async () => {
    transport.replies.set('/me/billing', async () => ({ balance: 42 }))
    transport.replies.set('/me/messages?page=1&page_size=1', async () => ({ unread_count: 7 }))
    const first = mountTab()
    await vi.advanceTimersByTimeAsync(0)
    first.wrapper.unmount()
    transport.replies.set('/me/billing', () => new Promise(() => undefined))
    const second = mountTab()
    expect([mine?.balance.value, mine?.state.unread]).toEqual([42, 7])
    second.wrapper.unmount()
    sessionState.user = { id: 'u2' } as typeof sessionState.user
    const other = mountTab()
    expect([mine?.balance.value, mine?.state.unread]).toEqual([0, 0])
    other.wrapper.unmount()
  })
})
