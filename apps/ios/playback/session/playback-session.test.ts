/*
 * Drives a PlaybackSession through fake dependencies, with a hand-moved clock and no player. The
 * tests act as the watch screen: they call start, assign a PlaybackState to the controller, then
 * call save, recover, health or check and read the public fields. The rig records session requests
 * and progress writes, so many checks count requests instead of looking inside. Promises settled
 * by hand hold a request or write open while a second call overtakes it. State has to be assigned
 * after start, because start replaces it with an empty one.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '../../transport/index.ts'
import { PlaybackSession, SESSION_STALL_MS, type PlaybackSessionDeps, type WatchProgress } from './playback-session.ts'
import type { PlaybackSessionResponse } from './session-reply.ts'
import type { PlaybackState } from './playback-state.ts'

/**
 * 64 lower-case hex digits, the length and alphabet the grant path form asks for. A test that must
 * tell two grants apart builds the second from "f".
 */
const GRANT = 'e'.repeat(64)
const EPISODE = { id: '11111111-2222-4333-8444-555555555555', duration_seconds: 120 }
const OTHER = { id: '66666666-7777-4888-9999-000000000000', duration_seconds: 60 }
const reply = (over: Partial<PlaybackSessionResponse> = {}): PlaybackSessionResponse => ({ url: `/media/v1/grants/${GRANT}/index.m3u8`, resume_seconds: 0, ...over })
const playing = (position: number, over: Partial<PlaybackState> = {}): PlaybackState => ({ position, duration: 120, paused: false, ended: false, ready: true, seeking: false, ...over })

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the "!" declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Overrides are spread last and replace the default whole: a test that passes its own session or
 * progress gets nothing recorded in the matching array.
 */
function rig(over: Partial<PlaybackSessionDeps> = {}) {
  // Time stands still unless a test calls advance, so expiry and stall limits can be hit to the
  // millisecond.
  let now = 1_700_000_000_000
  const sessions: { id: string; preview: boolean }[] = []
  const progress: { id: string; body: WatchProgress }[] = []
  const deps: PlaybackSessionDeps = {
    session: vi.fn(async (id: string, _signal: AbortSignal, preview: boolean) => {
      sessions.push({ id, preview })
      return reply()
    }),
    progress: vi.fn(async (id: string, body: WatchProgress) => void progress.push({ id, body })),
    entitlement: vi.fn(async () => ({ allowed: true })),
    pause: vi.fn(),
    active: () => true,
    now: () => now,
    // Never settles, so a start waiting for an outgoing save can go on only when that save ends.
    // Tests of the time-out pass their own sleep.
    sleep: () => new Promise<void>(() => undefined),
    ...over,
  }
  const controller = new PlaybackSession(deps)
  return { controller, deps, sessions, progress, advance: (ms: number) => void (now += ms), at: () => now }
}

