import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeClock } from '../../../../tests/fakes/fake-clock.ts'
import { createFakePlayerFactory } from '../../../../tests/fakes/fake-player.ts'
import { StageController, type StageDeps } from './stage-controller.ts'
import { StageGestures, type GesturePointer } from './stage-gestures.ts'
import { clampToCeiling, previewLimitHit, previewTimeline } from './preview-ceiling.ts'
import { readStageState } from './stage-state.ts'
import type { StageProps } from './stage-props.ts'
import { beginStall, endStall, rememberPlayFailure } from '../telemetry/playback-telemetry.ts'

// The stall records and play failures are the telemetry's own; here only the stage's calls are watched.
vi.mock('../telemetry/playback-telemetry.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../telemetry/playback-telemetry.ts')>()),
  beginStall: vi.fn(),
  endStall: vi.fn(),
  rememberPlayFailure: vi.fn(),
}))

const URL_A = `https://api.example.com/media/v1/grants/${'a'.repeat(64)}/index.m3u8`
const URL_B = `https://api.example.com/media/v1/grants/${'b'.repeat(64)}/index.m3u8`

const DEFAULTS: StageProps = {
  url: URL_A, reusePlayer: false, mediaHost: '', muted: false, soundPrompt: true, startAt: 0, rate: 1, paused: false, cover: false, loop: false, hls: true,
  seekDuration: 0, trialEnded: false, preload: false, firstSegmentOnly: false, gestureMedia: false, contentId: '', episodeId: '', playSession: '',
  analyticsPreview: false, previewCeiling: 0, delaySingleTap: false, seekOnRelease: false, simpleTap: false, holdSpeed: false, gestureUnmute: false,
}

function stageRig(over: Partial<StageProps> = {}, deps: Partial<StageDeps> = {}) {
  const props: StageProps = { ...DEFAULTS, ...over }
  const events: { name: string; args: unknown[] }[] = []
  const clock = createFakeClock()
  const { factory, created } = createFakePlayerFactory()
  const page = { visible: true, held: false, native: false }
  const surface = document.createElement('div')
  const disableNativeHls = vi.fn()
  const reportFirstFrame = vi.fn()
  const stage = new StageController({
    props: () => props,
    emit: (name, ...args) => void events.push({ name, args }),
    view: { soundBlocked: false, muted: props.muted },
    surface: () => surface,
    loadPlayer: async () => factory,
    clock,
    perfNow: () => clock.monoNow(),
    held: () => page.held,
    visible: () => page.visible,
    useNativeHls: () => page.native,
    nativeHlsUrl: (url) => url,
    prepareGrantUrl: async (url) => url,
    disableNativeHls,
    takeUnlockedMedia: () => undefined,
    multiLine: () => false,
    selectedLineId: () => 'origin',
    selectedLineBase: () => '',
    spendMediaGesture: vi.fn(),
    reportFirstFrame,
    playerSessionKey: 'play-1',
    ...deps,
  })
  const named = (name: string) => events.filter((event) => event.name === name)
  const load = async () => {
    stage.switchSource()
    await clock.flush()
    return created[created.length - 1]
  }
  return { stage, props, events, named, clock, created, page, disableNativeHls, reportFirstFrame, load }
}

