// Splash pictures loaded and decoded during the start-up, so that the first splash screen paints at once. The boot
// waits for the first picture (or a short wait) only; the other pictures go on in the background. It loads as a chunk
// of its own when a splash is due (see splash-preload-start.ts).
import type { Clock } from '../../../foundation/index.ts'
import { systemClock } from '../../../foundation/index.ts'
import { adImageUrl } from './ad-image-url.ts'
import { activeAdSlots } from './ad-slots.ts'
import { clearPreloadedImages, keepPreloadedImage, SPLASH_PICTURE_WAIT_MS } from './preloaded-images.ts'
import { adsOf, splashDue } from './splash-due.ts'
import { splashPorts, type ImagePriority, type SplashPorts } from './splash-ports.ts'
import { warmSplashScreens } from './splash-screen-loaders.ts'

const PICTURE_TIMEOUT_MS = 30_000
const SLOTS: ReadonlyArray<[slot: string, priority: ImagePriority]> = [['2', 'visible'], ['8', 'deferred'], ['6', 'deferred']]

export interface SplashPreloadDeps {
  clock: Clock
  /** A new picture element, or null where the platform has none. */
  createImage(): HTMLImageElement | null
  ports: Pick<SplashPorts, 'loadOwnedImageUrl' | 'ownedImagePath'>
  nowMs?: number
  platform?: string
  /** Starts loading the splash screens themselves, once some are due. */
  warmScreens?: () => void
}

function pageDeps(): SplashPreloadDeps {
  return {
    clock: systemClock(),
    createImage: () => (typeof document === 'undefined' ? null : document.createElement('img')),
    ports: splashPorts(),
    warmScreens: warmSplashScreens,
  }
}

interface Job {
  source: string
  priority: ImagePriority
}

/** Loads one picture into its element: true once loaded (and decoded where the platform decodes), false on failure. */
function loadPicture(job: Job, element: HTMLImageElement, signal: AbortSignal, deps: SplashPreloadDeps): Promise<{ ok: boolean; release(): void }> {
  return new Promise((resolve) => {
    let settled = false
    let release = () => {}
    const cleanup = () => {
      element.removeEventListener('load', onLoad)
      element.removeEventListener('error', onError)
      signal.removeEventListener('abort', onError)
      deps.clock.clearTimeout(timer)
    }
    const settle = (ok: boolean) => {
      if (settled) return
      settled = true
      cleanup()
      resolve({ ok: ok && !signal.aborted, release })
    }
    const onLoad = () => {
      if (typeof element.decode !== 'function') return settle(true)
      element.decode().then(() => settle(true), () => settle(false))
    }
    const onError = () => settle(false)
    const timer = deps.clock.setTimeout(onError, PICTURE_TIMEOUT_MS)
    element.addEventListener('load', onLoad)
    element.addEventListener('error', onError)
    signal.addEventListener('abort', onError)
    if (signal.aborted) return settle(false)

    if (deps.ports.ownedImagePath(job.source) === null) {
      element.src = job.source
      return
    }
    deps.ports.loadOwnedImageUrl(job.source, signal, job.priority).then(
      (image) => {
        // A result after the picture gave up is of no use: its object URL goes at once.
        if (settled || signal.aborted) return image.release()
        release = image.release
        element.src = image.url
      },
      () => settle(false),
    )
  })
}

/**
 * Preloads the live pictures of the splash screens, the app grid and the popup pictures when a splash is due, and
 * keeps those that loaded for the splash links. Completes when the first job settles, after `waitMs` or on abort,
 * whichever comes first; never fails. `progress(done, total)` counts the successes.
 */
export async function preloadSplashImages(
  config: unknown,
  isNewUser: boolean,
  path: string,
  signal: AbortSignal,
  progress: (done: number, total: number) => void = () => undefined,
  waitMs: number = SPLASH_PICTURE_WAIT_MS,
  deps: SplashPreloadDeps = pageDeps(),
): Promise<void> {
  clearPreloadedImages()
  if (!splashDue(config, isNewUser, path, deps.nowMs, deps.platform) || signal.aborted) return
  deps.warmScreens?.()
  const probe = deps.createImage()
  if (!probe) return

  const ads = adsOf(config)
  const jobs: Job[] = SLOTS.flatMap(([slot, priority]) =>
    activeAdSlots(ads, slot, isNewUser, deps.nowMs, deps.platform).map((item) => ({ source: adImageUrl(item.image), priority })),
  )
  const total = jobs.length
  progress(0, total)
  let done = 0

  const runs = jobs.map(async (job, index) => {
    const element = index === 0 ? probe : deps.createImage()
    if (!element) return
    element.alt = ''
    const result = await loadPicture(job, element, signal, deps)
    if (result.ok) {
      keepPreloadedImage(job.source, element, result.release)
      done += 1
      progress(done, total)
    } else {
      element.removeAttribute('src')
      result.release()
    }
  })

  await new Promise<void>((resolve) => {
    const timer = deps.clock.setTimeout(finish, waitMs)
    function finish() {
      deps.clock.clearTimeout(timer)
      signal.removeEventListener('abort', finish)
      resolve()
    }
    signal.addEventListener('abort', finish)
    if (runs.length === 0) finish()
    else void runs[0].then(finish, finish)
  })
}
