// The plain episode-play page's state and steps: the content detail, one playback session controller with its line
// failover, the stage's events, the timers, the visibility and route-leave handling and the half-hour resume memory.
import { computed, nextTick, onBeforeUnmount, reactive, ref, watch, type Ref } from 'vue'
import { onBeforeRouteLeave, useRoute, useRouter } from 'vue-router'
import { isNavigationBusy } from '../../foundation/index.ts'
import { useStartupPlaybackBlocked } from '../../shell/index.ts'
import {
  apiRequest,
  loadMediaLines,
  mediaLines,
  selectedVideoLine,
  sendJson,
  sessionState,
  switchMediaLine,
  withSessionRetry,
} from '../../transport/index.ts'
import {
  LineFailover,
  nativeVideoFullscreen,
  PlaybackSession,
  type ContentEntitlement,
  type PlaybackSessionResponse,
  type StageFailure,
  type StageState,
} from '../../playback/index.ts'
import { loadContentDetail } from '../../catalog/index.ts'
import { imageLoader } from '../../images/index.ts'
import { showToast } from '../../ui/index.ts'
import { lockShellOrientation } from '../chrome/shell-orientation.ts'
import type { LineChoice } from '../chrome/line-choice.ts'
import { resumeMemory, resumeMemoryKey, type ResumePoint } from './resume-memory.ts'
import {
  followingEpisode,
  localEpisodes,
  openingEpisode,
  retryPosition,
  selectedLineLabel,
  stageErrorRoute,
  type LocalEpisode,
} from './local-playback-view.ts'

const SAVE_EVERY_MS = 12_000
const CHECK_EVERY_MS = 60_000
const TICK_EVERY_MS = 1_000
const NO_EPISODES = '暂无可播放剧集'
const REVOKED = '播放权益已失效，已停止播放'
const FULLSCREEN_UNAVAILABLE = '视频全屏暂不可用，请在视频加载后重试'
const PLAY_FAILED = '播放失败，请重新加载'

/** What the page needs of its stage. */
export interface LocalStageHandle {
  play(): void
  pause(): void
  seek(seconds: number): void
  video(): HTMLVideoElement | null
}

/**
 * Must run during the setup of a routed component, since it registers a route guard and an unmount
 * hook and starts loading at once. A load picks an episode, playEpisode starts its session on the
 * controller, and the stage then reports back through onStageState and onStageError. The
 * controller owns the session and the player state, the failover handles line changes, and
 * pausedWish holds whether the viewer wants playback.
 */
