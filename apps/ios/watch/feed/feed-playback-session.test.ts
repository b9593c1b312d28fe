import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { ApiFailure } from '../../transport/index.ts'
import { LINE_EXHAUSTED_MESSAGE, type StageState } from '../../playback/index.ts'
import { reportPlaybackEvent, reportPlayFailure } from '../../playback/telemetry/playback-telemetry.ts'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { deferred } from '../../../../tests/fakes/fake-session-deps.ts'
import type { ContentEntitlement, ContentInteractions } from '../../catalog/index.ts'
import { feedItemPayload, type FeedPayload } from '../chrome/feed-items.ts'
import { emptyFeedPlayerState, FeedPlaybackSession, PREPARE_TIMEOUT_TEXT, RESUME_CHECK_TEXT } from './feed-playback-session.ts'
import type { FeedHandoffSession, FeedLine, FeedSessionDependencies, PreparedFeedMedia } from './feed-session-records.ts'

vi.mock('../../playback/telemetry/playback-telemetry.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../playback/telemetry/playback-telemetry.ts')>()),
  reportPlayFailure: vi.fn(),
  reportPlaybackEvent: vi.fn(),
}))

const LINES: FeedLine[] = Array.from({ length: 8 }, (_, i) => ({ host: `l${i + 1}`, name: `第${i + 1}线`, url: `https://l${i + 1}.example` }))
const ITEM_A = feedItemPayload({ id: 'c-a', videoId: 'e-a', title: 'A', durationSec: 100, access: 'free' })
const ITEM_B = feedItemPayload({ id: 'c-b', videoId: 'e-b', title: 'B', durationSec: 80, access: 'vip' })
const FULL: ContentEntitlement = { allowed: true, allowed_full: true }
const PREVIEW: ContentEntitlement = { allowed: false, allowed_full: false }
const NOT_LIKED: ContentInteractions = { liked: false, favorite: false, likes: 1, comments: 0, favorites: 0 }

function mediaOf(payload: FeedPayload, allowedFull: boolean, preferred: string): PreparedFeedMedia {
  return { url: `https://media.example/${preferred}/${payload.episode_id}.m3u8`, host: preferred, hls: true, previewSeconds: allowedFull ? 0 : 30 }
}

/** A prepare that only ends by its signal, rejecting with the abort reason as a request layer would. */
function hangs(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason), { once: true }))
}

function playing(position: number, extra: Partial<StageState> = {}): StageState {
  return { ...emptyFeedPlayerState(), ready: true, paused: false, position, duration: 100, bufferAhead: 10, ...extra }
}

function harness(options: { lines?: number; deps?: Partial<FeedSessionDependencies> } = {}) {
  const clock = createFakeClock()
  const active = { value: true }
  // Object.assign keeps the mocks' own types under the overrides, where a spread would widen them to plain functions.
  const deps = Object.assign({
    clock,
    now: () => clock.now(),
    random: () => 1,
    entitlement: vi.fn<FeedSessionDependencies['entitlement']>(async () => ({ ...FULL })),
    interactions: vi.fn<FeedSessionDependencies['interactions']>(async () => ({ ...NOT_LIKED })),
    prepare: vi.fn<FeedSessionDependencies['prepare']>(async (payload, allowedFull, _name, _signal, preferred) => mediaOf(payload, allowedFull, preferred)),
    progress: vi.fn<FeedSessionDependencies['progress']>(async () => undefined),
    interaction: vi.fn<FeedSessionDependencies['interaction']>(async (kind, _payload, method) => ({
      ...NOT_LIKED,
      [kind === 'like' ? 'liked' : 'favorite']: method === 'PUT',
    })),
    active: () => active.value,
    pause: vi.fn<() => void>(),
    loggedIn: () => true,
    confirmMe: vi.fn<NonNullable<FeedSessionDependencies['confirmMe']>>(async () => 'ok'),
    onAutoSwitched: vi.fn<(label: string) => void>(),
  }, options.deps)
  const session = new FeedPlaybackSession(deps)
  session.syncLines(LINES.slice(0, options.lines ?? 2))
  /** Calls the page's 1 s watchdog for the given seconds. */
  async function tick(seconds: number): Promise<void> {
    for (let i = 0; i < seconds; i++) {
      await clock.advance(1000)
      session.health()
    }
    await clock.flush()
  }
  return { clock, deps, session, active, tick }
}

