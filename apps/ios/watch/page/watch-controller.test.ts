/*
 * Drives the watch controller through loading, switching, ending, line changes and errors, and
 * checks the requests and state that result. A rig builds a real PlaybackSession on fake requests
 * and hands it to the controller with stubbed lines, failover, reporter, stage and clocks. Tests
 * feed stage states in with play and run the collected timers and ticks by hand, so no test waits
 * for real seconds. Because no page is attached, a test calls urlChanged itself when the pool has
 * to follow the playing URL. flush lets background promises settle before the assertions.
 */
import { describe, expect, it, vi } from 'vitest'
import { LINE_EXHAUSTED_MESSAGE, LineFailover, PlaybackSession, type PlaybackSessionDeps, type StageState } from '../../playback/index.ts'
import type { ContentEntitlement } from '../../catalog/index.ts'
import { createWatchController, type WatchController, type WatchControllerDeps, type WatchFailover } from './watch-controller.ts'

/**
 * Builds a distinct URL per request number, so an assertion on the URL shows which request is
 * playing: the padded token of grant(1) ends in 1, that of grant(2) in 2.
 */
const grant = (n: number) => `/media/v1/grants/${String(n).padStart(64, 'a')}/index.m3u8`
const ids = [1, 2, 3, 4, 5].map((n) => `0000000${n}-2222-4333-8444-555555555555`)
/**
 * Indexes 0 and 1 are free and 2 to 4 cost coins, so ids[2] is the first locked episode. Each
 * lasts 8 seconds, which is why the tests use position 8 as the end.
 */
const episodes = ids.map((id, at) => ({ id, number: at + 1, duration_seconds: 8, effective_access: at < 2 ? 'free' : 'coins' }))
/**
 * Twenty microtask turns carry a chain of awaits forward, and the zero timeout then lets a full
 * macrotask pass. A single awaited promise could return before nested background work, such as a
 * preload, had finished.
 */
