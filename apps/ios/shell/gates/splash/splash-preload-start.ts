// The splash pictures as the start-up asks for them. Most start-ups have no splash due and load nothing more; a due
// splash loads the picture preload as a chunk of its own beside the splash screens, from the page origin that has
// just served the page (the session's configuration came from the API a moment ago, so the network is there).
import type { Clock } from '../../../foundation/index.ts'
import { systemClock } from '../../../foundation/index.ts'
import { memoAsync } from '../../../foundation/index.ts'
import { clearPreloadedImages, SPLASH_PICTURE_WAIT_MS } from './preloaded-images.ts'
import { splashDue } from './splash-due.ts'
import { warmSplashScreens } from './splash-screen-loaders.ts'

type SplashPreload = typeof import('./splash-preload.ts')

export interface SplashPreloadStartDeps {
  clock: Clock
  /** The picture preload; a load that fails is tried again by the next start-up. */
  load(): Promise<SplashPreload>
  /** Starts loading the splash screens themselves. */
  warmScreens(): void
}

const loadSplashPreload = memoAsync(() => import('./splash-preload.ts'))

function pageDeps(): SplashPreloadStartDeps {
  return { clock: systemClock(), load: loadSplashPreload, warmScreens: warmSplashScreens }
}

/**
 * Preloads the pictures of a due splash (see `preloadSplashImages` of the picture preload) and drops those of an
 * earlier start-up. Completes when the first picture settles, after the wait (counted from this call, the chunk's
 * load included) or on abort, whichever comes first; never fails: a preload that cannot load leaves the pictures to
 * the splash itself, as a picture that fails to load does.
 */
export function preloadSplashImages(
  config: unknown,
  isNewUser: boolean,
  path: string,
  signal: AbortSignal,
  progress: (done: number, total: number) => void = () => undefined,
  deps: SplashPreloadStartDeps = pageDeps(),
): Promise<void> {
  clearPreloadedImages()
  if (!splashDue(config, isNewUser, path) || signal.aborted) return Promise.resolve()
  deps.warmScreens()
  return new Promise<void>((resolve) => {
    const finish = () => {
      deps.clock.clearTimeout(timer)
      signal.removeEventListener('abort', finish)
      resolve()
    }
    const timer = deps.clock.setTimeout(finish, SPLASH_PICTURE_WAIT_MS)
    signal.addEventListener('abort', finish)
    deps
      .load()
      .then((preload) => (signal.aborted ? undefined : preload.preloadSplashImages(config, isNewUser, path, signal, progress, SPLASH_PICTURE_WAIT_MS)))
      .then(finish, finish)
  })
}