beforeEach(() => {
  vi.mocked(reportPlayFailure).mockClear()
  vi.mocked(reportPlaybackEvent).mockClear()
})

describe('starts', () => {
  it('drops a start overtaken while it waits for access, and prepares only the newer item', async () => {
    const { deps, session } = harness()
    const first = deferred<ContentEntitlement>()
    const second = deferred<ContentEntitlement>()
    deps.entitlement.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const startA = session.start(ITEM_A)
    const startB = session.start(ITEM_B)
    first.resolve({ ...FULL })
    expect(await startA).toBe(false)
    expect(session.authorized).toBe(false)
    expect(deps.prepare).not.toHaveBeenCalled()
    second.resolve({ ...FULL })
    expect(await startB).toBe(true)
    expect(deps.prepare).toHaveBeenCalledTimes(1)
    expect(deps.prepare.mock.calls[0][0].episode_id).toBe('e-b')
    expect(session.url).toContain('/e-b.m3u8')
  })

  it.each([
    { name: 'two lines: recovery on the next line', lines: 2, recoverable: true, error: '', prepares: 2, failure: false },
    { name: 'one line: the exhausted text at once', lines: 1, recoverable: true, error: LINE_EXHAUSTED_MESSAGE, prepares: 1, failure: true },
    { name: 'not recoverable: the time-out text', lines: 2, recoverable: false, error: PREPARE_TIMEOUT_TEXT, prepares: 1, failure: true },
  ])('a prepare of 60 s times out; $name', async ({ lines, recoverable, error, prepares, failure }) => {
    const { clock, deps, session } = harness({ lines, deps: { recoverable: () => recoverable } })
    deps.prepare.mockImplementationOnce((_payload, _full, _name, signal) => hangs(signal))
    const started = session.start(ITEM_A)
    await clock.advance(59_999)
    expect(session.preparing).toBe(true)
    await clock.advance(1)
    await started
    expect(session.error).toBe(error)
    expect(deps.prepare).toHaveBeenCalledTimes(prepares)
    if (prepares === 2) {
      expect(deps.prepare.mock.calls[1][2]).toBe('第2线')
      expect(deps.prepare.mock.calls[1][4]).toBe('l2')
      expect(session.url).toContain('/l2/')
    }
    if (prepares === 1) expect(session.lastFailure).toMatchObject({ errorName: 'TimeoutError', message: PREPARE_TIMEOUT_TEXT, status: 0, lineId: 'l1' })
    expect(vi.mocked(reportPlayFailure).mock.calls.length > 0).toBe(failure)
  })

  it.each([
    { status: 0, repeats: true },
    { status: 503, repeats: true },
    { status: 500, repeats: false },
  ])('an access read failing with status $status repeats on resume: $repeats', async ({ status, repeats }) => {
    const { deps, session } = harness()
    deps.entitlement.mockRejectedValueOnce(new ApiFailure('网络连接失败，请重试', status))
    expect(await session.start(ITEM_A)).toBe(false)
    expect(session.error).toBe('网络连接失败，请重试')
    expect(session.retryOnResume).toBe(repeats)
    expect(deps.prepare).not.toHaveBeenCalled()
    session.suspend()
    expect(await session.resume()).toBe(repeats)
    expect(deps.entitlement).toHaveBeenCalledTimes(repeats ? 2 : 1)
    expect(session.url !== '').toBe(repeats)
  })

  it('a start cut short by hiding the page writes nothing and runs again on resume', async () => {
    const { deps, session } = harness()
    const held = deferred<ContentEntitlement>()
    deps.entitlement.mockReturnValueOnce(held.promise)
    const started = session.start(ITEM_A, { resume: 12 })
    session.suspend()
    expect(session.preparing).toBe(false)
    expect(session.retryOnResume).toBe(true)
    held.resolve({ ...FULL })
    expect(await started).toBe(false)
    expect(session.authorized).toBe(false)
    expect(deps.prepare).not.toHaveBeenCalled()
    expect(await session.resume()).toBe(true)
    expect(session.startAt).toBe(12)
    expect(session.resumeBlocked).toBe(false)
    expect(deps.prepare).toHaveBeenCalledTimes(1)
  })

  it.each([
    {
      decision: 'play',
      failure: new ApiFailure('请先登录', 401, 'unauthorized'),
      result: true,
      error: '',
      prepares: 2,
      reported: false,
    },
    { decision: 'stop', failure: new ApiFailure('请求过于频繁，请稍后重试', 429), result: false, error: '请求过于频繁，请稍后重试', prepares: 1, reported: true },
    { decision: 'next', failure: new ApiFailure('服务暂不可用，请重试', 500), result: false, error: '服务暂不可用，请重试', prepares: 1, reported: true },
  ])('a refused grant decides "$decision"', async ({ failure, result, error, prepares, reported }) => {
    const { deps, session } = harness()
    deps.prepare.mockRejectedValueOnce(failure)
    expect(await session.start(ITEM_A)).toBe(result)
    expect(session.error).toBe(error)
    expect(session.preparing).toBe(false)
    // An answer of the server never recovers over lines.
    expect(deps.prepare).toHaveBeenCalledTimes(prepares)
    expect(vi.mocked(reportPlayFailure).mock.calls.length > 0).toBe(reported)
    if (result) {
      expect(session.url).toContain('/l1/e-a.m3u8')
      // The recovered play takes its samples again.
      session.update(playing(3))
      expect(session.firstFrame).toBe(true)
    }
  })
})