const flush = async () => {
  for (let n = 0; n < 20; n += 1) await Promise.resolve()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

function playing(over: Partial<StageState> = {}): StageState {
  return { bufferAhead: 20, cachedRanges: [], position: 4, duration: 8, paused: false, ended: false, ready: true, seeking: false, ...over }
}

interface RigOptions {
  query?: WatchControllerDeps['query']
  entitlement?: (id: string) => Promise<ContentEntitlement>
  lines?: number
  autoplay?: boolean
  /** The preferred line; nothing preferred makes the start probe the lines. */
  preferred?: string
  /** The line the probe picks. */
  picks?: string
  /** Fails the nth session request (1-based) with this status. */
  failSession?: { at: number; status: number }
  /** Dependencies to replace. */
  deps?: Partial<WatchControllerDeps>
}

/**
 * Wires one controller per test and returns it with the arrays and mocks that recorded its calls.
 * over.deps is spread last into the dependencies, so a test can replace any stub above it.
 */
function rig(over: RigOptions = {}) {
  const requests: Array<{ episode: string; preview: boolean }> = []
  const requestLines: string[] = []
  const progress: Array<{ id: string; position: number }> = []
  let issued = 0
  // The session is built before the controller that owns noteSessionRequest, so the callback
  // starts as a no-op and is replaced once the controller exists. The request fake reads the
  // variable when it runs and therefore reaches the real one.
  let noteSessionRequest: (elapsed: number, failure?: unknown) => void = () => undefined
  const sessionDeps: PlaybackSessionDeps = {
    session: async (episode, _signal, preview) => {
      requests.push({ episode, preview })
      // Records the line selected at the moment of the request, which lets a test tell a probe on
      // L1 from the start that follows on L2.
      requestLines.push(selected)
      issued += 1
      if (over.failSession?.at === issued) {
        const failure = Object.assign(new Error('线路繁忙'), { status: over.failSession.status })
        noteSessionRequest(40, failure)
        throw failure
      }
      noteSessionRequest(40)
      return { url: grant(issued), resume_seconds: 0 }
    },
    progress: async (id, body) => void progress.push({ id, position: body.position_seconds }),
    entitlement: async () => ({ allowed: true }),
    pause: () => undefined,
    active: () => true,
  }
  const session = new PlaybackSession(sessionDeps)
  const failover: WatchFailover = { error: '', resumePosition: 0, reset: vi.fn(), noteReady: vi.fn(), choose: vi.fn(), observe: vi.fn(), tick: vi.fn(), recoverNow: vi.fn() }
  let selected = 'L1'
  const samples: string[] = []
  const reporter = { begin: vi.fn(), noteSession: vi.fn(), noteFailure: vi.fn() }
  let account = { user: 'u1', version: 0 }
  const ticks: Array<() => void> = []
  const toast = vi.fn()
  const notice = vi.fn()
  const timers: Array<() => void> = []
  const lineCount = over.lines ?? 2
  const controller = createWatchController({
    contentId: 'c1',
    query: over.query ?? {},
    session,
    loadContent: async () => ({ film: { kind: 'series', access: 'coins', title: '山海' }, episodes }),
    readEntitlement: over.entitlement ?? (async (id) => ({ allowed: episodes.findIndex((e) => e.id === id) < 2, allowed_full: false })),
    readRelated: async () => [],
    loadLines: async () => undefined,
    lines: () => Array.from({ length: lineCount }, (_, at) => ({ host: `L${at + 1}`, name: `线路 ${at + 1}`, url: `https://line${at + 1}` })),
    lineChoice: {
      selected: () => selected,
      // Checks for the key rather than the value: leaving preferred out returns the selected line
      // and skips the probe, while passing preferred: undefined makes the start probe.
      preferred: () => ('preferred' in over ? over.preferred : selected),
      sample: async (url) => `${url}#sample`,
      choose: async (_signal, sample) => {
        samples.push(sample)
        if (over.picks) selected = over.picks
        return selected
      },
      invalidate: () => undefined,
      adopt: (line) => (selected = line),
      note: (line) => (selected = line),
      prefer: () => undefined,
      logFallback: vi.fn(),
    },
    failover,
    reporter,
    mediaHost: () => `https://media.${selected}`,
    stage: () => ({ play: vi.fn(), pause: vi.fn(), seek: vi.fn() }),
    account: () => account,
    heldElsewhere: () => false,
    autoplayNext: () => over.autoplay ?? true,
    hidden: () => false,
    openContent: vi.fn(),
    toast,
    notice,
    ticker: (tick) => {
      ticks.push(tick)
      return () => ticks.splice(ticks.indexOf(tick), 1)
    },
    schedule: (run) => {
      timers.push(run)
      return () => timers.splice(timers.indexOf(run), 1)
    },
    ...over.deps,
  })
  noteSessionRequest = controller.noteSessionRequest
  const play = (state: StageState) => {
    controller.onWatchPlayerState(state)
  }
  return {
    controller,
    session,
    requests,
    progress,
    failover,
    toast,
    notice,
    timers,
    samples,
    requestLines,
    reporter,
    play,
    // Iterates over a copy, because a tick that ends its countdown can remove itself from ticks
    // during the loop.
    tickAll: () => [...ticks].forEach((tick) => tick()),
    switchAccount: () => (account = { user: 'u2', version: 1 }),
  }
}

describe('watch controller', () => {
  it('starts the first free episode without a preview and swipes to a preloaded one without a request', async () => {
    const { controller, session, requests, play } = rig()
    await controller.loadWatchContent()
    expect(requests).toEqual([{ episode: ids[0], preview: false }])
    controller.urlChanged(session.url)
    play(playing({ position: 3, bufferAhead: 12 }))
    await flush()
    expect(requests.map((request) => request.episode)).toEqual([ids[0], ids[1]])
    // Read before the switch, since the switch takes the entry out of the pool.
    const pooled = controller.pool.slots.value[0].session.url
    controller.switchWatchEpisode(1)
    expect(session.url).toBe(pooled)
    expect(requests).toHaveLength(2)
    controller.urlChanged(session.url)
    // The episode left behind stays pooled for a swipe back.
    expect(controller.pool.pageAt(0)?.session.episode.id).toBe(ids[0])
  })

  it.each([
    ['a known episode', ids[1], 1],
    ['an unknown id', 'nope', 0],
  ])('starts %s from the episode query', async (_name, episode, index) => {
    const { controller, requests } = rig({ query: { episode } })
    await controller.loadWatchContent()
    // An unknown id gives findIndex -1, which Math.max lifts to 0, so the first episode plays
    // instead of an error appearing.
    expect(controller.state.index).toBe(index)
    expect(requests[0].episode).toBe(ids[index])
  })

  it('asks for a preview of a locked episode and never for a free one after a failed read', async () => {
    const failing = async () => {
      throw new Error('offline')
    }
    const free = rig({ entitlement: failing })
    await free.controller.loadWatchContent()
    await flush()
    // The background read failed after the free start had gone ahead, leaving a denied entitlement
    // behind. The retry below must still ask for the full episode, as its effective_access is
    // 'free'.
    expect(free.controller.state.entitlement?.allowed).toBe(false)
    await free.controller.retryWatchPlayback()
    expect(free.requests.every((request) => !request.preview)).toBe(true)
    const locked = rig({ query: { episode: ids[2] } })
    await locked.controller.loadWatchContent()
    expect(locked.requests).toEqual([{ episode: ids[2], preview: true }])
  })

  it.each([
    ['series with autoplay on', true, '后播放下一集'],
    ['series with autoplay off', false, null],
  ])('counts down at the end of an episode: %s', async (_name, autoplay, label) => {
    const { controller, play, tickAll, progress } = rig({ autoplay })
    await controller.loadWatchContent()
    play(playing({ position: 7.9 }))
    // The change from not ended to ended is what triggers the end handling; a repeated ended
    // report would not start a second countdown.
    play(playing({ position: 8, ended: true, paused: true }))
    await flush()
    expect(progress.at(-1)?.id).toBe(ids[0])
    expect(controller.state.countdown?.label ?? null).toBe(label)
    // Three ticks run the countdown out when there is one; with autoplay off none was begun, so
    // the index stays 0.
    tickAll()
    tickAll()
    tickAll()
    await flush()
    expect(controller.state.index).toBe(autoplay ? 1 : 0)
  })

  it('keeps an episode that played to its end for a swipe back from 0', async () => {
    const { controller, session, play, tickAll, requests } = rig()
    await controller.loadWatchContent()
    controller.urlChanged(session.url)
    play(playing({ position: 8, ended: true, paused: true }))
    tickAll()
    tickAll()
    tickAll()
    await flush()
    controller.urlChanged(session.url)
    const kept = controller.pool.pageAt(0)
    // The ended episode is stored with resume 0 and ended false; kept as it was, a swipe back
    // would reopen it at its end.
    expect([kept?.session.resume, kept?.state?.ended]).toEqual([0, false])
    // Counted here so that requests made by the automatic switch do not blur the check that
    // swiping back adds none.
    const issued = requests.length
    controller.switchWatchEpisode(0)
    expect([session.episode?.id, session.resume, requests.length]).toEqual([ids[0], 0, issued])
  })

  it('does nothing when a countdown ends after the viewer moved on', async () => {
    const { controller, play, tickAll } = rig()
    await controller.loadWatchContent()
    play(playing({ position: 8, ended: true, paused: true }))
    const countdownDone = controller.state.countdown
    expect(countdownDone).not.toBeNull()
    // Switching cancels the countdown, so the ticks below find nothing to run; a surviving one
    // could pull the index from 3 to 1.
    controller.switchWatchEpisode(3)
    await flush()
    tickAll()
    tickAll()
    tickAll()
    expect(controller.state.index).toBe(3)
  })

  it('returns to the last playable line when a manual choice does not play', async () => {
    const { controller, play, timers, notice, requests } = rig()
    await controller.loadWatchContent()
    play(playing({ position: 5 }))
    await expect(controller.switchWatchLine('L2')).resolves.toBe(true)
    expect(controller.fallback.pending()).toBe('L2')
    // Runs the timer armed by the manual choice while L2 has not reported any playback, which is
    // what sends the page back to L1.
    timers[0]()
    await flush()
    expect(notice).toHaveBeenCalledWith('已回到线路 1')
    // At least three: the first start, the try on L2 and the return to L1. A preload may add to
    // that.
    expect(requests.length).toBeGreaterThanOrEqual(3)
    expect(controller.fallback.pending()).toBe('')
  })

  it.each([
    { name: 'a 401', status: 401, route: 'recover', lines: 2, offline: false },
    { name: 'a 502 with one line', status: 502, route: 'recover', lines: 1, offline: false },
    { name: 'a 502 with two lines', status: 502, route: 'failover', lines: 2, offline: false },
    { name: 'a network error while offline', status: 0, route: 'network', lines: 2, offline: true },
    { name: 'a 401 while offline', status: 401, route: 'network', lines: 2, offline: true },
  ])('routes $name from the stage', async ({ status, route, lines, offline }) => {
    const { controller, session, failover } = rig({ lines, deps: { offline: () => offline } })
    await controller.loadWatchContent()
    const recover = vi.spyOn(session, 'recover').mockResolvedValue(undefined)
    controller.handleWatchPlayerError(status, new Error('x'))
    expect(recover.mock.calls.length > 0).toBe(route === 'recover')
    expect((failover.recoverNow as ReturnType<typeof vi.fn>).mock.calls.length > 0).toBe(route === 'failover')
    // Offline, the network's failure is the one error, and no line is blamed.
    expect(session.error).toBe(route === 'network' ? '网络连接失败，请重试' : '')
  })

  it('holds the line failover while the device is offline', async () => {
    let offline = false
    const { controller, play } = rig({ deps: { offline: () => offline } })
    await controller.loadWatchContent()
    play(playing({ position: 5 }))
    expect(controller.watchFailoverActive()).toBe(true)
    offline = true
    expect(controller.watchFailoverActive()).toBe(false)
  })

  it('stops playback and every request of the page after an account switch', async () => {
    const { controller, session, switchAccount, requests, play } = rig()
    await controller.loadWatchContent()
    switchAccount()
    controller.accountChanged()
    // A late report from the stage must be ignored: if it were handled, its 20 buffered seconds
    // could start a preload for the old account.
    play(playing({ position: 5 }))
    await flush()
    expect(session.url).toBe('')
    expect(requests).toHaveLength(1)
    expect(controller.pool.slots.value).toEqual([])
  })

  it('a pooled switch reports the adopted episode, leaves the clean screen and closes the synopsis', async () => {
    const adopted = vi.fn()
    const { controller, session, play } = rig({ deps: { adopted } })
    await controller.loadWatchContent()
    controller.urlChanged(session.url)
    play(playing({ position: 3, bufferAhead: 12 }))
    await flush()
    controller.state.pureMode = true
    controller.state.synopsisExpanded = true
    controller.switchWatchEpisode(1)
    expect(adopted).toHaveBeenCalledWith(1)
    expect([controller.state.pureMode, controller.state.synopsisExpanded]).toEqual([false, false])
  })

  it.each([
    { name: 'in the portrait layout the pager swipes', fullscreen: false, moved: 1, preloads: 2 },
    { name: 'in fullscreen nothing preloads and the next episode starts at once', fullscreen: true, moved: 0, preloads: 1 },
  ])('$name', async ({ fullscreen, moved, preloads }) => {
    const moveNext = vi.fn()
    const { controller, session, play, tickAll, requests } = rig({ deps: { moveNext, fullscreen: () => fullscreen } })
    await controller.loadWatchContent()
    controller.urlChanged(session.url)
    play(playing({ position: 3, bufferAhead: 12 }))
    await flush()
    // Counts the first start plus any preload: 2 in portrait, 1 in fullscreen, where the pool is
    // disabled.
    expect(requests).toHaveLength(preloads)
    play(playing({ position: 8, ended: true, paused: true }))
    tickAll()
    tickAll()
    tickAll()
    await flush()
    expect(moveNext).toHaveBeenCalledTimes(moved)
    // In portrait moveNext is a mock, so no pager answers with a switch and the index stays 0; in
    // fullscreen the controller switches to 1 itself.
    expect(controller.state.index).toBe(fullscreen ? 1 : 0)
  })

  it.each([
    { name: 'keeps the line: the probing session plays', picks: undefined, lines: ['L1'] },
    { name: 'picks another line: a second request on it', picks: 'L2', lines: ['L1', 'L2'] },
  ])('probes the lines with the first session\'s sample before the start when no line is preferred, and $name', async ({ picks, lines }) => {
    const { controller, session, requestLines, samples } = rig({ preferred: undefined, picks })
    await controller.loadWatchContent()
    expect(samples).toEqual([`${grant(1)}#sample`])
    expect(requestLines).toEqual(lines)
    // The URL number equals the number of requests: staying on L1 adopts the probing session with
    // grant(1), while moving to L2 needs grant(2), since the first URL was requested on L1.
    expect(session.url).toBe(grant(lines.length))
  })

  it.each([
    { name: 'gets no data and stays paused without a frame: the wait counts and ends in the exhausted text', after: [playing({ position: 6.01, paused: true, ready: false, bufferAhead: 0 })], viewerPause: false, error: LINE_EXHAUSTED_MESSAGE },
    { name: 'plays and is then paused by the viewer: held', after: [playing({ position: 6.01 }), playing({ position: 6.6 })], viewerPause: true, error: '' },
  ])('a restart on the next line that $name', async ({ after, viewerPause, error }) => {
    let now = 0
    let line = 'L1'
    // The failover needs the controller for its restart and the rig needs the failover, so the
    // controller is filled in after both exist; the optional call covers the gap.
    let controller: WatchController | undefined
    const restarts: string[] = []
    const failover = new LineFailover({
      lines: () => ['L1', 'L2'].map((host) => ({ host, name: host, url: `https://${host}` })),
      current: () => line,
      select: (next) => (line = next.host),
      restart: (position) => {
        restarts.push(line)
        return controller?.failoverRestart(position) ?? Promise.resolve(false)
      },
      active: () => true,
      now: () => now,
    })
    const watched = rig({ deps: { failover } })
    controller = watched.controller
    // One step per simulated second: the clock moves first, then lineTick lets the failover judge
    // it, and flush lets a restart finish before the next step.
    const tick = async (seconds: number) => {
      for (let n = 0; n < seconds; n += 1) {
        now += 1000
        await watched.controller.lineTick()
        await flush()
      }
    }
    await controller.loadWatchContent()
    // The position then stays at 6.01 through twelve ticks, which the failover counts as a stall
    // and answers by moving from L1 to L2.
    watched.play(playing({ position: 6.01 }))
    await tick(12)
    expect(restarts).toEqual(['L2'])
    for (const state of after) watched.play(state)
    if (viewerPause) {
      // The last report was ready, so the next tick marks the restart as played, and the viewer's
      // pause then switches the stall watch off.
      await controller.toggleWatchPlay()
      watched.play(playing({ position: 6.6, paused: true }))
    }
    await tick(12)
    expect({ restarts, error: failover.error }).toEqual({ restarts: ['L2'], error })
  })

  it('times every session request for the report, and reports a failed start once', async () => {
    const refused = rig({ failSession: { at: 1, status: 503 } })
    await refused.controller.loadWatchContent()
    expect(refused.reporter.noteSession).toHaveBeenCalledWith(40, 503, expect.objectContaining({ message: '线路繁忙' }))
    expect(refused.reporter.noteFailure).not.toHaveBeenCalled()
    expect(refused.session.error).toBe('线路繁忙')

    // A start that fails past its session request is reported as a start failure, with the media host.
    const locked = rig({ query: { episode: ids[2] }, entitlement: async () => Promise.reject(Object.assign(new Error('无法读取权益'), { status: 500 })) })
    await locked.controller.loadWatchContent()
    // The entitlement of a locked episode is awaited before any session request, so its rejection
    // ends the start with nothing to time.
    expect(locked.reporter.noteSession).not.toHaveBeenCalled()
    expect(locked.reporter.noteFailure).toHaveBeenCalledWith(expect.objectContaining({ phase: 'start', host: 'https://media.L1', status: 500, message: '无法读取权益' }))

    const played = rig()
    await played.controller.loadWatchContent()
    expect(played.reporter.noteSession).toHaveBeenCalledWith(40, 200)
  })
})