describe('start', () => {
  // With a duration of 120 s, 119.5 lies in the last second and becomes 0, while 118.9 is kept.
  // The preview row shows that the server's 50 is ignored for a fresh preview.
  it.each([
    { name: 'a resume point in the last second starts at 0', resume: 119.5, preview: false, expected: 0 },
    { name: 'an earlier resume point is kept', resume: 118.9, preview: false, expected: 118.9 },
    { name: 'a preview starts at 0', resume: 50, preview: true, expected: 0 },
  ])('$name', async ({ resume, preview, expected }) => {
    // Each reply carries preview_seconds 30, so the last expectation also proves that a full
    // session ignores it.
    const { controller } = rig({ session: async () => reply({ resume_seconds: resume, preview_seconds: 30 }) })
    await expect(controller.start(EPISODE, preview)).resolves.toBe(true)
    expect(controller.resume).toBe(expected)
    expect(controller.hls).toBe(true)
    expect(controller.previewSeconds).toBe(preview ? 30 : 0)
  })

  it.each([
    { name: 'a refused preview sets previewRefused and no error', preview: true, previewRefused: true, error: '' },
    { name: 'the same answer to a full request shows the server’s message', preview: false, previewRefused: false, error: '无权观看' },
  ])('$name', async ({ preview, previewRefused, error }) => {
    // A 403 with this text and code is no revocation, so the grant step passes it back to start.
    // There the preview flag alone decides between previewRefused and an error text.
    const { controller } = rig({ session: async () => Promise.reject(new ApiFailure('无权观看', 403, 'forbidden')) })
    await expect(controller.start(EPISODE, preview)).resolves.toBe(false)
    expect(controller.previewRefused).toBe(previewRefused)
    expect(controller.preview).toBe(false)
    expect(controller.error).toBe(error)
    expect(controller.loading).toBe(false)
  })

  // The URL is checked before url is assigned, so the refusal leaves url empty and its message
  // reaches error through the same catch as a failed request.
  it('refuses a reply whose URL is no media form', async () => {
    const { controller } = rig({ session: async () => reply({ url: 'https://evil.example/x.m3u8' }) })
    await controller.start(EPISODE)
    expect(controller.error).toBe('播放会话响应异常，请重新加载')
    expect(controller.url).toBe('')
  })

  it('a later start wins over an earlier reply still in flight', async () => {
    const first = deferred<PlaybackSessionResponse>()
    let calls = 0
    const { controller } = rig({ session: async () => (++calls === 1 ? first.promise : reply({ url: `/media/v1/grants/${'f'.repeat(64)}` })) })
    const older = controller.start(EPISODE)
    // start waits for the outgoing save before it asks for a session. Without this pause the
    // second start would overtake the first before its request, and would itself receive the
    // promise held open.
    await vi.waitFor(() => expect(calls).toBe(1))
    await controller.start(OTHER)
    // The older reply arrives after the newer start has finished. Its serial is out of date, so it
    // gives false and leaves episode and url alone.
    first.resolve(reply())
    await expect(older).resolves.toBe(false)
    expect(controller.episode).toBe(OTHER)
    expect(controller.url).toBe(`/media/v1/grants/${'f'.repeat(64)}`)
  })

  it('sends the session request only after the outgoing save settled, and not for long', async () => {
    const write = deferred<void>()
    const wait = deferred<void>()
    const { controller, sessions } = rig({ progress: () => write.promise, sleep: () => wait.promise })
    await controller.start(EPISODE)
    // Position 40 makes a save due, so the next start has an outgoing write to wait for. That
    // write is never settled here; only the time-out ends the wait.
    controller.state = playing(40)
    const next = controller.start(OTHER)
    await Promise.resolve()
    expect(sessions.map((s) => s.id)).toEqual([EPISODE.id])
    wait.resolve()
    await next
    expect(sessions.map((s) => s.id)).toEqual([EPISODE.id, OTHER.id])
  })

  it('after dispose, start gives false and save sends nothing', async () => {
    const { controller, progress, sessions } = rig()
    await controller.start(EPISODE)
    controller.state = playing(10)
    // dispose saves before it goes inert, and the write is issued synchronously, so the one entry
    // can be expected without awaiting anything.
    controller.dispose()
    expect(progress).toHaveLength(1)
    controller.state = playing(30)
    await controller.save()
    await expect(controller.start(EPISODE)).resolves.toBe(false)
    expect(progress).toHaveLength(1)
    expect(sessions).toHaveLength(1)
  })
})

