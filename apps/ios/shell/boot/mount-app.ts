// The mount stage: the root goes on `#app`, the launch screen hands over, and the work that the first page
// does not need waits for idle time after it.
import { createIdlePrefetch, firstPageReady, runAfterLoadIdle, type Cancel, type LoadIdleWindow } from '../../foundation/index.ts'

export const MOUNT_PROGRESS = 0.25
export const MOUNT_PROGRESS_TEXT = '正在读取账号信息...'

/** The page globals read here; a host page may offer loaders to warm in idle time. */
export interface MountWindow extends LoadIdleWindow {
  __JV_IDLE_PAGE_ASSETS__?: unknown
  readonly document: { readonly hidden: boolean; readonly readyState: DocumentReadyState }
  addEventListener(type: string, listener: () => void, options?: AddEventListenerOptions): void
  removeEventListener(type: string, listener: () => void): void
}

export interface MountDeps {
  app: { mount(container: string): unknown }
  nextTick(): Promise<void>
  reportProgress(value: number, text: string): void
  finishLaunch(): void
  isNativeShell: boolean
  win: MountWindow
  isNavigationBusy(): boolean
  /** Toasts after an update that took effect; the native one also inside the shell. */
  updateToasts?(): void
  /** Deferred start-up work for the first idle slot after the first page's content; its failures are ignored. */
  warmUp(): Promise<unknown>
}

function idleLoaders(win: MountWindow): (() => PromiseLike<unknown>)[] {
  const offer = win.__JV_IDLE_PAGE_ASSETS__
  if (typeof offer !== 'function') return []
  try {
    const loaders: unknown = offer()
    return Array.isArray(loaders) ? loaders.filter((loader): loader is () => PromiseLike<unknown> => typeof loader === 'function') : []
  } catch {
    return []
  }
}

export async function mountApp(deps: MountDeps): Promise<void> {
  deps.reportProgress(MOUNT_PROGRESS, MOUNT_PROGRESS_TEXT)
  deps.app.mount('#app')
  await deps.nextTick()
  deps.finishLaunch()

  if (!deps.isNativeShell && typeof deps.win.__JV_IDLE_PAGE_ASSETS__ === 'function') {
    const cancel: Cancel = createIdlePrefetch(idleLoaders(deps.win), () => deps.isNavigationBusy() || deps.win.document.hidden)
    deps.win.addEventListener('pagehide', cancel, { once: true })
  }
  deps.updateToasts?.()
  runAfterLoadIdle(
    () => {
      // The warm-up only readies later pages, which load what they need themselves when it failed.
      Promise.resolve()
        .then(() => deps.warmUp())
        .catch(() => undefined)
    },
    () => firstPageReady(),
    deps.win,
    2000,
    6000,
  )
}
