// The private video of a community post: a short-lived media URL asked of the API on the selected video line each
// time the video starts, renewed shortly before it expires while the video plays, so that playback continues on a
// fresh URL from the same position. Only the newest resolve is applied; every one aborts its predecessor.
import { communityMediaPath } from '../../ui/index.ts'

export const VIDEO_TEXT = {
  invalid: '视频地址无效',
  expiring: '视频授权即将到期，请重新登录后重试',
  failed: '视频加载失败，请重试',
} as const

/** A grant closer than this to its expiry is not started on. */
const EXPIRY_MARGIN_MS = 10_000
const MIN_RENEWAL_MS = 1000
const ACCESS_CHECK_MS = 15_000

export interface CommunityVideoState {
  error: string
  ready: boolean
  playing: boolean
  currentTime: number
  duration: number
  rate: number
  url: string
  hls: boolean
  startAt: number
  /** The paused flag given to the stage. */
  paused: boolean
  /** Bumped for every resolved URL, so each gets a stage of its own. */
  stageKey: number
  /** Local milliseconds of the URL's expiry, 0 when the grant gave none. */
  expiresAt: number
  resolving: boolean
}

export function communityVideoState(): CommunityVideoState {
  return { error: '', ready: false, playing: false, currentTime: 0, duration: 0, rate: 1, url: '', hls: false, startAt: 0, paused: true, stageKey: 0, expiresAt: 0, resolving: false }
}

export interface CommunityVideoDeps {
  apiRequest(path: string, options: { method: string; body: string; signal: AbortSignal }): Promise<unknown>
  loadMediaLines(): Promise<unknown>
  /** The selected video line and the media-line store's error text. */
  lines(): { video: string; error: string }
  apiResourceUrl(path: string): string
  pageOrigin: string
  now(): number
  /** Page active, document visible and no navigation busy: a resolve may start playing. */
  mayPlay(): boolean
  /** Page active and document visible: renewals may run. */
  mayRenew(): boolean
  /** The page is the one shown (not deactivated). */
  pageActive(): boolean
  visible(): boolean
  /** Asks the page to re-read the post, so a viewer who lost access meets its lock. */
  checkAccess(): void
  /** The stage's element and operations, when a stage is shown. */
  stage(): { video(): HTMLVideoElement | null | undefined; play(): unknown; pause(): unknown } | undefined
}

export interface ResolveOptions {
  keepPosition?: boolean
  play?: boolean
}

export interface CommunityVideoEngine {
  resolveCommunityVideo(options?: ResolveOptions): Promise<void>
  /** Clears the renewal timer and sets it again when it applies. */
  scheduleRenewal(): void
  togglePlay(): Promise<void>
  /** Resolves and starts the access-check interval. */
  start(): void
  /** The document hid (the element pauses, no renewal runs) or showed again (one access check). */
  visibilityChanged(): void
  pauseElement(): void
  setSource(src: string): void
  dispose(): void
}

/** The community media path of a source (a path, maybe with its line query), else "". */
export function videoMediaPath(src: string, pageOrigin: string): string {
  try {
    const url = new URL(src, pageOrigin)
    return url.origin === pageOrigin ? communityMediaPath(url.pathname) : ''
  } catch {
    return ''
  }
}

const isAbort = (error: unknown): boolean => error instanceof DOMException && error.name === 'AbortError'