describe('save', () => {
  // Each refused row breaks one condition of save. The last row meets them all: ready, no preview,
  // and 30 s away from the initial saved value of 0.
  it.each([
    { name: 'a position below 1 s', state: playing(0.9), preview: false, sends: 0 },
    { name: 'during a preview', state: playing(30), preview: true, sends: 0 },
    { name: 'a state not ready', state: playing(30, { ready: false }), preview: false, sends: 0 },
    { name: 'a ready position', state: playing(30), preview: false, sends: 1 },
  ])('$name sends $sends', async ({ state, preview, sends }) => {
    const { controller, progress } = rig()
    await controller.start(EPISODE, preview)
    controller.state = state
    await controller.save()
    expect(progress).toHaveLength(sends)
  })

  it('skips a position within 1 s of the last saved one', async () => {
    const { controller, progress } = rig()
    await controller.start(EPISODE)
    controller.state = playing(30)
    await controller.save()
    // 30.5 is 0.5 s from the saved 30, below the 1 s step, so no second write goes out.
    controller.state = playing(30.5)
    await controller.save()
    expect(progress.map((p) => p.body.position_seconds)).toEqual([30])
  })

  // Status 0 is not among the refusals that block saving, so the trailing save must go out after
  // either outcome. It is due both against a saved 20 and, after the failure, against the initial
  // 0.
  it.each([
    { first: 'succeeds', settle: (done: ReturnType<typeof deferred<void>>) => done.resolve() },
    { first: 'fails with no reply (status 0)', settle: (done: ReturnType<typeof deferred<void>>) => done.reject(new ApiFailure('网络连接失败，请重试', 0)) },
  ])('keeps one trailing save with the latest position while one of the same episode runs, when the first $first', async ({ settle }) => {
    const writes: { position: number; done: ReturnType<typeof deferred<void>> }[] = []
    const { controller } = rig({
      progress: (_id, body) => {
        const done = deferred<void>()
        writes.push({ position: body.position_seconds, done })
        return done.promise
      },
    })
    await controller.start(EPISODE)
    controller.state = playing(20)
    const first = controller.save()
    controller.state = playing(25)
    void controller.save()
    // 31 replaces the waiting 25, since one trailing entry is kept per episode; 25 is never
    // written.
    controller.state = playing(31)
    const last = controller.save()
    expect(writes.map((w) => w.position)).toEqual([20])
    settle(writes[0].done)
    await vi.waitFor(() => expect(writes.map((w) => w.position)).toEqual([20, 31]))
    writes[1].done.resolve()
    await Promise.all([first, last])
    expect(controller.saved.get(EPISODE.id)).toBe(31)
  })

  // The session has no time limit here, so renewal becomes due through the block alone. Position
  // 40 would otherwise qualify for a write, which makes the single call proof of the block.
  it('a progress write answered 404 blocks saves and makes renewal due', async () => {
    const { controller, deps } = rig({ progress: vi.fn(async () => Promise.reject(new ApiFailure('not found', 404))) })
    await controller.start(EPISODE)
    expect(controller.renewalDue()).toBe(false)
    controller.state = playing(30)
    await controller.save()
    expect(controller.renewalDue()).toBe(true)
    controller.state = playing(40)
    await controller.save()
    expect(deps.progress).toHaveBeenCalledTimes(1)
  })
})

describe('recover', () => {
  // Status 0 draws on the budget of two mid-play restarts, 403 on the single renewal. The failure
  // after the budget is spent sets the error.
  it.each([
    { name: 'three mid-play failures with status 0: two restarts, then fail', status: 0, failures: 3, restarts: 2 },
    { name: 'two 403 failures: one restart, then fail', status: 403, failures: 2, restarts: 1 },
  ])('$name', async ({ status, failures, restarts }) => {
    const { controller, sessions } = rig()
    await controller.start(EPISODE)
    for (let i = 0; i < failures; i++) {
      // Each restart empties the state, so a new position is assigned before the next failure.
      controller.state = playing(10 + i)
      await controller.recover('视频播放失败', status)
    }
    expect(sessions).toHaveLength(1 + restarts)
    expect(controller.error).toBe('视频播放失败')
    // A fresh start refills both budgets. The total is the first start, the restarts, this start
    // and one more recovery: 5 requests for status 0, 4 for 403.
    await controller.start(EPISODE)
    controller.state = playing(5)
    await controller.recover('视频播放失败', status)
    expect(controller.error).toBe('')
    expect(sessions).toHaveLength(3 + restarts)
  })

  // No ready state has been seen, so the mid-play budget does not apply, and status 0 does not ask
  // for a renewal either.
  it('a status-0 failure before the first ready state is terminal at once', async () => {
    const { controller, sessions } = rig()
    await controller.start(EPISODE)
    await controller.recover('视频播放失败', 0)
    expect(sessions).toHaveLength(1)
    expect(controller.error).toBe('视频播放失败')
  })

  it('a restart asks for the same kind of session as the start did', async () => {
    const { controller, sessions } = rig()
    await controller.start(EPISODE, false)
    controller.state = playing(12)
    await controller.restart()
    expect(sessions).toEqual([{ id: EPISODE.id, preview: false }, { id: EPISODE.id, preview: false }])
    // The reply says 0, yet the position at the time of the restart wins.
    expect(controller.resume).toBe(12)
  })
})