describe('sources', () => {
  it.each([
    { name: 'with reusePlayer keeps the player, pauses it and clears its source', reusePlayer: true, destroyed: false, clears: 1 },
    { name: 'without reusePlayer destroys the player', reusePlayer: false, destroyed: true, clears: 0 },
  ])('an empty url $name', async ({ reusePlayer, destroyed, clears }) => {
    const { stage, props, load, clock } = stageRig({ reusePlayer })
    const engine = await load()
    engine.fake.loadTo(60)
    await clock.flush()
    expect(engine.fake.paused).toBe(false)
    props.url = ''
    stage.switchSource()
    await clock.flush()
    expect(engine.destroyed).toBe(destroyed)
    expect(engine.clears).toBe(clears)
    expect(engine.fake.paused).toBe(true)
  })

  it('a URL with another scheme emits the invalid-URL error and creates no player', async () => {
    const { stage, named, created, clock } = stageRig({ url: 'ftp://media.example.com/a.m3u8' })
    stage.switchSource()
    await clock.flush()
    expect(created).toHaveLength(0)
    expect(named('error').map((e) => e.args[0])).toEqual(['视频地址无效，请重试或切换线路'])
  })

  it('switches a reused player in place and reports one first frame per source', async () => {
    const { stage, props, load, created, clock, named, reportFirstFrame } = stageRig({ reusePlayer: true })
    const engine = await load()
    engine.fake.loadTo(60)
    engine.fake.currentTime = 0.2
    engine.fake.fire('timeupdate')
    engine.fake.fire('timeupdate')
    await clock.flush()
    props.url = URL_B
    props.startAt = 12
    stage.switchSource()
    await clock.flush()
    engine.fake.fire('timeupdate')
    engine.fake.fire('timeupdate')
    await clock.flush()
    expect(created).toHaveLength(1)
    expect(engine.switches).toEqual([{ url: URL_B, startSeconds: 12 }])
    expect(named('firstframe')).toHaveLength(2)
    expect(reportFirstFrame).toHaveBeenCalledTimes(2)
  })

  it('rebuilds a reused player for a URL of the other native HLS decision', async () => {
    const { stage, props, load, created, page } = stageRig({ reusePlayer: true })
    const engine = await load()
    page.native = true
    props.url = URL_B
    await load()
    expect(created).toHaveLength(2)
    expect(engine.destroyed).toBe(true)
    expect(created[1].hlsPlugin).toBe(false)
  })

  it('a native source that shows no first frame within 12 s reloads through the HLS engine and turns native HLS off', async () => {
    const { load, created, page, clock, disableNativeHls } = stageRig()
    page.native = true
    const native = await load()
    expect(native.hlsPlugin).toBe(false)
    await clock.advance(12_000)
    expect(disableNativeHls).toHaveBeenCalledWith('native_start_timeout')
    expect(created).toHaveLength(2)
    expect(created[1].hlsPlugin).toBe(true)
    expect(native.destroyed).toBe(true)
  })

  it('"jv:leaving-page" destroys the player; reactivation loads the source again', async () => {
    const { stage, load, created, clock } = stageRig()
    const engine = await load()
    stage.onLeavingPage()
    expect(engine.destroyed).toBe(true)
    stage.setAlive(false)
    stage.setAlive(true)
    stage.switchSource()
    await clock.flush()
    expect(created).toHaveLength(2)
  })
})

describe('play and sound', () => {
  it('a "play" while the host has paused set pauses at once', async () => {
    const { load, props, clock } = stageRig()
    props.paused = true
    const engine = await load()
    engine.fake.loadTo(60)
    await clock.flush()
    void engine.fake.play()
    expect(engine.fake.paused).toBe(true)
  })

  it('refused unmuted autoplay leaves the stage paused with sound blocked, and never falls back to muted play', async () => {
    const { stage, load, clock, named } = stageRig()
    const engine = await load()
    engine.fake.refuseNextPlay = 'NotAllowedError'
    engine.fake.loadTo(60)
    await clock.flush()
    expect(engine.fake.paused).toBe(true)
    expect(engine.fake.muted).toBe(false)
    expect(stage.deps.view.soundBlocked).toBe(true)
    expect(named('soundblocked').map((e) => e.args[0])).toEqual([true])
    stage.enableSound()
    await clock.flush()
    expect(engine.fake.paused).toBe(false)
    expect(stage.deps.view.soundBlocked).toBe(false)
  })

  it('refused muted autoplay is retried exactly once', async () => {
    const { load, clock } = stageRig({ muted: true })
    const engine = await load()
    engine.fake.refuseNextPlay = 'NotAllowedError'
    engine.fake.loadTo(60)
    await clock.flush()
    expect(engine.fake.plays).toBe(2)
    expect(engine.fake.paused).toBe(false)
  })

  it('a preload stage decodes its first frame with a muted, paused warm-up', async () => {
    const { load, props, clock } = stageRig({ preload: true, paused: true, startAt: 5 })
    void props
    const engine = await load()
    engine.fake.loadTo(60, 1)
    expect(engine.fake.muted).toBe(true)
    expect(engine.fake.paused).toBe(false)
    engine.fake.readyState = 4
    engine.fake.fire('timeupdate')
    await clock.flush()
    expect(engine.fake.paused).toBe(true)
    expect(engine.fake.muted).toBe(false)
    expect(engine.fake.currentTime).toBe(5)
  })

  it.each([
    { name: 'plays a warmed preload stage with sound at once, while its props still hold it', muted: false, hold: null, plays: true },
    { name: 'keeps a muted wish', muted: true, hold: null, plays: true },
    { name: 'starts nothing on a held page', muted: false, hold: 'held', plays: false },
    { name: 'starts nothing on a hidden page', muted: false, hold: 'hidden', plays: false },
  ] as const)('takeOver $name', async ({ muted, hold, plays }) => {
    const { stage, load, clock, page } = stageRig({ preload: true, paused: true, muted: true })
    const engine = await load()
    engine.fake.loadTo(60)
    engine.fake.fire('timeupdate')
    await clock.flush()
    expect(engine.fake.paused).toBe(true)
    if (hold === 'held') page.held = true
    if (hold === 'hidden') page.visible = false
    stage.takeOver(muted)
    await clock.flush()
    expect(engine.fake.paused).toBe(!plays)
    expect(engine.fake.muted).toBe(plays ? muted : true)
  })
})

