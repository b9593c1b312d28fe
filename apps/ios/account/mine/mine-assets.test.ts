// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '../../transport/index.ts'
import { classifyMineIssue, isLoginGated, loadMineAssets, MineTimeoutError, pickMineIssue, requiresLogin, unreadBadge, withMineTimeout, type MineTasks } from './mine-assets.ts'

/**
 * Only a timer can end a read given this promise, so a test using it must advance fake time.
 */
const never = () => new Promise<never>(() => undefined)
const tasks = (overrides: Partial<MineTasks> = {}): MineTasks => ({
  billing: async () => ({ balance: 120, vip_active: true }),
  rewards: async () => ({ points: 3 }),
  invitation: async () => ({ total: 2 }),
  messages: async () => ({ unread_count: 150 }),
  // A resolved `user` value is never looked at: `loadMineAssets` only notes a rejection, so
  // `undefined` adds neither data nor an issue.
  user: async () => undefined,
  ...overrides,
})

afterEach(() => {
  vi.useRealTimers()
})

describe('classifyMineIssue', () => {
  // The fixed texts for 401 and status 0 replace the failure's own message ('x' is lost), while
  // 403 and other statuses keep a message that isn't empty. The abort is matched by its `name`,
  // not its class.
  it.each([
    { case: 'a time-out', error: new MineTimeoutError(), kind: 'timeout', message: '加载超时，请检查网络后重试' },
    { case: '401', error: new ApiFailure('x', 401), kind: 'auth', message: '登录状态已失效，请重新登录' },
    { case: '403 with a message', error: new ApiFailure('账号已停用', 403), kind: 'auth', message: '账号已停用' },
    { case: '403 without one', error: new ApiFailure('', 403), kind: 'auth', message: '账号暂时无法使用，请重新登录' },
    { case: 'no reply', error: new ApiFailure('网络连接失败，请重试', 0), kind: 'network', message: '网络连接失败，请检查网络后重试' },
    { case: '500 without a message', error: new ApiFailure('', 500), kind: 'server', message: '服务暂不可用，请重试' },
    { case: 'an abort', error: new DOMException('aborted', 'AbortError'), kind: 'timeout', message: '加载超时，请检查网络后重试' },
    { case: 'anything else', error: new TypeError('x'), kind: 'server', message: '数据异常，请稍后重试' },
  ])('$case → $kind', ({ error, kind, message }) => {
    expect(classifyMineIssue(error)).toEqual({ kind, message })
  })

  // A later issue wins only with a strictly lower index in `MINE_ISSUE_ORDER`. The time-out (1) is
  // held, the server issue (3) doesn't replace it, auth (0) does; of two server issues the equal
  // index leaves `s1`.
  it('leads with auth over timeout, and the first of one kind', () => {
    expect(pickMineIssue([{ kind: 'timeout', message: 't' }, { kind: 'server', message: 's1' }, { kind: 'auth', message: 'a' }])?.message).toBe('a')
    expect(pickMineIssue([{ kind: 'server', message: 's1' }, { kind: 'server', message: 's2' }])?.message).toBe('s1')
    expect(pickMineIssue([])).toBeUndefined()
  })
})

describe('loadMineAssets', () => {
  // The count stays at 150 here, as the 99+ cap belongs to `unreadBadge`.
  it('takes every record and the unread count', async () => {
    expect(await loadMineAssets(tasks())).toEqual({ billing: { balance: 120, vip_active: true }, rewards: { points: 3 }, invitation: { total: 2 }, unread: 150 })
  })

  it('shows the auth issue when billing times out and rewards gets a 401, keeping what arrived', async () => {
    vi.useFakeTimers()
    // Rewards fails at once, yet `Promise.allSettled` still waits for billing, so the load ends
    // only when billing's timer fires at 8000 ms.
    const load = loadMineAssets(tasks({ billing: never, rewards: async () => Promise.reject(new ApiFailure('请先登录', 401)) }))
    await vi.advanceTimersByTimeAsync(7999)
    let settled = false
    void load.then(() => (settled = true))
    // Advancing by 0 lets pending promise callbacks run; without it the flag could still be false
    // for a load that had settled early.
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const result = await load
    // Billing's time-out is collected first, so this shows that rank decides and not order.
    expect(result.issue).toEqual({ kind: 'auth', message: '登录状态已失效，请重新登录' })
    expect(result).toMatchObject({ invitation: { total: 2 }, unread: 150 })
    // A failed read leaves its key out, whereas a reply of the wrong shape gives `{}`.
    expect(result.billing).toBeUndefined()
  })

  it('reports a time-out alone as the timeout issue after 8 s', async () => {
    vi.useFakeTimers()
    const load = loadMineAssets(tasks({ messages: never }))
    await vi.advanceTimersByTimeAsync(8000)
    expect((await load).issue).toEqual({ kind: 'timeout', message: '加载超时，请检查网络后重试' })
  })

  // With no rejection, `issues` is empty and no reply sets `hasData`, the two conditions for the
  // `empty` issue. An array counts as no record either.
  it('gives the empty issue when no reply is an object and nothing failed', async () => {
    const result = await loadMineAssets(tasks({ billing: async () => undefined, rewards: async () => [], invitation: async () => 'x', messages: async () => null }))
    expect(result).toEqual({ billing: {}, rewards: {}, invitation: {}, unread: 0, issue: { kind: 'empty', message: '暂未获取到账号数据，请重试' } })
  })

  // Fake timers are needed for `getTimerCount`; a timer left behind would make it 1.
  it('clears its timer once the promise settles', async () => {
    vi.useFakeTimers()
    await expect(withMineTimeout(Promise.resolve(1))).resolves.toBe(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the login gate', () => {
  // The query or hash is cut off first, then a free path matches whole or up to a `/`. So
  // `/mine/settings/about?x=1` is free, but `/mine/settingsx` is not.
  it.each([
    { path: '/coins', gated: true },
    { path: '/mine/messages', gated: true },
    { path: '/tab/wonderful', gated: true },
    { path: '/mine/settings', gated: false },
    { path: '/mine/settings/about?x=1', gated: false },
    { path: '/mine/settingsx', gated: true },
    { path: '/mine/faq#top', gated: false },
    { path: '/recover', gated: false },
    { path: '/service/apps', gated: false },
  ])('$path needs a login: $gated', ({ path, gated }) => {
    expect(requiresLogin(path)).toBe(gated)
  })

  // Either cause is enough: an auth issue gates even with a user id, and an empty id gates without
  // an issue. A time-out alone leaves the links open.
  it.each([
    { issue: { kind: 'auth' as const, message: '' }, user: { id: 'u' }, gated: true },
    { issue: { kind: 'timeout' as const, message: '' }, user: { id: 'u' }, gated: false },
    { issue: undefined, user: { id: '' }, gated: true },
  ])('gates with $issue.kind and user $user.id: $gated', ({ issue, user, gated }) => {
    expect(isLoginGated(issue, user)).toBe(gated)
  })

  it('caps the badge at 99+', () => {
    expect([unreadBadge(99), unreadBadge(150)]).toEqual(['99', '99+'])
  })
})