describe('recovery over lines', () => {
  async function playingOn(lines: number) {
    const context = harness({ lines })
    await context.session.start(ITEM_A)
    context.session.update(playing(5))
    return context
  }

  it('caps the attempts for the whole play, not per recovery', async () => {
    const { clock, deps, session } = await playingOn(8)
    for (let error = 1; error <= 6; error++) {
      session.playerError('媒体错误', { status: 0 })
      await clock.flush()
      expect(session.error).toBe('')
      session.update(playing(5))
    }
    expect(deps.prepare).toHaveBeenCalledTimes(7)
    session.playerError('媒体错误', { status: 0 })
    await clock.flush()
    expect(deps.prepare).toHaveBeenCalledTimes(7)
    expect(session.error).toBe(LINE_EXHAUSTED_MESSAGE)
    expect(reportPlayFailure).toHaveBeenCalledTimes(1)
  })

  it.each([
    { lines: 2, before: 11, at: 12 },
    { lines: 1, before: 34, at: 35 },
  ])('a stall switches after $at s with $lines line(s)', async ({ lines, before, at }) => {
    const { deps, session, tick } = await playingOn(lines)
    await tick(before)
    expect(session.stalled && session.slowLine).toBe(true)
    expect(deps.prepare).toHaveBeenCalledTimes(1)
    expect(session.error).toBe('')
    await tick(at - before)
    if (lines === 2) {
      expect(deps.prepare).toHaveBeenCalledTimes(2)
      expect(deps.prepare.mock.calls[1][4]).toBe('l2')
      expect(session.switchingLine).toBe('线路 2')
    } else {
      expect(deps.prepare).toHaveBeenCalledTimes(1)
      expect(session.error).toBe(LINE_EXHAUSTED_MESSAGE)
    }
  })

  it.each([
    { name: 'without a frame: the wait counts and ends in the exhausted text', state: emptyFeedPlayerState(), viewer: true, exhausted: true },
    { name: 'with a frame: held', state: playing(5, { paused: true }), viewer: true, exhausted: false },
    { name: 'paused by the viewer: held', state: emptyFeedPlayerState(), viewer: false, exhausted: false },
  ])('a restart on the next line that stays paused $name', async ({ state, viewer, exhausted }) => {
    const { active, deps, session, tick } = await playingOn(2)
    await tick(12)
    expect(deps.prepare).toHaveBeenCalledTimes(2)
    session.update(state)
    active.value = viewer
    await tick(12)
    expect(deps.prepare).toHaveBeenCalledTimes(2)
    expect(session.error).toBe(exhausted ? LINE_EXHAUSTED_MESSAGE : '')
    expect(session.switchingLine).toBe(exhausted ? '' : '线路 2')
  })

  it('announces the new line only once playback advanced on it', async () => {
    const { deps, session, tick } = await playingOn(2)
    await tick(12)
    expect(session.startAt).toBe(5)
    session.update(playing(5))
    session.update(playing(5.05))
    expect(deps.onAutoSwitched).not.toHaveBeenCalled()
    session.update(playing(5.5))
    expect(deps.onAutoSwitched).toHaveBeenCalledWith('线路 2')
    expect(session.switchingLine).toBe('')
  })

  it('clears the exhausted text when playback returns', async () => {
    const { session, tick } = await playingOn(1)
    await tick(35)
    expect(session.error).toBe(LINE_EXHAUSTED_MESSAGE)
    session.update(playing(6))
    expect(session.error).toBe('')
  })
})

