// The watch page's controller: loads the content, starts, switches and restarts episodes, reacts to the current
// stage's state and errors, and owns the preload pool, the countdown and the manual line fallback. Plain TypeScript:
// the page hands in the requests, the stage, the playback session and a `reactive` for the state it draws.
import type { ContentDetail, ContentEntitlement } from '../../catalog/index.ts'
import type { PlaybackEpisode, PlaybackSession, PlaybackState, PreparedPlayback, StageState } from '../../playback/index.ts'
import { previewCeiling, previewCeilingReached } from '../../playback/index.ts'
import { NETWORK_FAILURE_TEXT } from '../../transport/index.ts'
import type { Observable } from '../feed/feed-neighbor-preload.ts'
import { EpisodeNeighborPreload, type EpisodeNeighborPreloader } from './episode-neighbor-preload.ts'
import { ManualLineFallback, type ManualLineFallbackHandle, type Schedule } from './manual-line-fallback.ts'
import { NextCountdown, nextEpisodeDue, planEpisodeEnd, type CountdownState, type Ticker } from './next-countdown.ts'
import { routeWatchPlayerError } from './watch-error-routing.ts'

export const NO_EPISODES_MESSAGE = '暂无可播放剧集'
export const PLAY_FAILED_MESSAGE = '播放失败'
export const RECOVER_MESSAGE = '播放失败，请重新加载'
export const REVOKED_TOAST = '播放权益已失效，已停止播放'

export interface WatchEpisode extends PlaybackEpisode {
  number?: number
  title?: string
  /**
   * When present this decides on its own: 'free' is free and any other text is not, whatever the
   * film's access says. isFree falls back to the film when it is missing or empty.
   */
  effective_access?: string
  effective_coin_price?: number
  owned?: boolean
}

export interface WatchLine {
  host: string
  name: string
  url: string
}

/** What the page's stage exposes to the controller. */
export interface WatchStageHandle {
  play(): void
  pause(): void
  seek(seconds: number): void
}

/** The line failover as the page drives it. */
export interface WatchFailover {
  error: string
  resumePosition: number
  reset(): void
  noteReady(startAt?: number): void
  choose(line: WatchLine): void
  observe(state: StageState): void
  tick(watch: boolean): void
  recoverNow(): void
}

/** The media-start reporter as the page drives it. */
export interface WatchReporter {
  begin(): void
  noteSession(elapsedMs: number, status?: number, error?: unknown): void
  noteFailure(details: { phase?: string; host: string; status: number; error: unknown; message: string }): void
}

/** The line choice of the playback engine: a preferred line, a probe, and the record of choices. */
export interface WatchLineChoice {
  /** Settles once the choice can answer (it may load on demand); never rejects. */
  ready?(): Promise<unknown>
  selected(): string
  preferred(): string | undefined
  /** The sample segment URL of a playback URL, empty when there is none; never rejects. */
  sample(url: string, signal: AbortSignal): Promise<string>
  /** Probes the lines with the sample and selects the one a start should use. */
  choose(signal: AbortSignal, sample: string): Promise<string>
  invalidate(): void
  /**
   * adopt records a line the viewer chose, note one the page returned to by itself, and prefer a
   * line that has been seen playing.
   */
  adopt(line: string): void
  note(line: string): void
  prefer(line: string): void
  logFallback(record: { action: 'fallback'; lineId: string; fromLineId: string; host: string; level: 'warning'; outcome: 'manual' }): void
}

