// The watch page's state and wiring, shared by its two layouts: the controller, the playback session, the line
// failover, the unlock flow, like and favourite, the episode pager, fullscreen, sheets and the page's timers. Call it
// once in the page's setup (it registers the page's lifecycle hooks and route guard), then hand it to the layouts.
import {
  computed,
  onBeforeUnmount,
  onMounted,
  reactive,
  ref,
  shallowRef,
  watch,
  type ComponentPublicInstance,
  type InjectionKey,
  type ShallowUnwrapRef,
} from 'vue'
import { onBeforeRouteLeave, useRoute, useRouter } from 'vue-router'
import {
  loadContentDetail,
  toCardItem,
  type CardItem,
  type ContentEntitlement,
  type ContentDetail,
  type ContentInteractions,
} from '../../catalog/index.ts'
import { imageLoader } from '../../images/index.ts'
import {
  LineFailover,
  MediaStartReporter,
  PlaybackSession,
  loadPlayer,
  previewTimeline,
  type PlaybackSessionResponse,
  type StageFailure,
  type StageState,
} from '../../playback/index.ts'
import { isNavigationBusy, tryVipPromo, watchPath } from '../../foundation/index.ts'
import { useStartupPlaybackBlocked } from '../../shell/index.ts'
import {
  apiRequest,
  loadMediaLines,
  mediaLines,
  preconnectVideoLine,
  refreshMe,
  selectedVideoLine,
  sendJson,
  sessionState,
  switchMediaLine,
  watchPlaybackKeyOrigin,
  withSessionRetry,
} from '../../transport/index.ts'
import { officialPublishUrl, showToast } from '../../ui/index.ts'
import { autoplayNextEpisode } from '../chrome/autoplay-preference.ts'
import { soundPreference } from '../chrome/sound-preference.ts'
import { lockShellOrientation } from '../chrome/shell-orientation.ts'
import { usePlayerFullscreen } from '../chrome/use-player-fullscreen.ts'
import { useTransientHint } from '../chrome/use-transient-hint.ts'
import { countdownCapsule } from './next-countdown.ts'
import { createNeighborRetain } from './neighbor-retain.ts'
import { useEpisodePager } from './use-episode-pager.ts'
import { createWatchController, type WatchStageHandle } from './watch-controller.ts'
import { createWatchInteractions } from './watch-interactions.ts'
import { pageWatchLineChoice } from './watch-line-choice.ts'
import { buildWatchSlots, watchSlotKey } from './watch-slots.ts'
import {
  episodeNumber,
  isHeroCoverShown,
  isRailHidden,
  seriesCentre,
  videoCentre,
  isPreviewEndedShown,
  isSeriesLocked,
  isUnlockShown,
  unlockHintText,
  watchTrialLabel,
  type StageFacts,
} from '../layout/watch-layout-view.ts'
import { useWatchUnlock } from '../watch-unlock/use-watch-unlock.ts'

/**
 * Adds to the controller's stage handle the calls the page makes itself: sound, the raw video
 * element, and the hand-over between pooled players during a swipe.
 */
export interface StageInstance extends WatchStageHandle {
  setMuted(muted: boolean): void
  enableSound(): void
  video(): HTMLVideoElement | null
  unlockFromGesture(): void
  takeOver(muted: boolean): void
  cancelGesture(): void
}

/**
 * The empty string means no sheet. Any other value counts as a hold in `heldElsewhere`, and turns
 * the next attempt to leave the route into a mere closing of the sheet.
 */
export type WatchSheet = '' | 'lines' | 'rate' | 'episodes' | 'share' | 'comments'

/**
 * The pieces refer to each other in a circle: the failover and the session call the controller,
 * the controller calls the pager and the trim, and the pager calls the controller back. The circle
 * works because every such reference sits in a callback that runs after setup. A callback run
 * while its receiver is still being built would read a `const` before its declaration and throw.
 */
