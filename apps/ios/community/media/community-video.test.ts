/*
 * Runs the video engine on a plain state object with a fake element, stage and API. Fake timers
 * also move Date.now, so grant expiries and renewal delays follow one clock. Nothing here reports
 * playback back into the state, so the tests set playing and currentTime themselves, then call
 * scheduleRenewal where a timer is wanted, because the engine does not watch those fields. The
 * number of recorded requests shows how often a grant was asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { communityVideoState, createCommunityVideo, VIDEO_TEXT, type CommunityVideoState } from './community-video.ts'

const PAGE = 'https://app.example'
const SRC = '/api/v1/community/media/0a1b2c3d-0000-4000-8000-00000000abcd'

interface Setup {
  grant?: (now: number) => Record<string, unknown> | Promise<Record<string, unknown>>
  src?: string
  lineError?: string
}

function setup({ grant = () => ({ url: '/media/community-video/x.mp4?sig=1', cookie_required: false }), src = SRC, lineError = '' }: Setup = {}) {
  const state: CommunityVideoState = communityVideoState()
  const requests: Array<{ path: string; body: unknown }> = []
  const element = { paused: true, playbackRate: 1, pause: vi.fn(() => { element.paused = true }) }
  // play changes the element alone; state.playing stays as the test left it.
  const stage = { video: () => element as unknown as HTMLVideoElement, play: vi.fn(async () => { element.paused = false }), pause: vi.fn() }
  const flags = { visible: true, active: true }
  const checkAccess = vi.fn()
  const engine = createCommunityVideo(state, {
    apiRequest: async (path, options) => {
      requests.push({ path, body: JSON.parse(options.body) })
      // The grant is built at request time, so a renewal gets an expiry counted from its own
      // moment and not from the first request.
      return grant(Date.now())
    },
    loadMediaLines: async () => undefined,
    lines: () => ({ video: 'video-1', error: lineError }),
    apiResourceUrl: (path) => (path.startsWith('/') ? `https://api.example${path}` : path),
    pageOrigin: PAGE,
    now: () => Date.now(),
    // The flags are read on every call, so a test can hide the page in the middle of a run.
    mayPlay: () => flags.active && flags.visible,
    mayRenew: () => flags.active && flags.visible,
    pageActive: () => flags.active,
    visible: () => flags.visible,
    checkAccess,
    stage: () => stage,
  }, src)
  return { state, requests, element, stage, flags, checkAccess, engine }
}

const expiringIn = (ms: number) => (now: number) => ({ url: '/media/community-video/x.mp4?sig=1', cookie_required: false, expires_at: new Date(now + ms).toISOString() })

beforeEach(() => { vi.useFakeTimers({ now: Date.parse('2027-01-02T10:00:00Z') }) })
afterEach(() => { vi.useRealTimers() })

describe('resolveCommunityVideo', () => {
  // The delay is the time to expiry less the 10 s margin, and at least 1 s: 11_000 - 10_000 gives
  // 1000, so 999 ms is too early and 1000 ms renews; 600_000 - 10_000 gives 590_000.
  it.each([
    { name: 'a grant without expiry is never renewed', grant: undefined, advance: 60 * 60_000, requests: 1 },
    { name: 'a grant 11 s from expiry plays and renews 1 s after it plays', grant: expiringIn(11_000), advance: 999, requests: 1 },
    { name: '… and renews once that second has passed', grant: expiringIn(11_000), advance: 1000, requests: 2 },
    { name: 'a ten-minute grant renews 10 s before its expiry', grant: expiringIn(600_000), advance: 590_000, requests: 2 },
  ])('$name', async ({ grant, advance, requests }) => {
    const video = setup({ grant })
    await video.engine.resolveCommunityVideo()
    expect(video.state.error).toBe('')
    expect(video.state.url).toBe('https://api.example/media/community-video/x.mp4?sig=1')
    video.state.playing = true
    video.state.currentTime = 4
    // The resolve set no timer of its own, because playing was still false when it finished.
    video.engine.scheduleRenewal()
    await vi.advanceTimersByTimeAsync(advance)
    expect(video.requests).toHaveLength(requests)
    expect(video.requests[0]).toEqual({ path: '/owned-media-url', body: { path: SRC, line_id: 'video-1', kind: 'video' } })
    // The renewal takes its start from currentTime and stays unpaused because the video was
    // playing. The first resolve made stageKey 1, the renewal makes it 2.
    if (requests === 2) expect({ startAt: video.state.startAt, paused: video.state.paused, stageKey: video.state.stageKey }).toEqual({ startAt: 4, paused: false, stageKey: 2 })
  })

  it('re-resolves when play is pressed 5 s before the expiry, keeping the position, and plays', async () => {
    const video = setup({ grant: expiringIn(60_000) })
    await video.engine.resolveCommunityVideo()
    video.state.currentTime = 12
    await vi.advanceTimersByTimeAsync(55_000)
    // No renewal ran in these 55 s, since scheduleRenewal sets no timer while nothing is playing.
    expect(video.requests).toHaveLength(1)
    await video.engine.togglePlay()
    expect(video.requests).toHaveLength(2)
    // With 5 s left, inside the 10 s margin, togglePlay resolves again and returns before
    // stage.play. Playback is requested through the paused flag given to the new stage instead.
    expect(video.stage.play).not.toHaveBeenCalled()
    expect({ startAt: video.state.startAt, paused: video.state.paused }).toEqual({ startAt: 12, paused: false })
  })

  // The request count tells where a case stops: 0 means before the API was asked, 1 means the
  // reply was refused. A grant with exactly 10_000 ms left is refused too, because the margin
  // check includes equality.
  it.each([
    { name: 'a source that is no community media path', setup: { src: 'https://cdn.example/clip.mp4' }, error: VIDEO_TEXT.invalid, requests: 0 },
    { name: 'a media-line failure', setup: { lineError: '线路加载失败' }, error: '线路加载失败', requests: 0 },
    { name: 'a grant expiring within 10 s', setup: { grant: expiringIn(10_000) }, error: VIDEO_TEXT.expiring, requests: 1 },
    { name: 'a cookie grant on a foreign origin', setup: { grant: () => ({ url: 'https://other.example/v.mp4', cookie_required: true }) }, error: VIDEO_TEXT.invalid, requests: 1 },
    { name: 'a grant URL without https off the page origin', setup: { grant: () => ({ url: 'http://video.example/v.mp4' }) }, error: VIDEO_TEXT.invalid, requests: 1 },
  ])('fails on $name', async ({ setup: options, error, requests }) => {
    const video = setup(options)
    await video.engine.resolveCommunityVideo()
    expect({ error: video.state.error, url: video.state.url, requests: video.requests.length }).toEqual({ error, url: '', requests })
  })

  it('applies only the newest of two overlapping resolves', async () => {
    let release = (): void => undefined
    const slow = new Promise<Record<string, unknown>>((resolve) => { release = () => resolve({ url: '/old.mp4' }) })
    let count = 0
    const video = setup({ grant: () => (++count === 1 ? slow : { url: '/new.mp4' }) })
    const first = video.engine.resolveCommunityVideo()
    // Lets the first resolve get past loadMediaLines and take the slow grant. Without this the
    // second resolve would supersede it earlier, receive the slow grant itself and never settle
    // before release.
    await vi.advanceTimersByTimeAsync(0)
    const second = video.engine.resolveCommunityVideo()
    await second
    // The old reply arrives last. The serial has moved on by then, so the first resolve leaves url
    // alone and stageKey stays at 1.
    release()
    await first
    expect({ url: video.state.url, stageKey: video.state.stageKey, requests: video.requests.length }).toEqual({ url: 'https://api.example/new.mp4', stageKey: 1, requests: 2 })
  })

  it('pauses and holds renewal while hidden, and checks access once when shown again', async () => {
    const video = setup({ grant: expiringIn(30_000) })
    await video.engine.resolveCommunityVideo()
    video.state.playing = true
    video.element.paused = false
    video.engine.scheduleRenewal()
    video.flags.visible = false
    video.engine.visibilityChanged()
    expect(video.element.pause).toHaveBeenCalledTimes(1)
    // The renewal was due after 20 s (30 less the 10 s margin), so a timer that survived hiding
    // would have made a second request by now.
    await vi.advanceTimersByTimeAsync(25_000)
    expect(video.requests).toHaveLength(1)
    expect(video.checkAccess).not.toHaveBeenCalled()
    video.flags.visible = true
    video.engine.visibilityChanged()
    // This check comes from visibilityChanged alone; start was not called, so no interval is
    // running.
    expect(video.checkAccess).toHaveBeenCalledTimes(1)
  })

  it('checks access every 15 s while playing and stops at dispose', async () => {
    const video = setup()
    video.engine.start()
    await vi.advanceTimersByTimeAsync(15_000)
    expect(video.checkAccess).not.toHaveBeenCalled()
    video.state.playing = true
    await vi.advanceTimersByTimeAsync(30_000)
    // The interval ticks at 15, 30 and 45 s. The first tick found playing false, which leaves two
    // checks.
    expect(video.checkAccess).toHaveBeenCalledTimes(2)
    video.engine.dispose()
    // state.playing is still true here, so the silence comes from the cleared interval and not
    // from the playing condition.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(video.checkAccess).toHaveBeenCalledTimes(2)
  })
})