export interface WatchControllerDeps {
  contentId: string
  /**
   * series '0' forces the single-video layout before the film is loaded, and even when the film is
   * a series.
   */
  query: { series?: string; episode?: string }
  session: PlaybackSession
  loadContent(signal: AbortSignal, force: boolean): Promise<ContentDetail>
  readEntitlement(episodeId: string, signal?: AbortSignal): Promise<ContentEntitlement>
  readRelated(signal: AbortSignal): Promise<Array<{ id: string; title: string }>>
  loadLines(force?: boolean): Promise<void>
  lines(): WatchLine[]
  lineChoice: WatchLineChoice
  failover: WatchFailover
  reporter: WatchReporter
  stage(): WatchStageHandle | null
  /** The signed-in user id and the recovery version. */
  account(): { user: string; version: number }
  /** A sheet, the start-up gate or a navigation holds playback. */
  heldElsewhere(): boolean
  autoplayNext(): boolean
  hidden(): boolean
  /** The device has no connection (the browser says it is offline). */
  offline?(): boolean
  /** Changes the route to another content in single-video mode. */
  openContent(contentId: string): void
  /** The animated move to the next page of the pager; switches at once when absent. */
  moveNext?(): void
  /** A switch adopted the pooled session of this episode index (the page trims the pool once the swipe rests). */
  adopted?(index: number): void
  /** The page's own fullscreen is on: nothing preloads and the auto-next switches without the swipe. */
  fullscreen?(): boolean
  /** The base URL of the selected video line, for reports. */
  mediaHost?(): string
  toast(text: string): void
  notice(text: string): void
  reactive?<T extends object>(value: T): T
  observable?<T>(initial: T): Observable<T>
  schedule?: Schedule
  ticker?: Ticker
  now?(): number
}

export interface WatchPageState {
  film: Record<string, unknown> | null
  episodes: WatchEpisode[]
  index: number
  /**
   * Null until a read, a pool entry or the provisional record of a free start fills it; a failed
   * read stores a denied record.
   */
  entitlement: ContentEntitlement | null
  interactionsLoaded: boolean
  loading: boolean
  loadError: string
  starting: boolean
  userPaused: boolean
  trialEnded: boolean
  hidden: boolean
  related: Array<{ id: string; title: string }>
  countdown: CountdownState | null
  previewReadyEpisode: string
  /** Playback rate of the current stage. */
  rate: number
  /** The clean screen of series mode: the chrome hides until a tap. */
  pureMode: boolean
  synopsisExpanded: boolean
  /** The single-video page's tab below the stage. */
  detailTab: 'intro' | 'comments'
}

/**
 * Gives 0 for a failure without a numeric status, such as a dropped connection, so callers can
 * pass it on as a number.
 */
function statusOf(failure: unknown): number {
  const status = (failure as { status?: unknown } | null)?.status
  return typeof status === 'number' ? status : 0
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : typeof (failure as { message?: unknown })?.message === 'string' ? String((failure as { message: string }).message) : ''
}

function aborted(failure: unknown): boolean {
  return (failure as { name?: string } | null)?.name === 'AbortError'
}

/**
 * Aborts as soon as either input does. The check up front is needed because a signal that is
 * already aborted fires no further abort event, so the listeners alone would miss it.
 */
function anySignal(a: AbortSignal, b: AbortSignal): AbortSignal {
  const controller = new AbortController()
  const stop = () => controller.abort()
  if (a.aborted || b.aborted) stop()
  a.addEventListener('abort', stop, { once: true })
  b.addEventListener('abort', stop, { once: true })
  return controller.signal
}

export type WatchController = ReturnType<typeof createWatchController>