describe('errors, seeks and stalls', () => {
  it('a player error while the page is hidden is not reported; the next play reloads at the current position', async () => {
    const { stage, load, clock, named, page } = stageRig()
    const engine = await load()
    engine.fake.loadTo(60)
    await clock.flush()
    engine.fake.currentTime = 33
    page.visible = false
    stage.onVisibilityChange(false)
    engine.fail({ status: 503 })
    expect(named('error')).toHaveLength(0)
    page.visible = true
    stage.onVisibilityChange(true)
    await clock.flush()
    expect(engine.switches).toEqual([{ url: URL_A, startSeconds: 33 }])
  })

  it('a player error on a current stage is reported once with its status', async () => {
    const { load, clock, named } = stageRig()
    const engine = await load()
    engine.fake.loadTo(60)
    await clock.flush()
    engine.fail({ status: 404 })
    expect(named('error').map((e) => e.args.slice(0, 2))).toEqual([['视频播放失败，请重试或切换线路', 404]])
    expect(named('diagnostic')).toHaveLength(1)
  })

  it.each([
    { name: 'a seek at the ceiling', act: (s: StageController) => s.seek(30) },
    { name: 'a 403 within 1 s of the ceiling', act: (s: StageController, e: ReturnType<typeof createFakePlayerFactory>['created'][number]) => { e.fake.currentTime = 29.4; e.fail({ status: 403 }) } },
  ])('$name emits "previewend" and pauses instead', async ({ act }) => {
    const { stage, load, clock, named } = stageRig({ previewCeiling: 30 })
    const engine = await load()
    engine.fake.loadTo(60)
    await clock.flush()
    act(stage, engine)
    expect(named('previewend')).toHaveLength(1)
    expect(named('error')).toHaveLength(0)
    expect(engine.fake.paused).toBe(true)
  })

  it('a refusal of media past the preview’s end is no failure; running out of media there ends the preview', async () => {
    const { load, clock, named } = stageRig({ previewCeiling: 4 })
    const engine = await load()
    engine.fake.loadTo(60)
    await clock.flush()
    engine.fake.currentTime = 0.6
    engine.fail({ status: 403, fragmentStart: 4 })
    expect(named('error')).toHaveLength(0)
    engine.fake.currentTime = 3.96
    engine.fake.fire('waiting')
    expect(named('previewend')).toHaveLength(1)
    expect(engine.fake.paused).toBe(true)
  })

  it.each([
    { name: 'moves again before the 2.5 s mark ends', resumeAtMs: 3000, stalls: 1 },
    { name: 'moves again after it', resumeAtMs: 6000, stalls: 1 },
    { name: 'recovers within 2.5 s', resumeAtMs: 1000, stalls: 0 },
  ])('a stall that $name gives $stalls "stall" event', async ({ resumeAtMs, stalls }) => {
    const { load, clock, named } = stageRig()
    const engine = await load()
    engine.fake.loadTo(60)
    await clock.flush()
    engine.fake.currentTime = 10
    engine.fake.fire('waiting')
    await clock.advance(resumeAtMs)
    engine.fake.currentTime = 10.5
    engine.fake.fire('timeupdate')
    await clock.advance(5000)
    expect(named('stall')).toHaveLength(stalls)
  })
})