export function useLocalPlayback(stage: Ref<LocalStageHandle | null>) {
  const route = useRoute()
  const router = useRouter()
  const startupBlocked = useStartupPlaybackBlocked()

  // User and recovery version are captured once. The whole instance belongs to this pair, and
  // current() turns false as soon as either differs.
  const userId = String(sessionState.user.id ?? '')
  const recoveryVersion = sessionState.recoveryVersion
  const contentId = String(route.params.id ?? '')
  const path = route.path
  const askedEpisode = typeof route.query.episode === 'string' ? route.query.episode : undefined
  // The recovery version is part of the owner, so a new version also clears the remembered rows of
  // the same user.
  const resumeOwner = `${userId}:${recoveryVersion}`
  const resumeKey = resumeMemoryKey(path, 'local', askedEpisode)

  const film = ref<Record<string, unknown> | null>(null)
  const episodes = ref<LocalEpisode[]>([])
  const detailLoading = ref(true)
  const loadError = ref('')
  const pureMode = ref(false)
  const rate = ref(1)
  const pausedWish = ref(true)
  const soundBlocked = ref(false)
  const aspect = ref(16 / 9)
  const rateMenuOpen = ref(false)
  const lineSheetOpen = ref(false)
  const hidden = ref(typeof document !== 'undefined' && document.visibilityState === 'hidden')
  // These flags are plain variables because no computed or watcher depends on them. readySeen and
  // endedHandled are reset as playback restarts, while leftForRoute spans a navigation.
  let readySeen = false
  let endedHandled = false
  let leftForRoute = false
  let alive = true
  let loadSerial = 0
  let detailRequest: AbortController | null = null

  const current = () => alive && String(sessionState.user.id ?? '') === userId && sessionState.recoveryVersion === recoveryVersion
  // A block pauses the player without changing pausedWish, so the viewer's choice is still known
  // when the block ends.
  const blocked = computed(() => hidden.value || startupBlocked.value || isNavigationBusy())

  const lineChoices = computed<LineChoice[]>(() => mediaLines.video.map((line) => ({ host: line.id, name: line.name ?? line.id, url: line.base_url })))
  const selectedLine = computed(() => mediaLines.selected.video ?? selectedVideoLine())
  const lineLabelText = computed(() => selectedLineLabel(lineChoices.value, selectedLine.value))

  const controller = reactive(
    new PlaybackSession({
      // Lines load first because the request names the selected one. The line is read inside the
      // callback, so each attempt sends the line selected at that moment.
      async session(episodeId, signal) {
        await loadMediaLines()
        if (mediaLines.error) throw new Error(mediaLines.error)
        // The plain page plays full episodes only: a locked one shows the server's refusal.
        return withSessionRetry(
          () => sendJson('/playback/sessions', { episode_id: episodeId, line_id: selectedVideoLine() }, 'POST', signal) as Promise<PlaybackSessionResponse>,
          signal,
        )
      },
      progress: (episodeId, body) => sendJson(`/me/progress/${encodeURIComponent(episodeId)}`, body, 'PUT'),
      entitlement: (signal) => apiRequest(`/contents/${encodeURIComponent(contentId)}/entitlement`, { signal }) as Promise<ContentEntitlement>,
      pause: () => stage.value?.pause(),
      active: () => playbackActive(),
      current,
      contentId: () => contentId,
    }),
  ) as PlaybackSession

  const pausedEffective = computed(() => pausedWish.value || blocked.value || controller.revoked)
  // detailLoading stays true until the opening playEpisode has finished, so playback does not
  // count as active during that first start.
  function playbackActive(): boolean {
    return current() && !blocked.value && !detailLoading.value && !loadError.value
  }

  const failover = reactive(
    new LineFailover({
      lines: () => lineChoices.value,
      current: () => selectedVideoLine(),
      select: (line) => switchMediaLine('video', line.host),
      // The account may change while the start is awaited, so current() is asked again before the
      // wish turns to play. A false result tells the failover that this line did not take over.
      async restart(position) {
        const episode = controller.episode
        if (!episode || !current()) return false
        readySeen = false
        const ok = (await controller.start(episode, false, position)) && current()
        if (ok) pausedWish.value = false
        return ok
      },
      active: () => playbackActive(),
      onAutoSwitched: (label) => showToast(`已切换到${label}`),
    }),
  ) as LineFailover

  const fullscreen = nativeVideoFullscreen(
    (active) => void lockShellOrientation(active),
    () => showToast(FULLSCREEN_UNAVAILABLE),
  )

  // Each call aborts the previous request and takes a new serial, so an older load that finishes
  // late changes nothing. force is read before loadError is cleared, which makes a load after a
  // failure a forced one.
  async function loadLocalPlayback(): Promise<void> {
    const serial = ++loadSerial
    const force = Boolean(loadError.value)
    detailRequest?.abort()
    const request = new AbortController()
    detailRequest = request
    detailLoading.value = true
    loadError.value = ''
    try {
      const detail = await loadContentDetail(userId, contentId, { signal: request.signal, force })
      if (!alive || serial !== loadSerial) return
      film.value = detail.film
      episodes.value = localEpisodes(detail.episodes)
      // Thrown inside the try, so an empty list ends up in loadError like a failed request.
      if (!episodes.value.length) throw new Error(NO_EPISODES)
      const memory = resumeMemory.read(resumeOwner, resumeKey)
      const episode = openingEpisode(episodes.value, memory?.episode, askedEpisode)
      if (episode) await playEpisode(episode, memory)
    } catch (error) {
      if (request.signal.aborted || !alive || serial !== loadSerial) return
      loadError.value = error instanceof Error && error.message ? error.message : String(error)
    } finally {
      if (alive && serial === loadSerial) detailLoading.value = false
    }
  }

  // Starts an episode from a clean state and leaves it paused unless a matching remembered point
  // says it was playing.
  async function playEpisode(episode: LocalEpisode, memory?: ResumePoint | null): Promise<void> {
    fullscreen.exit()
    pausedWish.value = true
    readySeen = false
    aspect.value = 16 / 9
    endedHandled = false
    // Compared before the start, because afterwards the controller may already hold the new
    // episode.
    const changed = controller.episode?.id !== episode.id
    const ok = await controller.start(episode)
    if (!ok || !current()) return
    // The remembered episode may have left the list and another been opened, so its position must
    // not be applied to a different id.
    if (memory && memory.episode === episode.id) {
      controller.resume = memory.position
      rate.value = memory.rate
      pausedWish.value = memory.paused
    }
    if (changed) failover.reset()
    failover.noteReady(controller.resume)
  }

  // Before playing, ensure() must succeed; otherwise the wish stays as it was. nextTick lets Vue
  // apply the new wish before the stage is driven directly.
  async function togglePlay(): Promise<void> {
    if (blocked.value || controller.revoked || !controller.url) return
    if (pausedEffective.value && !(await controller.ensure())) return
    pausedWish.value = !pausedEffective.value
    await nextTick()
    if (pausedWish.value) {
      stage.value?.pause()
      void controller.save()
    } else {
      void controller.checkIfStale()
      stage.value?.play()
    }
  }

  function onStageState(state: StageState): void {
    // States that arrive during a load or without a URL are dropped, so they cannot overwrite the
    // controller's state.
    if (!current() || detailLoading.value || controller.loading || !controller.url) return
    // Read before the state is replaced, since the step from not ended to ended is what triggers
    // the advance. endedHandled allows one advance per playEpisode, even if the viewer seeks back
    // and reaches the end again.
    const wasEnded = controller.state.ended
    controller.state = state
    failover.observe(state)
    if (state.ended && !wasEnded && !endedHandled) {
      endedHandled = true
      void controller.save()
      const next = controller.episode ? followingEpisode(episodes.value, controller.episode.id) : undefined
      if (next) void playEpisode(next)
    }
  }

  function onStageError(message: string, status = 0, failure?: StageFailure): void {
    if (controller.loading || failover.error) return
    // With two lines a 502 changes the line, while a 403 goes to recovery because another line
    // would not restore access.
    if (stageErrorRoute(status, controller.renewalDue(), lineChoices.value.length) === 'recover') {
      void controller.recover(message || PLAY_FAILED, status || 0, failure ? { phase: failure.phase, status: failure.status, sourceUrl: failure.url, host: failure.host, mediaErrorCode: failure.mediaErrorCode, errorType: failure.type, errorDetails: failure.details } : {})
    } else {
      failover.recoverNow()
    }
  }

  function onMetadata(size: { width: number; height: number }): void {
    aspect.value = size.width > 0 && size.height > 0 ? size.width / size.height : 16 / 9
  }

  async function chooseLine(host: string, autoplay: boolean): Promise<void> {
    const line = lineChoices.value.find((choice) => choice.host === host)
    const episode = controller.episode
    if (!line || !episode) return
    // Taken before the save and the new start, which may both alter the state. An ended episode
    // restarts from 0 on the new line.
    const position = controller.state.ended ? 0 : controller.state.position
    await controller.save()
    failover.choose(line)
    lineSheetOpen.value = false
    readySeen = false
    if ((await controller.start(episode, false, position)) && current()) {
      controller.resume = position
      failover.noteReady(position)
      pausedWish.value = !autoplay
    }
  }

  async function retry(): Promise<void> {
    const episode = controller.episode
    if (!episode) return loadLocalPlayback()
    // Must come before failover.reset(), which may drop the failover's resume point. With an
    // unready player at 0 and a failover point of 7, the retry starts at 7.
    const position = retryPosition(controller.state, failover.resumePosition, controller.resume)
    failover.reset()
    readySeen = false
    pausedWish.value = false
    if ((await controller.start(episode, false, position)) && current()) failover.noteReady(controller.resume)
  }

  /** The state block's retry: a fresh load when the detail failed or no episode runs, else the episode again. */
  function retryState(): void {
    const episode = controller.episode
    const local = episode ? episodes.value.find((item) => item.id === episode.id) : undefined
    if (loadError.value || !local) void loadLocalPlayback()
    else void playEpisode(local)
  }

  // Tells the failover's tick whether the picture ought to be moving, and notes on the way that
  // the source has been ready. Until then even a paused player counts, so a source that never gets
  // ready is noticed; afterwards a pause stops the count.
  function shouldProgress(): boolean {
    if (!controller.url || controller.loading || soundBlocked.value) return false
    if (controller.state.ready) readySeen = true
    return current() && !blocked.value && !controller.error && !controller.revoked && !controller.state.ended && !failover.error && (!pausedWish.value || !readySeen)
  }

  // Runs on route leave and again on unmount. leftForRoute makes the second call do nothing, so
  // the point taken on leaving stands.
  function rememberPoint(): void {
    const episode = controller.episode
    if (!current() || leftForRoute || !episode || !controller.url || controller.revoked) return
    resumeMemory.remember(resumeOwner, resumeKey, {
      episode: episode.id,
      position: controller.state.ended ? 0 : controller.state.position,
      paused: pausedWish.value,
      rate: rate.value,
    })
  }

  // Sets the wish as well as pausing the stage, so playback does not resume by itself when the
  // page is visible again.
  function pauseAndSave(): void {
    pausedWish.value = true
    stage.value?.pause()
    void controller.save()
  }

  const onVisibility = () => {
    hidden.value = document.visibilityState === 'hidden'
    if (hidden.value) pauseAndSave()
    else void controller.check(true)
  }
  // Sets hidden directly, because visibilityState need not have changed yet when pagehide fires.
  const onPageHide = () => {
    hidden.value = true
    pauseAndSave()
  }
  // A page restored from the back/forward cache keeps its old state, so the hidden flag set by
  // pagehide has to be worked out again.
  const onPageShow = () => {
    hidden.value = document.visibilityState === 'hidden'
    pausedWish.value = true
    if (!hidden.value) void controller.check(true)
  }

  // Going back closes an open sheet or menu first, one per attempt, by cancelling the navigation.
  // The point must be stored before leftForRoute is set, or rememberPoint would return early.
  onBeforeRouteLeave(() => {
    if (lineSheetOpen.value) {
      lineSheetOpen.value = false
      return false
    }
    if (rateMenuOpen.value) {
      rateMenuOpen.value = false
      return false
    }
    rememberPoint()
    leftForRoute = true
    return true
  })

  // Runs synchronously, so the old account's request and session are stopped before any later code
  // works under the new account.
  watch(
    () => [String(sessionState.user.id ?? ''), sessionState.recoveryVersion] as const,
    () => {
      if (current()) return
      pausedWish.value = true
      rateMenuOpen.value = false
      lineSheetOpen.value = false
      detailRequest?.abort()
      controller.dispose()
    },
    { flush: 'sync' },
  )
  // Being synchronous, this pauses and saves in the same step that sets the block, without waiting
  // for a render.
  watch(blocked, (now) => {
    if (!now) return
    stage.value?.pause()
    void controller.save()
  }, { flush: 'sync' })
  // When navigation ends and the page is still on its own path, the leave did not go through. The
  // episode then restarts from the point stored by the route guard, and remembering is switched on
  // again.
  watch(
    () => isNavigationBusy(),
    async (busy) => {
      if (busy) return
      await nextTick()
      const episode = controller.episode
      if (!leftForRoute || !current() || router.currentRoute.value.path !== path || !episode) return
      leftForRoute = false
      const local = episodes.value.find((item) => item.id === episode.id)
      if (local) void playEpisode(local, resumeMemory.read(resumeOwner, resumeKey))
    },
  )
  watch(() => controller.revoked, (revoked) => {
    if (!revoked) return
    pausedWish.value = true
    showToast(REVOKED)
  })
  watch(() => controller.url, (url) => {
    if (!url) soundBlocked.value = false
  })
  // Reports the page as busy while something loads or a wanted picture is not ready; a paused or
  // sound-blocked player does not count.
  watch(
    () => detailLoading.value || controller.loading || (Boolean(controller.url) && !controller.state.ready && !pausedEffective.value && !soundBlocked.value),
    (busy) => imageLoader.setPlaybackBusy(busy),
    { immediate: true },
  )

  void loadMediaLines()
  const timers = [
    setInterval(() => {
      if (alive && document.visibilityState === 'visible') void controller.save()
    }, SAVE_EVERY_MS),
    setInterval(() => {
      // A title that is not free is checked every minute while playing, a free one when its
      // renewal is due. Before the detail arrives, access is undefined and counts as not free.
      if (!pausedWish.value && (controller.renewalDue() || film.value?.access !== 'free')) void controller.check()
    }, CHECK_EVERY_MS),
    setInterval(() => {
      if (!alive) return
      // With several lines the failover watches for stalls; with a single line the controller's
      // own health check does, while the page is visible.
      if (lineChoices.value.length > 1) failover.tick(shouldProgress())
      else if (document.visibilityState === 'visible') void controller.health(pausedEffective.value || soundBlocked.value)
    }, TICK_EVERY_MS),
  ]
  document.addEventListener('visibilitychange', onVisibility)
  window.addEventListener('pagehide', onPageHide)
  window.addEventListener('pageshow', onPageShow)
  void loadLocalPlayback()

  onBeforeUnmount(() => {
    // Must run while alive is still true and before the controller is disposed, since it depends
    // on current() and on the controller's URL and state.
    rememberPoint()
    imageLoader.setPlaybackBusy(false)
    fullscreen.exit()
    controller.dispose()
    alive = false
    // Raising the serial makes a load still in flight fail its check, so it writes nothing after
    // the unmount.
    loadSerial += 1
    detailRequest?.abort()
    for (const timer of timers) clearInterval(timer)
    document.removeEventListener('visibilitychange', onVisibility)
    window.removeEventListener('pagehide', onPageHide)
    window.removeEventListener('pageshow', onPageShow)
  })

  const currentEpisode = computed(() => episodes.value.find((episode) => episode.id === controller.episode?.id) ?? null)

  return {
    contentId,
    film,
    episodes,
    detailLoading,
    loadError,
    pureMode,
    rate,
    pausedWish,
    pausedEffective,
    soundBlocked,
    aspect,
    rateMenuOpen,
    lineSheetOpen,
    controller,
    failover,
    lineChoices,
    selectedLine,
    lineLabelText,
    currentEpisode,
    playEpisode,
    togglePlay,
    onStageState,
    onStageError,
    onMetadata,
    chooseLine,
    retry,
    retryState,
    enterFullscreen: () => fullscreen.enter(stage.value?.video() ?? null),
  }
}
