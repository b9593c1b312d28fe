// The toast after a native update restart: the version the shell now runs differs from the one noted before the check.
import { mergeEnvironment, readShellState, versionText, type HotUpdateEnvironment } from './hot-update-environment.ts'
import { NATIVE_CHECK_KEY, takeMark } from './update-check-store.ts'
import { showUpdateToast, type UpdateToast } from './update-phase.ts'
import { nativeUpdateTexts } from './update-texts.ts'

/**
 * Consumes the mark of a manual native check and toasts "updated" when the shell's version changed since;
 * resolves whether it toasted. Never rejects.
 */
export async function showNativeUpdateToast(toast?: UpdateToast, options: Partial<HotUpdateEnvironment> = {}): Promise<boolean> {
  try {
    const env = mergeEnvironment(toast, options)
    if (!env.store || !env.webShell || !env.plugin) return false
    const before = takeMark(env.store, NATIVE_CHECK_KEY)
    if (before === null) return false
    const state = await readShellState(env.plugin)
    const now = versionText(state.installedVersion) || versionText(state.bundledVersion)
    if (!now || now === before) return false
    showUpdateToast(env.toast, nativeUpdateTexts.updated(now))
    return true
  } catch {
    return false
  }
}