describe('the stall watchdog', () => {
  it('a ready, paused state never triggers it', async () => {
    const { controller, advance, sessions } = rig()
    await controller.start(EPISODE)
    controller.state = playing(10, { paused: true })
    // Forty ticks of one second pass the 35 s limit, so a running stall clock would have fired.
    for (let i = 0; i < 40; i++) {
      advance(1000)
      expect(await controller.health()).toBe(false)
    }
    expect(sessions).toHaveLength(1)
  })

  it('recovers on the first tick 35 s after a played stream stalled', async () => {
    const { controller, advance, sessions } = rig()
    await controller.start(EPISODE)
    controller.state = playing(10)
    // Losing readiness after play starts the stall clock in the state setter. The ticks then see
    // 0, 34,999 and 35,000 ms, and only the last one recovers.
    controller.state = playing(10, { ready: false })
    expect(await controller.health()).toBe(false)
    advance(SESSION_STALL_MS - 1)
    expect(await controller.health()).toBe(false)
    advance(1)
    expect(await controller.health()).toBe(true)
    expect(sessions).toHaveLength(2)
    expect(controller.resume).toBe(10)
  })

  it('a start that never became ready is left to the stage', async () => {
    const { controller, advance } = rig()
    await controller.start(EPISODE)
    controller.state = playing(0, { ready: false })
    advance(60_000)
    expect(await controller.health()).toBe(false)
    // The clock was not even started, although 60 s is well past the limit.
    expect(controller.stalledSince).toBe(0)
  })
})

describe('adopt and renewal', () => {
  it('refuses a prepared session that expires within 30 s and changes nothing', async () => {
    const { controller, at } = rig()
    const prepared = await controller.prepare(EPISODE, false, new AbortController().signal)
    // 25 s left is inside the 30 s margin and 120 s is outside it. prepare itself leaves the
    // controller untouched, so url is still empty after the refusal.
    expect(controller.adopt({ ...prepared, expiresAt: at() + 25_000 })).toBe(false)
    expect(controller.url).toBe('')
    expect(controller.adopt({ ...prepared, expiresAt: at() + 120_000 })).toBe(true)
    expect(controller.url).toBe(prepared.url)
  })

  it('a second check while one runs returns at once; ensure waits for the running one', async () => {
    const read = deferred<{ allowed: boolean }>()
    const { controller, deps } = rig({ entitlement: vi.fn(() => read.promise) })
    await controller.start(EPISODE)
    const first = controller.check()
    await controller.check()
    expect(deps.entitlement).toHaveBeenCalledTimes(1)
    let ensured = false
    const ensure = controller.ensure().then((ok) => (ensured = ok))
    // One microtask turn shows that ensure is still held by the running check.
    await Promise.resolve()
    expect(ensured).toBe(false)
    read.resolve({ allowed: true })
    await first
    await ensure
    expect(ensured).toBe(true)
  })

  it('renews a session that expires within 30 s when checked while playing', async () => {
    // 20 s of validity is already within the 30 s margin when the session starts. The renewed
    // reply carries the same expiry, yet one check renews only once.
    const expires = new Date(1_700_000_000_000 + 20_000).toISOString()
    const session = vi.fn(async () => reply({ expires_at: expires }))
    const { controller } = rig({ session })
    await controller.start(EPISODE)
    controller.state = playing(50)
    expect(controller.renewalDue()).toBe(true)
    await controller.check()
    expect(session).toHaveBeenCalledTimes(2)
    expect(controller.resume).toBe(50)
  })

  it.each([
    { name: 'an entitlement no longer allowed revokes with its text', read: async () => ({ allowed: false }), error: '播放权益已失效，请恢复权益后重试' },
    { name: 'a read refused with 403 revokes with its message', read: async () => Promise.reject(new ApiFailure('请先购买', 403)), error: '请先购买' },
  ])('$name', async ({ read, error }) => {
    const { controller, deps } = rig({ entitlement: read })
    await controller.start(EPISODE)
    await controller.check(true)
    expect(controller.revoked).toBe(true)
    expect(controller.error).toBe(error)
    expect(controller.url).toBe('')
    expect(deps.pause).toHaveBeenCalled()
  })

  it('a read that fails otherwise changes nothing', async () => {
    // Status 0 says nothing about the entitlement, so play goes on.
    const { controller } = rig({ entitlement: async () => Promise.reject(new ApiFailure('网络连接失败，请重试', 0)) })
    await controller.start(EPISODE)
    await controller.check(true)
    expect(controller.revoked).toBe(false)
    expect(controller.url).not.toBe('')
  })
})