describe('access', () => {
  it.each([
    { from: PREVIEW, to: FULL, revoked: false },
    { from: FULL, to: PREVIEW, revoked: true },
  ])('a flip to allowed_full $to.allowed_full restarts the item from 0', async ({ from, to, revoked }) => {
    const { deps, session } = harness()
    deps.entitlement.mockResolvedValueOnce({ ...from }).mockResolvedValueOnce({ ...to })
    await session.start(ITEM_A, { resume: 20 })
    session.update(playing(25))
    expect(await session.check()).toBe(true)
    expect(deps.entitlement).toHaveBeenCalledTimes(2)
    expect(deps.prepare).toHaveBeenCalledTimes(2)
    expect(deps.prepare.mock.calls[1][1]).toBe(to.allowed_full)
    expect(session.startAt).toBe(0)
    expect(session.revoked).toBe(revoked)
    expect(session.previewEnded).toBe(revoked)
    expect(session.resumeBlocked).toBe(false)
  })

  it('shows a failed check only while blocked, and clears it with the next good check', async () => {
    const { deps, session } = harness()
    await session.start(ITEM_A)
    deps.entitlement.mockRejectedValueOnce(new ApiFailure('网络连接失败，请重试', 0))
    expect(await session.check()).toBe(false)
    expect(session.error).toBe('')
    expect(session.resumeBlocked).toBe(false)
    expect(reportPlaybackEvent).not.toHaveBeenCalled()

    session.suspend()
    deps.entitlement.mockRejectedValueOnce(new ApiFailure('网络连接失败，请重试', 0))
    expect(await session.resume()).toBe(false)
    expect(session.error).toBe(RESUME_CHECK_TEXT)
    expect(session.resumeBlocked).toBe(true)
    expect(reportPlaybackEvent).toHaveBeenCalledWith('playback.entitlement_failed', expect.objectContaining({ phase: 'midplay' }))
    // A failed read never restarts the item as revoked.
    expect(session.revoked).toBe(false)
    expect(deps.prepare).toHaveBeenCalledTimes(1)

    expect(await session.resume()).toBe(true)
    expect(session.error).toBe('')
    expect(session.resumeBlocked).toBe(false)
  })

  it.each([
    { afterMs: 14_000, immediate: true },
    { afterMs: 15_000, immediate: false },
  ])('canResumeImmediately $afterMs ms after the access read: $immediate', async ({ afterMs, immediate }) => {
    const { clock, session } = harness()
    await session.start(ITEM_A)
    await clock.advance(afterMs)
    expect(session.canResumeImmediately()).toBe(immediate)
  })
})

describe('trial', () => {
  it.each([
    { replay: true, afterMs: 0, position: 0.4, ended: false },
    { replay: true, afterMs: 1500, position: 0.4, ended: true },
    { replay: true, afterMs: 0, position: 30, ended: true },
    { replay: false, afterMs: 0, position: 0.4, ended: true },
  ])('an ended sample at $position s, $afterMs ms after a start (replay $replay), ends the trial: $ended', async ({ replay, afterMs, position, ended }) => {
    const { clock, deps, session } = harness()
    deps.entitlement.mockResolvedValue({ ...PREVIEW })
    await session.start(ITEM_A, { replay })
    await clock.advance(afterMs)
    session.update(playing(position, { ended: true, paused: true }))
    expect(session.previewEnded).toBe(ended)
  })

  it.each([
    { status: 403, ends: true },
    { status: 0, ends: false },
  ])('a player error with status $status at 29.2 s of a 30 s preview ends the trial: $ends', async ({ status, ends }) => {
    const { clock, deps, session } = harness()
    deps.entitlement.mockResolvedValue({ ...PREVIEW })
    await session.start(ITEM_A)
    session.update(playing(29.2))
    session.playerError('片段被拒绝', { status })
    await clock.flush()
    expect(session.previewEnded).toBe(ends)
    expect(deps.prepare).toHaveBeenCalledTimes(ends ? 1 : 2)
    if (ends) {
      expect(reportPlayFailure).not.toHaveBeenCalled()
      expect(session.lastFailure).toBeNull()
    }
  })
})