export function createCommunityVideo(state: CommunityVideoState, deps: CommunityVideoDeps, initialSrc: string): CommunityVideoEngine {
  let src = initialSrc
  let serial = 0
  let controller: AbortController | undefined
  let renewal: ReturnType<typeof setTimeout> | undefined
  let accessTimer: ReturnType<typeof setInterval> | undefined

  function clearRenewal(): void {
    if (renewal !== undefined) clearTimeout(renewal)
    renewal = undefined
  }

  function scheduleRenewal(): void {
    clearRenewal()
    if (state.error || !state.expiresAt || !state.playing || !deps.mayRenew()) return
    const delay = Math.max(MIN_RENEWAL_MS, state.expiresAt - deps.now() - EXPIRY_MARGIN_MS)
    renewal = setTimeout(() => {
      renewal = undefined
      void resolveCommunityVideo({ keepPosition: true })
    }, delay)
  }

  function grantUrl(reply: Record<string, unknown>): string {
    const raw = typeof reply.url === 'string' ? reply.url : ''
    if (!raw) throw new Error(VIDEO_TEXT.invalid)
    const cookies = reply.cookie_required === true
    let url: URL
    try {
      url = new URL(cookies ? raw : deps.apiResourceUrl(raw), deps.pageOrigin)
    } catch (error) {
      if (error instanceof TypeError) throw new Error(VIDEO_TEXT.invalid)
      throw error
    }
    const samePage = url.origin === deps.pageOrigin
    if ((cookies && !samePage) || (url.protocol !== 'https:' && !samePage) || url.username || url.password) throw new Error(VIDEO_TEXT.invalid)
    return url.href
  }

  async function resolveCommunityVideo(options: ResolveOptions = {}): Promise<void> {
    const mine = ++serial
    controller?.abort()
    const ownController = new AbortController()
    controller = ownController
    const { signal } = ownController
    clearRenewal()
    state.error = ''
    state.ready = false
    state.resolving = true
    const startAt = options.keepPosition ? state.currentTime : 0
    const play = options.play === true || (options.keepPosition === true && state.playing)
    const current = () => mine === serial && !signal.aborted
    try {
      await deps.loadMediaLines()
      if (!current()) return
      const lines = deps.lines()
      if (lines.error) throw new Error(lines.error)
      const path = videoMediaPath(src, deps.pageOrigin)
      if (!path) throw new Error(VIDEO_TEXT.invalid)
      const reply = await deps.apiRequest('/owned-media-url', {
        method: 'POST',
        body: JSON.stringify({ path, line_id: lines.video, kind: 'video' }),
        signal,
      })
      if (!current()) return
      if (typeof reply !== 'object' || reply === null) throw new Error(VIDEO_TEXT.invalid)
      const grant = reply as Record<string, unknown>
      const url = grantUrl(grant)
      const expires = typeof grant.expires_at === 'string' ? Date.parse(grant.expires_at) : NaN
      if (Number.isFinite(expires) && expires - deps.now() <= EXPIRY_MARGIN_MS) throw new Error(VIDEO_TEXT.expiring)
      state.expiresAt = Number.isFinite(expires) ? expires : 0
      state.startAt = startAt
      state.paused = !(play && deps.mayPlay())
      state.hls = grant.format === 'hls' || /\.m3u8$/i.test(new URL(url).pathname)
      state.url = url
      state.stageKey += 1
    } catch (error) {
      if (!current() || isAbort(error)) return
      state.error = error instanceof Error && error.message ? error.message : VIDEO_TEXT.failed
    } finally {
      if (mine === serial) {
        state.resolving = false
        scheduleRenewal()
      }
    }
  }

  function pauseElement(): void {
    deps.stage()?.video()?.pause()
  }

  async function togglePlay(): Promise<void> {
    const stage = deps.stage()
    const element = stage?.video()
    if (!deps.mayPlay() || !stage || !element || state.resolving) return
    try {
      if (!state.playing) {
        if (state.expiresAt && state.expiresAt - deps.now() <= EXPIRY_MARGIN_MS) {
          await resolveCommunityVideo({ keepPosition: true, play: true })
          return
        }
        element.playbackRate = state.rate
        state.paused = false
        await stage.play()
      } else {
        state.paused = true
        await stage.pause()
      }
    } catch {
      state.error = VIDEO_TEXT.failed
    }
  }

  return {
    resolveCommunityVideo,
    scheduleRenewal,
    togglePlay,
    start() {
      void resolveCommunityVideo()
      accessTimer = setInterval(() => {
        if (deps.pageActive() && state.playing && deps.visible()) deps.checkAccess()
      }, ACCESS_CHECK_MS)
    },
    visibilityChanged() {
      if (!deps.visible()) {
        pauseElement()
        clearRenewal()
        return
      }
      if (deps.pageActive()) deps.checkAccess()
      scheduleRenewal()
    },
    pauseElement,
    setSource(next: string) {
      src = next
      pauseElement()
      state.currentTime = 0
      state.playing = false
      state.url = ''
      void resolveCommunityVideo()
    },
    dispose() {
      serial += 1
      controller?.abort()
      clearRenewal()
      if (accessTimer !== undefined) clearInterval(accessTimer)
      accessTimer = undefined
      pauseElement()
    },
  }
}
