// The "updated" toasts after a manual update check: only a check leaves its mark for the next start (native) or
// page load (web), so the toasts' modules load only when a mark is there, and a start without one asks for nothing.
import { NATIVE_CHECK_KEY, pageStore, WEB_CHECK_KEY, type UpdateStore } from './update-check-store.ts'
import type { UpdateToast } from './update-phase.ts'

export interface UpdateToastModules {
  native(): Promise<{ showNativeUpdateToast(toast?: UpdateToast): Promise<boolean> }>
  web(): Promise<{ showWebUpdateToast(toast?: UpdateToast): boolean }>
}

const pageModules: UpdateToastModules = {
  native: () => import('./native-update-toast.ts'),
  web: () => import('./web-update-toast.ts'),
}

function marked(store: UpdateStore | undefined, key: string): boolean {
  try {
    return (store?.getItem(key) ?? null) !== null
  } catch {
    return false
  }
}

/**
 * Shows the toast of a native update when its check left a mark, and outside the native shell the toast of a web
 * update; each consumes its mark. Never throws: a module that fails to load leaves its mark for the next start.
 */
export function showUpdateToasts(toast: UpdateToast, nativeShell: boolean, store: UpdateStore | undefined = pageStore(), modules: UpdateToastModules = pageModules): void {
  if (marked(store, NATIVE_CHECK_KEY)) void modules.native().then((module) => module.showNativeUpdateToast(toast), () => false)
  if (!nativeShell && marked(store, WEB_CHECK_KEY)) void modules.web().then((module) => module.showWebUpdateToast(toast), () => false)
}