export function createWatchController(deps: WatchControllerDeps) {
  const track = deps.reactive ?? (<T extends object>(value: T) => value)
  const session = deps.session
  // Captured once at creation: the page belongs to this user and version for its whole life, and
  // isCurrent compares the live account with them.
  const setupAccount = deps.account()
  const state: WatchPageState = track({
    film: null,
    episodes: [],
    index: 0,
    entitlement: null,
    interactionsLoaded: false,
    loading: true,
    loadError: '',
    starting: false,
    userPaused: false,
    trialEnded: false,
    hidden: deps.hidden(),
    related: [],
    countdown: null,
    previewReadyEpisode: '',
    rate: 1,
    pureMode: false,
    synopsisExpanded: false,
    detailTab: 'intro',
  })
  // The id whose entitlement in state came from a completed read; empty while that value is
  // provisional, missing, or denied after an error. A start reuses the stored entitlement without
  // a new read when the ids match.
  let entitlementEpisode = ''
  let alive = true
  // Raised by a load, a start, an episode switch and a manual line change. Async work keeps the
  // value it began with and drops its result when the two differ, so the latest action wins.
  let serial = 0
  let loadController = new AbortController()
  let startController: AbortController | null = null
  let endHandled = false
  // Tells a start that has not shown a ready frame yet from one that has; watchFailoverActive sets
  // it, and starts, switches and restarts clear it.
  let playedSinceStart = false
  let sessionFailureReported = false
  // The newest stage report held back while the pager settles; an episode switch drops it, since
  // it describes the episode left behind.
  let deferred: StageState | null = null

  const isCurrent = (): boolean => {
    const account = deps.account()
    return alive && account.user === setupAccount.user && account.version === setupAccount.version
  }
  const currentEpisode = (): WatchEpisode | undefined => state.episodes[state.index]
  const currentEpisodeId = (): string => currentEpisode()?.id ?? ''
  // Without series '0' this stays false until the film arrives, so an unloaded page counts as
  // series mode.
  const singleVideo = (): boolean => deps.query.series === '0' || (!!state.film && state.film.kind !== 'series')
  const blocked = (): boolean => state.hidden || deps.heldElsewhere()
  const fullscreen = (): boolean => deps.fullscreen?.() === true
  const allowed = (): boolean => state.entitlement?.allowed === true
  const ceiling = (): number => (session.preview ? previewCeiling(session.previewSeconds, session.state.duration) : 0)
  const stagePaused = (): boolean => state.userPaused || blocked() || session.revoked || state.trialEnded
  const lineCount = (): number => deps.lines().length

  const countdown = NextCountdown((value) => (state.countdown = value), deps.ticker)

  // The pool asks for the index, line and enabled state through functions, so it sees the values
  // of the moment rather than those at creation. It prepares through session.prepare, and a switch
  // can then adopt the result without a new request.
  const pool: EpisodeNeighborPreloader = EpisodeNeighborPreload({
    episodes: () => state.episodes,
    selected: () => state.index,
    line: () => deps.lineChoice.selected(),
    enabled: () => isCurrent() && !singleVideo() && !blocked() && !fullscreen() && !state.trialEnded && !session.revoked,
    entitlement: (episodeId, signal) => deps.readEntitlement(episodeId, signal),
    prepare: (episode, preview, signal) => session.prepare(episode, preview, signal),
    now: deps.now,
    observable: deps.observable,
  })

  const fallback: ManualLineFallbackHandle = ManualLineFallback({
    schedule: deps.schedule,
    onFallback(line, failedLine) {
      const lines = deps.lines()
      // A line that has left the list gives -1: the report then has an empty host and the notice
      // names no number. Otherwise index 0 reads as 线路 1.
      const place = lines.findIndex((entry) => entry.host === line)
      deps.lineChoice.logFallback({ action: 'fallback', lineId: line, fromLineId: failedLine, host: lines[place]?.url ?? '', level: 'warning', outcome: 'manual' })
      deps.notice(place >= 0 ? `已回到线路 ${place + 1}` : '已回到可用线路')
      // Passing false keeps the serial, records the line with note and arms no new fallback, so a
      // return that also fails does not schedule another return.
      void switchWatchLine(line, false)
    },
  })

  // Ends a pending manual line trial as well as the start in flight, so a timer from the previous
  // episode cannot change the line of the next one.
  function cancelWatchStart(): void {
    fallback.cancel()
    startController?.abort()
    startController = null
    deps.lineChoice.invalidate()
  }

  async function readEpisodeEntitlement(): Promise<void> {
    const id = currentEpisodeId()
    if (!id) return
    try {
      const record = await deps.readEntitlement(id)
      // The viewer may have switched during the read; storing the answer then would give one
      // episode's rights to another.
      if (!isCurrent() || currentEpisodeId() !== id) return
      state.entitlement = record
      entitlementEpisode = id
    } catch (failure) {
      if (isCurrent() && currentEpisodeId() === id) {
        // A failed read denies access and clears the id, so the next start reads again. The error
        // is thrown on: background callers swallow it, while the start of a locked episode fails
        // with it.
        state.entitlement = { allowed: false, allowed_full: false }
        entitlementEpisode = ''
      }
      throw failure
    }
  }

  // 'coins' on the episode gives false even in a free film. With no effective_access, an episode
  // of a free film counts as free unless the entitlement says it is not allowed.
  function isFree(episode: WatchEpisode): boolean {
    if (episode.effective_access) return episode.effective_access === 'free'
    return state.film?.access === 'free' && state.entitlement?.allowed !== false
  }

  async function loadWatchContent(): Promise<void> {
    serial += 1
    cancelWatchStart()
    // Read before loadError is cleared below: a load that follows an error is forced, a first load
    // is not.
    const force = !!state.loadError
    loadController.abort()
    const controller = new AbortController()
    loadController = controller
    state.loading = true
    state.loadError = ''
    state.synopsisExpanded = false
    void deps.loadLines(false).catch(() => undefined)
    const queried = typeof deps.query.episode === 'string' ? deps.query.episode : ''
    // Runs beside the content request to save a round trip. A rejection becomes undefined, and the
    // start then reads the entitlement itself.
    const early = queried ? deps.readEntitlement(queried, controller.signal).catch(() => undefined) : undefined
    try {
      const detail = await deps.loadContent(controller.signal, force)
      if (!isCurrent() || controller.signal.aborted) return
      state.film = detail.film
      state.episodes = detail.episodes as unknown as WatchEpisode[]
      if (singleVideo()) {
        void deps.readRelated(controller.signal).then(
          (rows) => {
            if (isCurrent() && !controller.signal.aborted) state.related = rows
          },
          () => undefined,
        )
      }
      if (state.episodes.length === 0) throw new Error(NO_EPISODES_MESSAGE)
      state.index = Math.max(0, state.episodes.findIndex((episode) => episode.id === queried))
      state.entitlement = null
      entitlementEpisode = ''
      // The early answer belongs to the queried id, so it is dropped when that id was not found
      // and the first episode took its place.
      if (early && currentEpisodeId() === queried) {
        const record = await early
        if (isCurrent() && !controller.signal.aborted && record && currentEpisodeId() === queried) {
          state.entitlement = record
          entitlementEpisode = queried
        }
      }
    } catch (failure) {
      if (isCurrent() && !controller.signal.aborted) state.loadError = messageOf(failure) || PLAY_FAILED_MESSAGE
    } finally {
      // A superseded load must not end the loading state of the newer one that replaced its
      // controller.
      if (isCurrent() && loadController === controller) state.loading = false
    }
    if (isCurrent() && !controller.signal.aborted && !state.loadError) await startWatchEpisode()
  }

  async function startWatchEpisode(): Promise<void> {
    const episode = currentEpisode()
    if (!episode) return
    const mine = ++serial
    cancelWatchStart()
    const controller = new AbortController()
    startController = controller
    const signal = anySignal(controller.signal, loadController.signal)
    countdown.cancel()
    state.starting = true
    playedSinceStart = false
    sessionFailureReported = false
    deps.reporter.begin()
    const free = isFree(episode)
    const held = !!state.entitlement && entitlementEpisode === episode.id
    // A free episode does not wait for its entitlement: it starts on a provisional allowed record
    // while the real one is read behind it.
    if (free && !held) {
      if (!state.entitlement) state.entitlement = { allowed: true, access: 'free', allowed_full: true }
      void readEpisodeEntitlement().catch(() => undefined)
    }
    state.userPaused = false
    state.trialEnded = false
    endHandled = false
    deps.stage()?.pause()
    // Starting the same episode again keeps the failover's record; a different episode begins with
    // a fresh one.
    if (session.episode?.id !== episode.id) deps.failover.reset()
    const stale = () => !isCurrent() || currentEpisodeId() !== episode.id || mine !== serial
    try {
      // Failures to load the lines or the line choice are tolerated, while a failed entitlement
      // read rejects the whole wait and lands in the catch below.
      await Promise.all([
        deps.loadLines(false).catch(() => undefined),
        deps.lineChoice.ready?.().catch(() => undefined),
        free || held ? undefined : readEpisodeEntitlement(),
      ])
      if (stale()) return
      // A free episode never asks for a preview, whatever a failed background read left behind.
      const preview = free ? false : !allowed()
      // Noted before the probe, because the prepared URL was requested on this line and is adopted
      // only if it is still the selected one.
      const noted = deps.lineChoice.selected()
      let prepared: PreparedPlayback | undefined
      let sample = ''
      // Probing needs a sample segment, so a session is prepared first to get a URL for it. If
      // that fails, the choice goes ahead with an empty sample and the start below makes its own
      // request.
      if (!deps.lineChoice.preferred()) {
        try {
          prepared = await session.prepare(episode, preview, signal)
          sample = await deps.lineChoice.sample(prepared.url, signal)
        } catch {
          prepared = undefined
          sample = ''
        }
        if (stale()) return
      }
      await deps.lineChoice.choose(signal, sample).catch(() => undefined)
      if (stale()) return
      // If L1 was noted and L1 is chosen, the prepared session plays and one request was enough;
      // if L2 is chosen, the start asks again on L2.
      if (prepared && deps.lineChoice.selected() === noted && session.adopt(prepared)) {
        deps.failover.noteReady(session.resumePosition())
        return
      }
      const ok = await session.start(episode, preview)
      if (ok && !stale()) deps.failover.noteReady(session.resumePosition())
    } catch (failure) {
      // An error of an episode already left, or an abort, must not show up on the episode now
      // playing.
      if (currentEpisodeId() !== episode.id || aborted(failure)) return
      const message = messageOf(failure) || PLAY_FAILED_MESSAGE
      // A failed session request was reported as it failed.
      if (!sessionFailureReported) deps.reporter.noteFailure({ phase: 'start', host: deps.mediaHost?.() ?? '', status: statusOf(failure), error: failure, message })
      session.fail(message, statusOf(failure))
    } finally {
      if (currentEpisodeId() === episode.id && mine === serial) state.starting = false
    }
  }

  /** Called around every playback session request of the page: its time, and the failure unless it was aborted. */
  function noteSessionRequest(elapsedMs: number, failure?: unknown): void {
    // Aborted requests are left out, since their time says nothing about how the line performed.
    if (failure !== undefined && aborted(failure)) return
    if (failure === undefined) {
      sessionFailureReported = false
      deps.reporter.noteSession(elapsedMs, 200)
      return
    }
    sessionFailureReported = true
    deps.reporter.noteSession(elapsedMs, statusOf(failure), failure)
  }

  /** The session of the episode being left; one that played to its end is kept to start again from 0. */
  function leavingSnapshot(): PreparedPlayback | undefined {
    const snapshot = session.snapshot()
    // An existing snapshot is used as it is. Without one, an ended episode that has a URL and no
    // error or revocation gets one built from the session's fields, with resume 0.
    if (snapshot || !session.state.ended || !session.episode || !session.url || session.error || session.revoked) return snapshot
    const { episode, preview, url, hls, expiresAt, previewSeconds } = session
    return { episode, preview, url, hls, resume: 0, expiresAt, playSession: '', previewSeconds }
  }

  function switchWatchEpisode(index: number): void {
    if (!isCurrent() || index < 0 || index >= state.episodes.length || index === state.index) return
    serial += 1
    cancelWatchStart()
    deferred = null
    const leavingIndex = state.index
    // Taken before a pool entry is adopted, because adopting replaces the session's episode and
    // URL. A finished trial leaves nothing to keep.
    const snapshot = state.trialEnded ? undefined : leavingSnapshot()
    const leavingEntitlement = state.entitlement
    const played = session.state
    // Kept paused, with an ended episode rewound: ended at position 8 of 8 becomes position 0 and
    // not ended. A stage that was not ready leaves no state to keep.
    const leavingState = played.ready ? { ...toStage(played), paused: true, ...(played.ended ? { ended: false, position: 0 } : {}) } : null
    const keepLeaving = () => {
      // Only direct neighbours are kept: going from 2 to 3 keeps 2, while jumping from 0 to 3
      // keeps nothing.
      if (snapshot && leavingEntitlement && Math.abs(index - leavingIndex) === 1) pool.keep(snapshot, leavingEntitlement, leavingState)
    }
    countdown.cancel()
    deps.failover.reset()
    playedSinceStart = false
    state.pureMode = false
    state.synopsisExpanded = false
    state.index = index
    state.userPaused = false
    state.trialEnded = false
    endHandled = false
    const entry = pool.take(index)
    // States are kept paused when an episode is left, so paused is cleared here to let the adopted
    // episode play.
    if (entry && session.adopt(entry.session, entry.state ? { ...entry.state, paused: false } : undefined)) {
      deps.reporter.begin()
      state.entitlement = entry.entitlement
      entitlementEpisode = entry.session.episode.id
      state.starting = false
      deps.failover.noteReady(session.resumePosition())
      keepLeaving()
      deps.adopted?.(index)
      void readEpisodeEntitlement().catch(() => undefined)
      return
    }
    state.entitlement = null
    entitlementEpisode = ''
    // Cleared before keepLeaving, or the episode just left would be thrown away with the old
    // neighbours.
    pool.clear()
    keepLeaving()
    void startWatchEpisode()
  }

  function onWatchPlayerState(stage: StageState, settling = false): void {
    // While a session loads or no URL is set, a report can still describe the stage's previous
    // source and must not overwrite the new state.
    if (!isCurrent() || session.loading || !session.url) return
    // During a swipe, plain progress is held back and only the newest report kept. An end or a
    // change of ready goes through at once, because the end handling and the stall watch depend on
    // it.
    if (settling && !stage.ended && stage.ready === session.state.ready) {
      deferred = stage
      return
    }
    deferred = null
    // Read before the state is overwritten, since the change to ended, not the value itself,
    // triggers the end logic.
    const wasEnded = session.state.ended
    session.state = { position: stage.position, duration: stage.duration, paused: stage.paused, ended: stage.ended, ready: stage.ready, seeking: stage.seeking }
    if (!singleVideo()) pool.consider(stage)
    if (stage.ready && session.preview && session.episode) state.previewReadyEpisode = session.episode.id
    // A preview that reaches its end is a finished trial, so it returns before the failover and
    // the auto-next countdown see it.
    if (stage.ended && !wasEnded && session.preview) {
      endWatchTrial()
      return
    }
    deps.failover.observe(stage)
    if (!stage.paused && !stage.ended) {
      countdown.cancel()
      endHandled = false
      if (stage.ready && !stage.seeking) {
        const line = deps.lineChoice.selected()
        fallback.sample(line, stage.position, true)
        // While a manual choice is on trial its line is not made the preferred one; that waits
        // until the fallback has nothing pending.
        if (!fallback.pending()) deps.lineChoice.prefer(line)
      }
    }
    if (stage.ended && !wasEnded && !endHandled) handleEnd()
  }

  // Holds the stage and saves the position first, then lets planEpisodeEnd decide between doing
  // nothing, opening other content and moving to another episode.
  function handleEnd(): void {
    endHandled = true
    state.userPaused = true
    void session.save()
    const plan = planEpisodeEnd({
      singleVideo: singleVideo(),
      autoplayNext: deps.autoplayNext(),
      index: state.index,
      episodeIds: state.episodes.map((episode) => episode.id),
      related: state.related,
    })
    if (plan.kind === 'none') {
      // On the last episode, such as index 4 of 5, the flag is released at once; with autoplay off
      // earlier in the series it stays set until playback resumes.
      if (!singleVideo() && state.index + 1 >= state.episodes.length) endHandled = false
      return
    }
    if (plan.kind === 'next-content') {
      countdown.begin(plan.label, () => {
        if (isCurrent()) deps.openContent(plan.contentId)
      })
      return
    }
    if (singleVideo()) {
      countdown.begin(plan.label, () => switchWatchEpisode(plan.index))
      return
    }
    countdown.begin(plan.label, () => {
      // Checked when the countdown ends, not when it began, because the page may have been blocked
      // or moved to another episode in between.
      if (!nextEpisodeDue(plan.episodeId, { current: isCurrent(), blocked: blocked(), episodeId: currentEpisodeId() })) return
      if (deps.moveNext && !fullscreen()) deps.moveNext()
      else switchWatchEpisode(plan.index)
    })
  }

  /** A state held back while the pager settled, applied once it settled on the same episode. */
  function applyDeferred(): void {
    const held = deferred
    // Cleared first, and applied without settling, so the report is handled now and not held back
    // again.
    deferred = null
    if (held) onWatchPlayerState(held)
  }

  function endWatchTrial(): void {
    state.trialEnded = true
    deps.stage()?.pause()
  }

  function seekWatch(seconds: number): void {
    // Seeking to the ceiling ends the trial without moving the stage; seeking below it lifts a
    // finished trial, so the preview can be watched again.
    if (session.preview && previewCeilingReached(seconds, ceiling())) {
      endWatchTrial()
      return
    }
    state.trialEnded = false
    deps.stage()?.seek(seconds)
  }

  async function toggleWatchPlay(): Promise<void> {
    // Cancelled before the other checks, so a tap during the countdown keeps the viewer on this
    // episode.
    countdown.cancel()
    if (!session.url || session.revoked || state.trialEnded) return
    if (session.state.paused || state.userPaused) {
      // Playback resumes after the session reports that it can play; if it does not, the pause
      // stays in place.
      if (!(await session.ensure())) return
      state.userPaused = false
      void session.checkIfStale(60_000)
      deps.stage()?.play()
      return
    }
    state.userPaused = true
    deps.stage()?.pause()
    void session.save()
  }

  function handleWatchPlayerError(status: number, failure: unknown): void {
    const route = routeWatchPlayerError({
      status,
      busy: session.loading || state.starting || !!deps.failover.error,
      preview: session.preview,
      position: session.state.position,
      ceiling: ceiling(),
      renewalDue: session.renewalDue(),
      lineCount: lineCount(),
      fallbackPending: !!fallback.pending(),
    })
    if (route === 'ignore') return
    if (route === 'trial-end') return endWatchTrial()
    // Offline, the connection failed, not the line: no line is blamed and no restart is spent on it. The network's
    // failure is the one error shown; the page starts the episode again once the connection is back.
    if (deps.offline?.()) {
      session.fail(NETWORK_FAILURE_TEXT, 0, { phase: 'midplay', message: NETWORK_FAILURE_TEXT })
      return
    }
    if (route === 'recover') {
      const details = failure as { sourceUrl?: string; host?: string; message?: string } | null
      deps.reporter.noteFailure({ host: details?.sourceUrl || details?.host || deps.mediaHost?.() || '', status, error: failure, message: details?.message || PLAY_FAILED_MESSAGE })
      void session.recover(RECOVER_MESSAGE, status, {})
      return
    }
    if (route === 'fallback') return fallback.fire()
    deps.failover.recoverNow()
  }

  /** Restarts the current episode on the line the failover selected. */
  async function failoverRestart(position: number): Promise<boolean> {
    const episode = session.episode
    if (!episode || !isCurrent()) return false
    // Pooled sessions were prepared on the old line, so they are dropped before the restart.
    pool.clear(true)
    playedSinceStart = false
    deps.reporter.begin()
    const ok = await session.start(episode, session.startedPreview, position)
    if (ok && isCurrent()) {
      state.userPaused = false
      state.trialEnded = false
    }
    return ok && isCurrent()
  }

  function watchFailoverActive(): boolean {
    if (!session.url || session.loading || state.starting || deps.offline?.()) return false
    // Asking has a side effect: the first tick that finds the stage ready marks this start as
    // played, which changes the last condition below.
    if (session.state.ready) playedSinceStart = true
    // The last condition lets a pause hold the stall watch only once a frame was shown. When the
    // pause came before any ready frame the wait still counts, or a dead line would never be left.
    return (
      isCurrent() &&
      !blocked() &&
      !state.trialEnded &&
      !state.loadError &&
      !session.error &&
      !session.revoked &&
      !session.state.ended &&
      !deps.failover.error &&
      (!state.userPaused || !playedSinceStart)
    )
  }

  async function switchWatchLine(line: string, manual = true): Promise<boolean> {
    // A manual choice overrides a start in flight by raising the serial and aborting it; an
    // automatic return leaves the serial as it is.
    if (manual) {
      serial += 1
      startController?.abort()
      startController = null
      deps.lineChoice.invalidate()
    }
    const mine = serial
    const target = deps.lines().find((entry) => entry.host === line)
    const episode = currentEpisode()
    if (!target || !episode || mine !== serial) return false
    if (manual) deps.lineChoice.adopt(line)
    else deps.lineChoice.note(line)
    // An ended episode replays from 0 on the new line; otherwise playback continues from where it
    // was, for example second 5.
    const position = session.state.ended ? 0 : session.state.position
    pool.clear(true)
    deps.failover.choose(target)
    playedSinceStart = false
    // Armed before the session starts, so the trial also covers a line that never answers.
    if (manual) fallback.arm(line, position)
    else fallback.cancel()
    if (mine !== serial) return false
    deps.reporter.begin()
    const ok = await session.start(episode, isFree(episode) ? false : !allowed(), position)
    if (mine !== serial || !ok || !isCurrent()) return false
    session.resume = position
    deps.failover.noteReady(position)
    state.userPaused = false
    return true
  }

  async function retryWatchPlayback(): Promise<void> {
    const episode = currentEpisode()
    // Without an episode there is nothing to restart, so the content load is repeated instead.
    if (!episode) return loadWatchContent()
    const play = session.state
    // A ready or seeking stage gives its position even at 0. Otherwise the first non-zero source
    // is used: with the stage at 0 and the failover at 42, the retry begins at 42.
    const position =
      play.ready || play.seeking ? play.position : play.position || deps.failover.resumePosition || session.resumePosition() || 0
    cancelWatchStart()
    deps.failover.reset()
    playedSinceStart = false
    state.userPaused = false
    state.trialEnded = false
    deps.reporter.begin()
    const ok = await session.start(episode, isFree(episode) ? false : !allowed(), position)
    if (ok && isCurrent()) deps.failover.noteReady(session.resumePosition())
  }

  /** The 1 s tick: the failover's stall watch with several lines, the session's own health check with one. */
  async function lineTick(): Promise<void> {
    if (!alive) return
    if (lineCount() > 1) {
      // Called with false too, so the failover learns that this second is not to be counted as
      // waiting.
      deps.failover.tick(watchFailoverActive())
      return
    }
    if (deps.hidden() || deps.offline?.()) return
    const recovered = await session.health(stagePaused())
    // A recovery by the session's own health check is reported as a timeout with status 0, since
    // no HTTP response stands behind it.
    if (recovered) {
      const error = Object.assign(new Error('播放缓冲超时'), { name: 'TimeoutError' })
      deps.reporter.noteFailure({ host: deps.mediaHost?.() ?? '', status: 0, error, message: '播放缓冲超时' })
    }
  }

  function saveTick(): void {
    if (alive && !deps.hidden()) void session.save()
  }

  function checkTick(): void {
    // Skips the check for a full free film with no renewal due. Before the film loads its access
    // is undefined, so the check runs.
    if (!state.userPaused && (session.renewalDue() || session.preview || state.film?.access !== 'free')) void session.check()
  }

  function visibilityChanged(hidden: boolean): void {
    state.hidden = hidden
    if (hidden) {
      countdown.cancel()
      deps.stage()?.pause()
      void session.save()
    } else {
      // Coming back checks the session but does not call play on the stage from here.
      void session.check(true)
    }
  }

  /** Called on every change of the account; stops the page once it is no longer the one it was opened for. */
  function accountChanged(): void {
    // An account event that leaves user and version unchanged is ignored, so playback goes on.
    if (isCurrent()) return
    loadController.abort()
    cancelWatchStart()
    countdown.cancel()
    pool.clear()
    session.dispose()
  }

  /** The session URL changed. */
  function urlChanged(url: string): void {
    pool.activate(url)
  }

  function dispose(): void {
    cancelWatchStart()
    countdown.cancel()
    // Makes isCurrent false, so page requests that finish after this point drop their results.
    alive = false
    loadController.abort()
    pool.clear()
    session.dispose()
  }

  return {
    state,
    pool,
    fallback,
    countdown,
    isCurrent,
    singleVideo,
    blocked,
    stagePaused,
    ceiling,
    currentEpisodeId,
    loadWatchContent,
    startWatchEpisode,
    switchWatchEpisode,
    onWatchPlayerState,
    applyDeferred,
    handleWatchPlayerError,
    endWatchTrial,
    seekWatch,
    toggleWatchPlay,
    switchWatchLine,
    retryWatchPlayback,
    failoverRestart,
    watchFailoverActive,
    readEpisodeEntitlement,
    noteSessionRequest,
    lineTick,
    saveTick,
    checkTick,
    visibilityChanged,
    accountChanged,
    urlChanged,
    dispose,
  }
}

/**
 * The session's state carries no buffer data, so a kept stage state reports nothing buffered.
 */
function toStage(play: PlaybackState): StageState {
  return { ...play, bufferAhead: 0, cachedRanges: [] }
}