describe('progress', () => {
  it('writes equal saves once and nothing below 1 s', async () => {
    const { deps, session } = harness()
    await session.start(ITEM_A)
    session.update(playing(0.5))
    await session.save()
    expect(deps.progress).not.toHaveBeenCalled()
    session.update(playing(5))
    await session.save()
    await session.save()
    expect(deps.progress).toHaveBeenCalledTimes(1)
    expect(deps.progress.mock.calls[0][0]).toMatchObject({ position_seconds: 5, duration_seconds: 100, playing: true })
  })

  it('a failed write is written again at the next save', async () => {
    const { deps, session } = harness()
    await session.start(ITEM_A)
    session.update(playing(5))
    deps.progress.mockRejectedValueOnce(new ApiFailure('网络连接失败，请重试', 0))
    await session.save()
    await session.save()
    expect(deps.progress).toHaveBeenCalledTimes(2)
  })

  const handoff: FeedHandoffSession = {
    url: 'https://media.example/l1/e-b.m3u8',
    host: 'l1',
    hls: true,
    entitlement: { ...FULL },
    checkedAt: 0,
    duration: 80,
    previewSeconds: 0,
  }

  it.each([
    { leave: 'stop', run: (session: FeedPlaybackSession) => session.stop() },
    { leave: 'adopt', run: (session: FeedPlaybackSession) => session.adopt(ITEM_B, handoff) },
  ])('with a save held open, $leave still writes the last position', async ({ run }) => {
    const { clock, deps, session } = harness()
    await session.start(ITEM_A)
    const held = deferred<unknown>()
    deps.progress.mockReturnValueOnce(held.promise)
    session.update(playing(5))
    void session.save()
    session.update(playing(8))
    run(session)
    expect(deps.progress).toHaveBeenCalledTimes(1)
    held.resolve(undefined)
    await clock.flush()
    expect(deps.progress).toHaveBeenCalledTimes(2)
    expect(deps.progress.mock.calls[1][0]).toMatchObject({ content: { episode_id: 'e-a' }, position_seconds: 8, playing: false })
  })
})

describe('interactions', () => {
  it.each([
    { liked: true, method: 'DELETE' },
    { liked: false, method: 'PUT' },
  ])('a like before they are known reads them first, then sends $method', async ({ liked, method }) => {
    const { deps, session } = harness({ deps: { deferInteractions: () => true } })
    deps.interactions.mockRejectedValueOnce(new ApiFailure('网络连接失败，请重试', 0)).mockResolvedValueOnce({ ...NOT_LIKED, liked })
    await session.start(ITEM_A)
    expect(session.interactionsReady).toBe(false)
    expect(await session.interact('like')).toBe(true)
    expect(deps.interactions).toHaveBeenCalledTimes(2)
    expect(deps.interaction).toHaveBeenCalledWith('like', expect.objectContaining({ episode_id: 'e-a' }), method)
    expect(session.interactions.liked).toBe(!liked)
    expect(session.interactionBusy).toBe(false)
  })

  it('a read in flight cannot overwrite a write', async () => {
    const { clock, deps, session } = harness()
    await session.start(ITEM_A, { interactions: { value: { ...NOT_LIKED } } })
    const read = deferred<ContentInteractions>()
    deps.interactions.mockReturnValueOnce(read.promise)
    const refresh = session.refreshInteractions()
    expect(await session.interact('like')).toBe(true)
    expect(session.interactions.liked).toBe(true)
    read.resolve({ ...NOT_LIKED })
    await refresh
    await clock.flush()
    expect(session.interactions.liked).toBe(true)
  })
})

