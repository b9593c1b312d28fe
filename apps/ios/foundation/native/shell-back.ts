// The native shell's back button: an open overlay closes first, then history goes back, then the home tab; on
// the home tab with nothing to close the shell does its own default.
/** Cancellable window event of the native back action; an overlay that closes itself cancels it. */
export const SHELL_BACK_EVENT = 'jv:app-back'
export const SHELL_HOME_PATH = '/tab/wonderful'

/** The router as the back button sees it. */
export interface BackRouter {
  readonly currentRoute: { readonly value: { readonly path: string } }
  back(): void
  replace(to: string): unknown
}

export type BackWindow = Pick<Window, 'dispatchEvent'> & {
  readonly history: { readonly state: unknown }
  __jvShellBack?: () => boolean
}

function hasBackEntry(state: unknown): boolean {
  // The router notes the previous entry of its own history in the state it writes.
  if (typeof state !== 'object' || state === null) return false
  const back: unknown = Reflect.get(state, 'back')
  return typeof back === 'string' && back !== ''
}

/** Handles one press of the shell's back button; returns whether the page handled it. */
export function handleShellBack(router: BackRouter, win: BackWindow): boolean {
  const event = new CustomEvent(SHELL_BACK_EVENT, { cancelable: true })
  if (!win.dispatchEvent(event) || event.defaultPrevented) return true
  if (hasBackEntry(win.history.state)) {
    router.back()
    return true
  }
  if (router.currentRoute.value.path !== SHELL_HOME_PATH) {
    // A refused or failed navigation is the router's to report; the button press was still handled.
    void Promise.resolve(router.replace(SHELL_HOME_PATH)).catch(() => undefined)
    return true
  }
  return false
}

/** Sets `__jvShellBack`, which the shell calls for its back button; the uninstaller removes it while it is still this one. */
export function installShellBack(router: BackRouter, win: BackWindow): () => void {
  const hook = () => handleShellBack(router, win)
  win.__jvShellBack = hook
  return () => {
    if (win.__jvShellBack === hook) delete win.__jvShellBack
  }
}