describe('stall records and play failures', () => {
  beforeEach(() => {
    vi.mocked(beginStall).mockClear()
    vi.mocked(endStall).mockClear()
    vi.mocked(rememberPlayFailure).mockClear()
  })

  it('a "waiting" opens a stall record with the media state and keeps a stall failure unless one is kept; moving and "playing" close it', async () => {
    const { load, clock } = stageRig({ playSession: 'session-1' })
    const engine = await load()
    engine.fake.loadTo(60)
    await clock.flush()
    engine.fake.currentTime = 7
    engine.fake.fire('waiting')
    expect(vi.mocked(beginStall).mock.calls).toEqual([[expect.objectContaining({ position: 7, readyState: 4, playerKind: 'mse', engine: 'hls.js', sampler: expect.any(Function) })]])
    expect(vi.mocked(rememberPlayFailure).mock.calls).toEqual([['session-1', expect.objectContaining({ phase: 'stall', message: 'waiting', sourceUrl: URL_A }), { ifAbsent: true }]])
    vi.mocked(endStall).mockClear()
    engine.fake.fire('timeupdate')
    engine.fake.fire('playing')
    expect(vi.mocked(endStall).mock.calls.map(([context]) => [context.position, context.force])).toEqual([[7, undefined], [7, true]])
  })

  it.each([
    { name: 'a paused player', act: (e: ReturnType<typeof createFakePlayerFactory>['created'][number]) => { e.fake.pause(); e.fake.fire('waiting') } },
    { name: 'a preload stage', preload: true, act: (e: ReturnType<typeof createFakePlayerFactory>['created'][number]) => e.fake.fire('waiting') },
  ])('$name opens no stall record', async ({ act, preload }) => {
    const { load, clock } = stageRig({ playSession: 'session-1', preload: !!preload, paused: !!preload })
    const engine = await load()
    engine.fake.loadTo(60)
    await clock.flush()
    act(engine)
    expect(beginStall).not.toHaveBeenCalled()
    expect(rememberPlayFailure).not.toHaveBeenCalled()
  })

  it('a player error keeps its failure record for the play session, and nothing without one', async () => {
    const rig = stageRig({ playSession: 'session-1' })
    const engine = await rig.load()
    engine.fake.loadTo(60)
    await rig.clock.flush()
    engine.fake.currentTime = 3
    engine.fake.fire('timeupdate')
    engine.fail({ status: 503, message: 'HTTP Error 503', details: 'fragLoadError' })
    expect(vi.mocked(rememberPlayFailure).mock.calls).toEqual([['session-1', expect.objectContaining({ status: 503, hlsKind: 'segment', phase: 'midplay', errorDetails: 'fragLoadError', sourceUrl: URL_A })]])
    vi.mocked(rememberPlayFailure).mockClear()
    const bare = stageRig()
    const other = await bare.load()
    other.fake.loadTo(60)
    await bare.clock.flush()
    other.fail({ status: 503 })
    expect(bare.named('error')).toHaveLength(1)
    expect(rememberPlayFailure).not.toHaveBeenCalled()
  })
})