export function useWatchPage() {
  const route = useRoute()
  const router = useRouter()
  // Read once at setup. The request paths, the session and the unlock flow all keep this id,
  // whatever the route's params become while this instance lives.
  const contentId = String(route.params.id ?? '')
  // Only plain strings pass. A parameter given twice, such as `?episode=a&episode=b`, arrives from
  // the router as an array and counts as absent.
  const query = { series: typeof route.query.series === 'string' ? route.query.series : undefined, episode: typeof route.query.episode === 'string' ? route.query.episode : undefined }
  const startupBlocked = useStartupPlaybackBlocked()
  const openSheet = shallowRef<WatchSheet>('')
  const holding = shallowRef(false)
  const soundBlocked = shallowRef(false)
  const seekPreview = shallowRef<number | undefined>(undefined)
  const controlsVisible = shallowRef(false)
  const hint = useTransientHint()
  let controlsTimer: ReturnType<typeof setTimeout> | undefined
  const muted = shallowRef(soundPreference.initialMuted())
  const lineNotice = shallowRef('')
  let noticeTimer: ReturnType<typeof setTimeout> | undefined

  const entitlementPath = (episodeId: string) => `/contents/${contentId}/entitlement?episode_id=${encodeURIComponent(episodeId)}`
  // A viewer without a session has the user id ''. The version is compared along with the id, so a
  // session recovered for the same user counts as a change too.
  const account = () => ({ user: String(sessionState.user?.id ?? ''), version: sessionState.recoveryVersion })
  const lines = computed(() => mediaLines.video.map((line) => ({ host: line.id, name: line.name ?? '', url: line.base_url })))
  // Falls back to the first line when the selected id is not in the list, and to '' while no lines
  // are loaded.
  const mediaHost = computed(() => (mediaLines.video.find((line) => line.id === selectedVideoLine()) ?? mediaLines.video[0])?.base_url ?? '')

  const lineChoice = pageWatchLineChoice()
  // The browser's own word on the connection: while it is offline no line is blamed for what fails.
  const online = shallowRef(typeof navigator === 'undefined' || navigator.onLine !== false)

  // The line failover moves playback to another line on a stall or a media error; its own clock holds the raw object,
  // so the page mirrors its error text after every tick.
  const failover = new LineFailover({
    lines: () => lines.value,
    current: () => selectedVideoLine(),
    // The switch changes the shared line selection, while the note tells the page's own line
    // choice about it; both are needed for the two to agree.
    select: (line) => {
      switchMediaLine('video', line.host)
      lineChoice.note(line.host)
    },
    restart: (position) => controller.failoverRestart(position),
    // The failover may judge a line only while playback is really expected. A hidden page, a
    // startup block, a running navigation, a content load or its failure, and a lost connection
    // would all look like a stall that no other line could cure.
    active: () =>
      controller.isCurrent() && !controller.state.hidden && !startupBlocked.value && !isNavigationBusy() && !controller.state.loading && !controller.state.loadError &&
      online.value,
    onAutoSwitched: (label) => showToast(`已切换到${label}`),
  })
  const failoverError = shallowRef('')
  const failoverSlow = shallowRef(false)
  const failoverSwitching = shallowRef('')
  const reporter = new MediaStartReporter()

  // The reactive wrapper is the object to use everywhere: changes made through it are seen by the
  // computed values and watchers below, while changes made on the raw session would go unnoticed.
  const session = reactive(
    new PlaybackSession({
      // Asks for a playback session on the line selected at this moment and times the request,
      // retries included. The `preview` field is sent only when it is true.
      async session(episodeId, signal, preview) {
        const started = performance.now()
        try {
          const reply = (await withSessionRetry(
            () => sendJson('/playback/sessions', { episode_id: episodeId, line_id: selectedVideoLine(), ...(preview ? { preview: true } : {}) }, 'POST', signal),
            signal,
          )) as PlaybackSessionResponse
          controller.noteSessionRequest(performance.now() - started)
          return reply
        } catch (failure) {
          // When the signal was aborted, the controller is told of an AbortError whatever was
          // actually thrown, so a request given up on purpose can be told from a failed one. The
          // caller still receives the original error.
          controller.noteSessionRequest(performance.now() - started, signal.aborted ? Object.assign(new Error('Aborted'), { name: 'AbortError' }) : failure)
          throw failure
        }
      },
      progress: (episodeId, body) => sendJson(`/me/progress/${episodeId}`, body, 'PUT'),
      // The episode id is read when the call is made, so the check concerns the episode the
      // session holds then and not the one it began with.
      entitlement: (signal) => apiRequest(entitlementPath(session.episode?.id ?? ''), { signal }) as Promise<ContentEntitlement>,
      pause: () => currentStage()?.pause(),
      active: () => controller.isCurrent() && !controller.state.hidden && !controller.state.loading && !controller.state.starting,
      current: () => controller.isCurrent(),
      contentId: () => contentId,
    }),
  ) as PlaybackSession

  // The page's own fullscreen (the native one of the video element on Apple touch devices); a new episode leaves the
  // native one and forgets the video's shape, which is taken as portrait until the stage reports its size.
  const fullscreen = usePlayerFullscreen(
    () => session.episode?.id ?? '',
    true,
    () => currentStage()?.video() ?? null,
  )
  const isFullscreen = computed(() => fullscreen.fullscreen.value)
  // The unlock flow is built after the controller; until then no dialog is open.
  let unlockDialogOpen = (): boolean => false

  // The controller gets everything it touches as a callback, Vue's `reactive` and `shallowRef`
  // among them. Getters such as `hidden` and `offline` are asked anew on each call, so it never
  // holds a stale copy of page state.
  const controller = createWatchController({
    contentId,
    query,
    session,
    loadContent: (signal, force): Promise<ContentDetail> => loadContentDetail(account().user, contentId, { signal, force }),
    readEntitlement: (episodeId, signal) => apiRequest(entitlementPath(episodeId), signal ? { signal } : {}) as Promise<ContentEntitlement>,
    readRelated: async (signal) => {
      // A reply that is not an array gives an empty list, so related content can be missing
      // without an error.
      const rows = (await apiRequest(`/contents/${contentId}/recommendations`, { signal })) as Record<string, unknown>[]
      return (Array.isArray(rows) ? rows : []).map((row) => toCardItem(row))
    },
    loadLines: (force = false) => loadMediaLines(force),
    lines: () => lines.value,
    lineChoice,
    failover,
    reporter,
    stage: () => currentStage() ?? null,
    account,
    // Lists the holds that lie outside the controller. `unlockDialogOpen` has to be called inside
    // this closure: handing over the variable itself would freeze the placeholder that answers
    // false.
    heldElsewhere: () => startupBlocked.value || isNavigationBusy() || openSheet.value !== '' || unlockDialogOpen(),
    autoplayNext: () => autoplayNextEpisode.value,
    hidden: () => typeof document !== 'undefined' && document.hidden,
    offline: () => !online.value,
    // Replaces the history entry, unlike `openRelated`, which pushes one. After content that
    // followed by itself, going back does not step through each title that played.
    openContent: (id) => void router.replace({ path: watchPath(id), query: { series: '0' } }),
    moveNext: () => pager.moveTo(1),
    fullscreen: () => fullscreen.fullscreen.value,
    // The trim of the pool waits for the swipe to rest. An episode adopted meanwhile replaces the
    // waiting trim, as scheduling cancels the earlier one.
    adopted: (index) => retain.scheduleNeighborRetain(index),
    mediaHost: () => mediaHost.value,
    toast: (text) => showToast(text),
    notice: (text) => showLineNotice(text),
    reactive: <T extends object>(value: T) => reactive(value) as T,
    observable: (initial) => shallowRef(initial),
  })
  const state = controller.state

  const interactions = createWatchInteractions({
    read: (signal) => apiRequest(`/contents/${contentId}/interactions`, signal ? { signal } : {}) as Promise<ContentInteractions>,
    write: (kind, method) => sendJson(kind === 'like' ? `/contents/${contentId}/like` : `/me/favorites/${contentId}`, {}, method),
    isCurrent: () => controller.isCurrent(),
    // Single-video mode answers with a toast, the series layout with its transient hint.
    tell: (text) => (singleVideo.value ? showToast(text) : hint.show(text)),
    toast: (text) => showToast(text),
    reactive: <T extends object>(value: T) => reactive(value) as T,
  })
  const counts = computed(() => interactions.state.interactions)


  const episode = computed(() => state.episodes[state.index])
  const title = computed(() => String(state.film?.title ?? ''))
  const singleVideo = computed(() => controller.singleVideo())
  const stagePaused = computed(() => controller.stagePaused())
  // Null until the session belongs to the episode on screen. If `state.index` has moved to 5 while
  // the session still holds episode 4, the ids differ and there is no current slot, so the old
  // player is not taken for the new episode's.
  const currentSlot = computed(() => {
    if (!session.episode || !session.url || session.loading || session.episode.id !== episode.value?.id) return null
    const key = watchSlotKey({ episode: session.episode.id, url: session.url })
    return { key, index: state.index, url: session.url, hls: session.hls, episode: session.episode.id, resume: session.resume, preview: session.preview }
  })
  // Single-video mode passes an empty pool, which leaves the current slot as the only candidate.
  const slots = computed(() =>
    buildWatchSlots(singleVideo.value ? [] : controller.pool.slots.value, (entry) => controller.pool.indexOf(entry), currentSlot.value),
  )
  // A player that is not ready counts as buffering only while it should play; with the stage
  // paused, nothing is being waited for. The loading and starting flags count even then.
  const buffering = computed(
    () => state.loading || state.starting || session.loading || (!!session.url && !session.state.ready && !stagePaused.value),
  )
  const stageState = computed<StageState>(() => ({ ...session.state, bufferAhead: 0, cachedRanges: [] }))
  const timeline = computed(() => previewTimeline(session.state.duration, Number(episode.value?.duration_seconds ?? 0), session.preview, session.previewSeconds))
  const chromeVisible = computed(() => state.film !== null && !state.pureMode && !holding.value && !isFullscreen.value)
  // The negated comparison also catches a duration of NaN, which `duration <= 0` would let
  // through.
  const progressDisabled = computed(() => session.revoked || !(session.state.duration > 0))
  const errorText = computed(() => state.loadError || session.error || failoverError.value)
  // Empty without a countdown. When the next episode has no number it is worked out from the
  // index: at index 4, the fifth episode, 4 + 2 gives "第 6 集".
  const capsuleText = computed(() => {
    const countdown = state.countdown
    if (!countdown) return ''
    return countdownCapsule(countdown.label, state.episodes[state.index + 1], state.index, state.related[0]?.title ?? '')
  })

  // The episode's own access wins over the entitlement's, and that over the film's. Only null or
  // undefined falls through to the next source.
  const access = computed(() => String(episode.value?.effective_access ?? state.entitlement?.access ?? state.film?.access ?? ''))
  // A price of 0 on the episode stands and is not overridden by the entitlement, because `??`
  // skips only null and undefined. A value that is no finite number, such as 'abc', becomes 0.
  const coinPrice = computed(() => {
    const price = Number(episode.value?.effective_coin_price ?? state.entitlement?.coin_price ?? 0)
    return Number.isFinite(price) ? price : 0
  })
  // Strictly true, so an entitlement that has not been read yet counts as not allowed.
  const allowed = computed(() => state.entitlement?.allowed === true)
  const currentNumber = computed(() => episodeNumber(episode.value, state.index))
  const facts = computed<StageFacts>(() => ({
    filmLoaded: state.film !== null,
    hasCover: !!state.film?.cover,
    allowed: allowed.value,
    access: access.value,
    url: session.url,
    loadError: state.loadError,
    sessionError: session.error,
    failoverError: failover.error,
    trialEnded: state.trialEnded,
    previewRefused: session.previewRefused,
    loading: state.loading,
    starting: state.starting,
    sessionLoading: session.loading,
    stateReady: session.state.ready,
    stateEnded: session.state.ended,
    stagePaused: stagePaused.value,
    soundBlocked: soundBlocked.value,
    seriesMode: !singleVideo.value,
    coinDrama: state.entitlement?.coin_drama === true,
  }))
  const unlockShown = computed(() => isUnlockShown(facts.value))
  const trialRunning = computed(() => session.preview && !!session.url && !state.trialEnded && !allowed.value)
  const trialLabel = computed(() =>
    watchTrialLabel({
      running: trialRunning.value,
      stateDurationSeconds: session.state.duration,
      previewSeconds: session.previewSeconds,
      episodeDurationSeconds: Number(episode.value?.duration_seconds ?? 0),
      positionSeconds: session.state.position,
    }),
  )
  // Either source makes the centre show a pause: the player's report, or the viewer's own wish,
  // which may be set before the player reports it.
  const centre = computed(() =>
    seriesCentre(facts.value, { paused: session.state.paused || state.userPaused, pureMode: state.pureMode, countdown: !!state.countdown }),
  )
  const singleCentre = computed(() => videoCentre(facts.value))
  const heroCover = computed(() => isHeroCoverShown(facts.value))
  const viewport = shallowRef({ width: typeof window === 'undefined' ? 0 : window.innerWidth, height: typeof window === 'undefined' ? 0 : window.innerHeight })
  const railHidden = computed(() => isRailHidden(unlockShown.value, viewport.value))
  const episodeCount = computed(() => state.episodes.length)
  const shareLink = computed(() => officialPublishUrl(sessionState.config.distribution))
  const related = computed(() => state.related as unknown as CardItem[])
  const tags = computed(() => (Array.isArray(state.film?.tags) ? (state.film.tags as unknown[]).map(String) : []))
  const description = computed(() => String(state.film?.description ?? ''))
  const previewEndedShown = computed(() => singleVideo.value && isPreviewEndedShown(facts.value))
  // The card says it all once it shows; the hint would only repeat it behind the card.
  const unlockHint = computed(() => (singleVideo.value && !previewEndedShown.value ? unlockHintText(facts.value, holding.value, isFullscreen.value) : ''))

  // Turns false on unmount. The unlock flow reads it through a closure, so work of its own that
  // ends later can see that the page is gone.
  let alive = true
  const unlock = useWatchUnlock({
    seriesMode: () => !singleVideo.value,
    coinDrama: () => state.entitlement?.coin_drama === true,
    filmLoaded: () => state.film !== null,
    allowed: () => allowed.value,
    access: () => access.value,
    coinPrice: () => coinPrice.value,
    seriesLocked: () => isSeriesLocked(facts.value),
    contentId: () => contentId,
    episodeId: () => episode.value?.id ?? '',
    episodeNumber: () => (state.episodes.length > 0 ? currentNumber.value : null),
    title: () => title.value,
    userId: () => account().user,
    alive: () => alive,
    isCurrent: () => controller.isCurrent(),
    closeSheets: () => (openSheet.value = ''),
    toast: (text) => showToast(text),
    clearPool: () => controller.pool.clear(true),
    refreshMe: () => refreshMe({ force: true }),
    // Reads the entitlement again first and then answers from the fresh state, so the result tells
    // whether the episode is open now.
    readEpisodeEntitlement: async () => {
      await controller.readEpisodeEntitlement()
      return state.entitlement?.allowed === true
    },
    startEpisode: () => controller.startWatchEpisode(),
    router,
    request: (path, options) => apiRequest(path, options),
    sendJson: (path, body) => sendJson(path, body),
    tryVipPromo: (options) => tryVipPromo(options),
  })
  const flow = unlock.flow
  // Puts the real check in place of the placeholder. The controller's hold and the route guard
  // look the variable up on each call and so follow from here on.
  unlockDialogOpen = () => flow.dialog.value || unlock.vipDialog.value
  // A balance that is not known yet is not called short. With a price of 50, a balance of 30 is
  // short and one of exactly 50 is not.
  const dialogShort = computed(() => typeof unlock.dialogBalance.value === 'number' && unlock.dialogBalance.value < flow.price.value)

  // The dialog has to close before the push: the route guard refuses to leave while it is open,
  // and would spend this navigation on closing it.
  function onVipConfirm(): void {
    unlock.vipDialog.value = false
    void router.push('/member')
  }

  // The map is not reactive, so reading the version is what makes a computed value or watcher run
  // again when a player mounts or unmounts. Undefined without a current slot, or before its player
  // is bound.
  function currentStage(): StageInstance | undefined {
    const key = currentSlot.value?.key
    void stagesVersion.value
    return key ? stages.get(key) : undefined
  }

  // The players by slot key; the version makes the current player's lookup follow mounts and unmounts.
  const stages = new Map<string, StageInstance>()
  const stagesVersion = shallowRef(0)

  // Template ref callback of each player. Vue may run it again on an update with the same
  // instance, so it returns early when nothing changed. Without that, every render would raise the
  // version and wake its readers, which could render again.
  function bindStage(key: string, instance: Element | ComponentPublicInstance | null): void {
    const player = instance as unknown as StageInstance | null
    if (player ? stages.get(key) === player : !stages.has(key)) return
    if (player) stages.set(key, player)
    else stages.delete(key)
    stagesVersion.value += 1
  }

  // A new notice restarts the clock. With one at 0 s and another at 2 s, the second stays until
  // 4.5 s instead of vanishing at 2.5 s.
  function showLineNotice(text: string): void {
    lineNotice.value = text
    clearTimeout(noticeTimer)
    noticeTimer = setTimeout(() => (lineNotice.value = ''), 2500)
  }

  function onState(key: string, stage: StageState): void {
    // Reports of pooled players go to their pool entries and must not touch the session of the
    // episode on screen.
    if (key !== currentSlot.value?.key) {
      controller.pool.noteState(key, stage)
      return
    }
    // While the pager moves (or a release has not settled yet) a state that only repeats the session's is held back
    // and applied once the pager settles on this same episode; the pause of a release never shows as the viewer's.
    const moving = !singleVideo.value && (pager.busy.value || released)
    // The second argument asks for the state to be held back. During a drag before release, a
    // report with the same paused flag is held while a change from playing to paused passes at
    // once. After a release everything is held, because the pager paused the player itself.
    controller.onWatchPlayerState(stage, moving && (released || stage.paused === session.state.paused))
  }

  // Only the current player's error reaches the controller. A neighbour that fails leaves the pool
  // quietly, and the viewer sees nothing of it.
  function onError(key: string, message: string, status = 0, failure?: StageFailure): void {
    if (key === currentSlot.value?.key) controller.handleWatchPlayerError(status, failure ?? new Error(message))
    else controller.pool.drop(key)
  }

  // The series pager: a released swipe pauses the current player and lets the pooled one that will take over start
  // with sound under the viewer's gesture; a settle back on the same episode resumes it and applies what was held back.
  const pagerSection = ref<HTMLElement | null>(null)
  const pagesElement = ref<HTMLElement | null>(null)
  let released = false
  const pager = useEpisodePager({
    element: () => pagerSection.value,
    pages: () => pagesElement.value,
    index: () => state.index,
    count: () => state.episodes.length,
    blocked: () =>
      !controller.isCurrent() || singleVideo.value || state.loading || state.episodes.length < 2 || controller.blocked() || holding.value || isFullscreen.value,
    // A swipe overrides a countdown that is running, and a gesture the player had begun is dropped
    // so that it does not act along with the drag.
    start: () => {
      controller.countdown.cancel()
      currentStage()?.cancelGesture()
    },
    released: (target) => {
      // Set before the pause, so that the pause report this causes already falls under the hold in
      // `onState`.
      released = true
      currentStage()?.pause()
      const entry = controller.pool.pageAt(target)
      // Runs within the release of the swipe, while the browser still counts it as a user gesture.
      // Without a pooled entry, or before its player has mounted, nothing is unlocked.
      if (entry) stages.get(entry.key)?.unlockFromGesture()
    },
    // A pooled episode takes over on landing: its player starts before the settle's layout and the render that
    // makes it current. The settle then finds the episode current, with nothing held back.
    landing: (index) => {
      // Returning to the same episode keeps `released` set, as `settled` needs it to know that it
      // must resume the player.
      if (index === state.index) return
      released = false
      controller.switchWatchEpisode(index)
      // The index is compared again because the switch may not have gone through; the player is
      // then not started.
      if (index === state.index && !stagePaused.value) currentStage()?.takeOver(muted.value)
    },
    settled: (index) => {
      // The flag is copied before it is cleared: the copy decides on resuming, while the cleared
      // flag ends the hold on later reports. After a switch in `landing` it is already false, so
      // `play` is not called a second time.
      const wasReleased = released
      released = false
      // Reached with a different index when the landing did not make the target current; the
      // switch is then done here.
      if (index !== state.index) {
        controller.switchWatchEpisode(index)
        return
      }
      controller.applyDeferred()
      if (wasReleased && !stagePaused.value) currentStage()?.play()
    },
  })
  // The index is compared when the wait is over, so a trim meant for episode 3 does nothing once
  // episode 4 is on screen.
  const retain = createNeighborRetain({
    still: (index) => controller.isCurrent() && state.index === index,
    busy: () => pager.busy.value,
    retain: (index) => controller.pool.retain(index),
  })

  /** The pooled players that are ready show through their neighbour pages, with their own progress. */
  const liveIndexes = computed(() =>
    controller.pool.slots.value.filter((entry) => entry.ready).map((entry) => controller.pool.indexOf(entry)).filter((index) => index >= 0),
  )
  // Null until the pooled player is ready. The duration comes from the entry's own session, so a
  // neighbour in preview gets its preview timeline and not the current episode's.
  function neighbourState(index: number) {
    const entry = controller.pool.pageAt(index)
    if (!entry?.state?.ready) return null
    const seconds = Number(state.episodes[index]?.duration_seconds ?? 0)
    const line = previewTimeline(entry.state.duration, seconds, entry.session.preview, entry.session.previewSeconds)
    return { state: entry.state, source: entry.session.url, duration: line.duration }
  }

  // In pure mode the first tap only brings the chrome back; playback is toggled by the next one.
  function onSeriesTap(): void {
    if (state.pureMode) state.pureMode = false
    else void controller.toggleWatchPlay()
  }

  function onVideoTap(): void {
    state.pureMode = false
    showWatchControls()
  }

  function showWatchControls(): void {
    controlsVisible.value = true
    clearTimeout(controlsTimer)
    controlsTimer = setTimeout(() => (controlsVisible.value = false), 3000)
  }

  // Single-video mode keeps the change to this page. The series layout passes it through the
  // shared sound preference and stores what that returns; sound coming on there also ends pure
  // mode.
  function onMuted(value: boolean): void {
    if (singleVideo.value) {
      muted.value = value
      return
    }
    muted.value = soundPreference.observe(value)
    if (!value) state.pureMode = false
  }

  function toggleWatchSound(): void {
    const next = soundPreference.toggle(muted.value)
    if (next) currentStage()?.setMuted(true)
    else currentStage()?.enableSound()
    muted.value = next
  }

  // Only the lower end is clamped here: 10 s back from position 4 goes to 0, not to -6.
  function seekBy(delta: number): void {
    controller.seekWatch(Math.max(0, session.state.position + delta))
    showWatchControls()
  }

  function togglePlay(): void {
    void controller.toggleWatchPlay()
    if (singleVideo.value) showWatchControls()
  }

  function chooseRate(value: number): void {
    state.rate = value
    openSheet.value = ''
  }

  function openRelated(item: CardItem): void {
    void router.push({ path: watchPath(item.id), query: { series: '0' } })
  }

  function onResize(): void {
    viewport.value = { width: window.innerWidth, height: window.innerHeight }
  }

  // Reloads the lines each time, and opens the sheet only after a load without an error.
  async function openLines(): Promise<void> {
    if (state.film === null) return
    await loadMediaLines(true)
    if (mediaLines.error) {
      showToast(mediaLines.error)
      return
    }
    openSheet.value = 'lines'
  }

  // The sheet closes first, as an open one counts as a hold while the controller switches.
  async function chooseLine(line: { host: string }): Promise<void> {
    openSheet.value = ''
    await controller.switchWatchLine(line.host)
  }

  function openEpisodes(): void {
    if (state.film !== null) openSheet.value = 'episodes'
  }

  function pickEpisode(index: number): void {
    openSheet.value = ''
    if (index !== state.index) controller.switchWatchEpisode(index)
  }

  // The router keeps the previous entry in `history.state.back`. It is empty when the page was
  // opened directly, for example from a shared link, and the tab matching the mode then replaces
  // the page.
  function leave(): void {
    if (window.history.state?.back) router.back()
    else void router.replace(singleVideo.value ? '/tab/resource' : '/tab/home')
  }

  function retryStart(): void {
    if (state.loadError) void controller.loadWatchContent()
    else void controller.startWatchEpisode()
  }

  // The failover error comes first and is cleared by hand, since its mirror is refreshed only once
  // a second and the panel would linger. A load error needs the content again; anything else needs
  // only the episode.
  function retry(): void {
    if (failoverError.value) {
      failoverError.value = ''
      void controller.retryWatchPlayback()
    } else if (state.loadError) void controller.loadWatchContent()
    else void controller.startWatchEpisode()
  }

  function onVisibility(): void {
    controller.visibilityChanged(document.hidden)
  }

  // Synchronous, so the controller learns of a new or emptied address before anything else runs on
  // it, and before the next render.
  watch(
    () => session.url,
    (url) => controller.urlChanged(url),
    { flush: 'sync' },
  )
  // The getter builds a new array on each run, so the callback fires whenever the id or version is
  // written with a change upstream, even if both end up equal to before.
  watch(
    () => [account().user, account().version],
    () => controller.accountChanged(),
    { flush: 'sync' },
  )
  watch(
    () => session.revoked,
    (revoked) => {
      if (revoked) {
        controller.countdown.cancel()
        showToast('播放权益已失效，已停止播放')
      }
    },
  )
  watch(
    () => controller.blocked(),
    (held) => held && controller.countdown.cancel(),
  )
  // Whatever needs the viewer's eyes brings the chrome back.
  watch(
    () => state.trialEnded || !!state.loadError || !!session.error || !!failoverError.value,
    (shown) => shown && (state.pureMode = false),
  )
  watch(
    () => session.url,
    (url) => url === '' && (soundBlocked.value = false),
    { flush: 'sync' },
  )
  // The address names the episode on screen in its query `episode`, so that a reload or a shared link opens that
  // episode again. It is replaced, not pushed: a switch of episode adds no history entry.
  const ownPath = route.path
  // Gives '' while loading and for fewer than two episodes, which the callback ignores, so single
  // titles keep their address unchanged.
  watch(
    () => (state.loading || state.episodes.length < 2 ? '' : (state.episodes[state.index]?.id ?? '')),
    (id) => {
      const current = router.currentRoute.value
      // The path check keeps a late change from rewriting the address of a page the viewer has
      // moved on to; the last check spares a replacement that would change nothing.
      if (!id || !controller.isCurrent() || current.path !== ownPath || current.query.episode === id) return
      void router.replace({ path: current.path, query: { ...current.query, episode: id }, hash: current.hash })
    },
  )
  // A failure that met the page while the device was offline is tried again as soon as the connection is back, as the
  // error panel's "重试" would.
  let failedOffline = false
  watch(
    () => state.loadError || session.error,
    (error) => (failedOffline = !!error && !online.value),
  )
  // `online` is set before the retry, because the controller and the failover both read it. The
  // errors are checked again, since a failure noted while offline may have been cleared by then.
  function onOnline(): void {
    online.value = true
    if (!failedOffline || !controller.isCurrent()) return
    failedOffline = false
    if (state.loadError || session.error) retryStart()
  }
  function onOffline(): void {
    online.value = false
  }
  // Covers wait while the first segments of a new episode load.
  const setPlaybackBusy = (busy: boolean) => imageLoader.setPlaybackBusy(busy)
  // Immediate, so covers already wait during the first load and not only after the first change.
  watch(buffering, (busy) => setPlaybackBusy(busy), { immediate: true })

  // Each attempt to leave closes one layer: first the sheet, then the dialogs, and only then does
  // the page go. This holds for navigations from code as well, so those must close what is open
  // beforehand.
  onBeforeRouteLeave(() => {
    if (openSheet.value) {
      openSheet.value = ''
      return false
    }
    if (unlockDialogOpen()) {
      flow.dialog.value = false
      unlock.vipDialog.value = false
      return false
    }
    return true
  })

  const intervals: ReturnType<typeof setInterval>[] = []
  onMounted(() => {
    void lockShellOrientation(false)
    window.addEventListener('resize', onResize)
    window.addEventListener('online', onOnline)
    window.addEventListener('offline', onOffline)
    document.addEventListener('visibilitychange', onVisibility)
    intervals.push(setInterval(() => controller.saveTick(), 12_000))
    intervals.push(setInterval(() => controller.checkTick(), 60_000))
    intervals.push(
      setInterval(() => {
        // Not awaited: the mirrors below take what the tick has done so far, and anything it
        // changes later shows a second afterwards.
        void controller.lineTick()
        // One error at a time: the page's own failure (load or session) speaks instead of the line panel.
        failoverError.value = state.loadError || session.error ? '' : failover.error
        failoverSlow.value = failover.slowLine
        failoverSwitching.value = failover.switchingLine
      }, 1000),
    )
  })
  onBeforeUnmount(() => {
    clearTimeout(controlsTimer)
    clearTimeout(noticeTimer)
    retain.cancel()
    // Released by hand, because a page left while buffering would otherwise keep images waiting
    // for playback that no longer exists.
    setPlaybackBusy(false)
    void lockShellOrientation(false)
    alive = false
    pager.cancel()
    window.removeEventListener('resize', onResize)
    window.removeEventListener('online', onOnline)
    window.removeEventListener('offline', onOffline)
    controller.dispose()
    reporter.dispose()
    for (const timer of intervals) clearInterval(timer)
    document.removeEventListener('visibilitychange', onVisibility)
  })

  void loadMediaLines(false).then(() => preconnectVideoLine(), () => undefined)
  // Starting from a resolved promise also turns a synchronous throw into a rejection, which the
  // catch then swallows.
  void Promise.resolve()
    .then(() => watchPlaybackKeyOrigin())
    .catch(() => undefined)
  void loadPlayer().catch(() => undefined)
  void interactions.readWatchInteractions().catch(() => undefined)
  // Runs after the watchers are registered, so even changes made synchronously by the load reach
  // them.
  void controller.loadWatchContent()

  return {
    access,
    bindStage,
    capsuleText,
    centre,
    chooseLine,
    chooseRate,
    chromeVisible,
    coinPrice,
    contentId,
    controller,
    controlsVisible,
    counts,
    currentNumber,
    currentSlot,
    currentStage,
    description,
    dialogShort,
    episodeCount,
    failoverError,
    failoverSlow,
    failoverSwitching,
    flow,
    fullscreen,
    heroCover,
    hint,
    holding,
    interactions,
    isFullscreen,
    leave,
    lineNotice,
    lines,
    liveIndexes,
    mediaHost,
    muted,
    neighbourState,
    onError,
    onMuted,
    onSeriesTap,
    onState,
    onVideoTap,
    onVipConfirm,
    openEpisodes,
    openLines,
    openRelated,
    openSheet,
    pager,
    pickEpisode,
    previewEndedShown,
    progressDisabled,
    railHidden,
    related,
    reporter,
    retry,
    retryStart,
    router,
    seekBy,
    seekPreview,
    session,
    shareLink,
    singleCentre,
    singleVideo,
    slots,
    soundBlocked,
    stagePaused,
    stageState,
    state,
    tags,
    timeline,
    title,
    togglePlay,
    toggleWatchSound,
    trialLabel,
    trialRunning,
    unlock,
    unlockHint,
    unlockShown,
    pagerSection,
    pagesElement,
  }
}

/** The page's state as its templates read it: refs unwrapped at the top level. */
export type WatchPage = ShallowUnwrapRef<ReturnType<typeof useWatchPage>>

/**
 * Injected values have the unwrapped type: a provider has to pass an object that unwraps the refs,
 * such as one from `reactive` or `proxyRefs`, and not the plain result of `useWatchPage`.
 */
export const WATCH_PAGE: InjectionKey<WatchPage> = Symbol('watch-page')