describe('hand-over with the warm-up', () => {
  it.each([
    {
      state: 'ready',
      gives: true,
      setup: async ({ session }: ReturnType<typeof harness>) => {
        await session.start(ITEM_A)
      },
    },
    {
      state: 'trial end',
      gives: false,
      setup: async ({ session, deps }: ReturnType<typeof harness>) => {
        deps.entitlement.mockResolvedValue({ ...PREVIEW })
        await session.start(ITEM_A)
        session.update(playing(30, { ended: true }))
      },
    },
    {
      state: 'revoked',
      gives: false,
      setup: async ({ session }: ReturnType<typeof harness>) => {
        await session.start(ITEM_A, { revoked: true })
      },
    },
    {
      state: 'starting',
      gives: false,
      setup: async ({ session, deps }: ReturnType<typeof harness>) => {
        deps.entitlement.mockReturnValueOnce(deferred<ContentEntitlement>().promise)
        void session.start(ITEM_A)
      },
    },
    {
      state: 'error',
      gives: false,
      setup: async ({ session, deps }: ReturnType<typeof harness>) => {
        deps.entitlement.mockRejectedValueOnce(new ApiFailure('服务暂不可用，请重试', 500))
        await session.start(ITEM_A)
      },
    },
  ])('handoff in the $state state gives a session: $gives', async ({ setup, gives }) => {
    const context = harness()
    await setup(context)
    const handed = context.session.handoff()
    expect(handed !== undefined).toBe(gives)
    if (handed) expect(handed).toMatchObject({ body: { episode_id: 'e-a' }, session: { host: 'l1', entitlement: { allowed_full: true } } })
  })

  it.each([
    { ageMs: 1000, immediate: true },
    { ageMs: 16_000, immediate: false },
  ])('adopt of a ready state has its first frame at once; warmed access $ageMs ms old resumes at once: $immediate', async ({ ageMs, immediate }) => {
    const { clock, deps, session } = harness()
    session.adopt(ITEM_B, {
      url: 'https://media.example/l2/e-b.m3u8',
      host: 'l2',
      hls: true,
      entitlement: { ...FULL },
      checkedAt: clock.now() - ageMs,
      duration: 80,
      state: { ...emptyFeedPlayerState(), ready: true, paused: true },
      previewSeconds: 0,
    })
    await clock.flush()
    expect(session.firstFrame).toBe(true)
    expect(session.preferred).toBe('l2')
    expect(session.confirmedDuration).toBe(80)
    expect(session.canResumeImmediately()).toBe(immediate)
    expect(deps.entitlement).not.toHaveBeenCalled()
    expect(deps.prepare).not.toHaveBeenCalled()
    expect(deps.interactions).toHaveBeenCalledTimes(1)
  })

  it.each([
    { access: 'full', entitlement: FULL, ceiling: 0, ends: false },
    { access: 'a trial', entitlement: PREVIEW, ceiling: 4, ends: true },
  ])('adopt of a warmed item with $access keeps its preview ceiling $ceiling', async ({ entitlement, ceiling, ends }) => {
    const { clock, deps, session } = harness()
    session.adopt(ITEM_B, {
      url: 'https://media.example/l2/e-b.m3u8',
      host: 'l2',
      hls: true,
      entitlement: { ...entitlement },
      checkedAt: clock.now(),
      duration: 80,
      state: { ...emptyFeedPlayerState(), ready: true, paused: true },
      previewSeconds: 4,
    })
    await clock.flush()
    expect(session.previewSeconds).toBe(ceiling)
    expect(session.handoff()?.session.previewSeconds).toBe(ceiling)
    // A refused segment just past 4 s is the trial's end for the trial item, a failure to recover from for the full one.
    session.update(playing(4.2))
    session.playerError('片段被拒绝', { status: 403 })
    await clock.flush()
    expect(session.previewEnded).toBe(ends)
    expect(deps.prepare).toHaveBeenCalledTimes(ends ? 0 : 1)
  })

  it('plays through the reactive proxy the page holds it in', async () => {
    const { deps } = harness()
    const session = reactive(new FeedPlaybackSession(deps))
    session.syncLines(LINES.slice(0, 2))
    expect(await session.start(ITEM_A)).toBe(true)
    session.update(playing(3))
    expect(session.firstFrame).toBe(true)
    session.stop()
    expect(session.payload).toBeNull()
  })
})