describe('gestures', () => {
  function gestureRig(over: Partial<StageProps> = {}) {
    const rig = stageRig(over)
    const gestures = new StageGestures({
      stage: rig.stage,
      clock: rig.clock,
      viewportWidth: () => 390,
      capture: () => undefined,
      release: () => undefined,
      mediaGestureSpent: () => false,
      onMediaGesture: () => () => undefined,
      window: null,
    })
    const at = (x: number, y: number): GesturePointer => ({ pointerId: 1, pointerType: 'touch', isPrimary: true, button: 0, clientX: x, clientY: y, target: null })
    return { ...rig, gestures, at }
  }

  it.each([
    { name: 'a tap emits "controls"', path: [[200, 400]], waitMs: 0, expected: ['controls'] },
    { name: 'a touch 20 px from the right edge does nothing', path: [[370, 400]], waitMs: 0, expected: [] },
    { name: 'a vertical drag of 40 px emits no swipe', path: [[200, 400], [200, 360]], waitMs: 0, expected: [] },
    { name: 'a 60 px upward drag emits swipe +1', path: [[200, 400], [200, 340]], waitMs: 0, expected: ['swipe:1'] },
    { name: 'holding still for 450 ms plays at 2× and emits no controls', path: [[200, 400]], waitMs: 450, expected: ['holding:true', 'holding:false'] },
  ])('$name', async ({ path, waitMs, expected }) => {
    const { gestures, at, load, clock, events } = gestureRig()
    const engine = await load()
    engine.fake.loadTo(60)
    await clock.flush()
    events.length = 0
    const [first, ...rest] = path
    gestures.pointerDown(at(first[0], first[1]))
    await clock.advance(waitMs)
    if (waitMs) expect(engine.fake.playbackRate).toBe(2)
    for (const [x, y] of rest) gestures.pointerMove(at(x, y))
    const last = path[path.length - 1]
    gestures.pointerUp(at(last[0], last[1]))
    const seen = events.filter((e) => ['controls', 'swipe', 'holding', 'doubletap'].includes(e.name)).map((e) => (e.args.length ? `${e.name}:${String(e.args[0])}` : e.name))
    expect(seen).toEqual(expected)
    expect(engine.fake.playbackRate).toBe(1)
  })

  it('a horizontal drag of 150 px from 30 s targets 45 s; with seekOnRelease it seeks only on lift', async () => {
    const { gestures, at, load, clock, named } = gestureRig({ seekOnRelease: true })
    const engine = await load()
    engine.fake.loadTo(60)
    await clock.flush()
    engine.fake.currentTime = 30
    gestures.pointerDown(at(100, 400))
    gestures.pointerMove(at(250, 400))
    expect(named('seeking').map((e) => e.args[0])).toContain(45)
    expect(engine.fake.currentTime).toBe(30)
    gestures.pointerUp(at(250, 400))
    expect(engine.fake.currentTime).toBe(45)
  })

  it('two taps 200 ms apart emit "doubletap"; with delaySingleTap the first tap’s controls are cancelled', async () => {
    const { gestures, at, load, clock, named } = gestureRig({ delaySingleTap: true })
    const engine = await load()
    engine.fake.loadTo(60)
    await clock.flush()
    gestures.pointerDown(at(200, 400))
    gestures.pointerUp(at(200, 400))
    await clock.advance(200)
    gestures.pointerDown(at(200, 400))
    gestures.pointerUp(at(200, 400))
    await clock.advance(400)
    expect(named('doubletap')).toHaveLength(1)
    expect(named('controls')).toHaveLength(0)
  })

  // The surface releases its capture after each "pointerup", and the browser then fires "lostpointercapture".
  it.each([
    { name: 'after the lift, a single tap still emits its delayed controls', taps: 1, lostWhilePressed: false, expected: ['controls'] },
    { name: 'after each lift, two taps still emit "doubletap"', taps: 2, lostWhilePressed: false, expected: ['doubletap'] },
    { name: 'while pressed, the tap is cancelled', taps: 1, lostWhilePressed: true, expected: [] },
  ])('a lost capture $name', async ({ taps, lostWhilePressed, expected }) => {
    const { gestures, at, load, clock, events } = gestureRig({ delaySingleTap: true })
    const engine = await load()
    engine.fake.loadTo(60)
    await clock.flush()
    events.length = 0
    for (let tap = 0; tap < taps; tap++) {
      gestures.pointerDown(at(200, 400))
      if (lostWhilePressed) gestures.captureLost(1)
      gestures.pointerUp(at(200, 400))
      gestures.captureLost(1)
      await clock.advance(100)
    }
    await clock.advance(400)
    expect(events.filter((e) => ['controls', 'doubletap'].includes(e.name)).map((e) => e.name)).toEqual(expected)
  })
})

describe('stage helpers', () => {
  it('a buffered range within 0.15 s of the duration gives bufferAhead Infinity', () => {
    const media = { currentTime: 50, duration: 60, paused: false, ended: false, seeking: false, readyState: 4, buffered: { length: 1, start: () => 40, end: () => 59.9 } }
    expect(readStageState(media, null).bufferAhead).toBe(Infinity)
    expect(readStageState({ ...media, buffered: { length: 1, start: () => 40, end: () => 55 } }, null).bufferAhead).toBe(5)
    expect(readStageState(media, 20)).toMatchObject({ position: 20, seeking: true, ready: false })
  })

  it.each([
    { position: 119.2, ceiling: 120, status: 0, hit: false },
    { position: 119.2, ceiling: 120, status: 403, hit: true },
    { position: 120, ceiling: 120, status: 0, hit: true },
    { position: 500, ceiling: 0, status: 403, hit: false },
  ])('previewLimitHit($position, $ceiling, $status) is $hit', ({ position, ceiling, status, hit }) => {
    expect(previewLimitHit(position, ceiling, status)).toBe(hit)
  })

  it('previewTimeline shows the whole episode of a preview and marks where it ends; clampToCeiling without one keeps the duration', () => {
    expect(previewTimeline(120, 1500, true, 120)).toEqual({ duration: 1500, limit: 120 })
    expect(previewTimeline(600, 600, false)).toEqual({ duration: 600, limit: undefined })
    expect(clampToCeiling(600, 0)).toBe(600)
  })
})
