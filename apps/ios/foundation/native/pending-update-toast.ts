// The toast of an update that waits for playback or the background: once per version and text in the page's life.
import { nativeUpdateTexts } from './update-texts.ts'
import { showUpdateToast, type UpdateToast } from './update-phase.ts'

/** The (version, message) pairs whose pending-update toast this page has shown. */
export const shownUpdateToasts: Set<string> = new Set()

/** Toasts `message` (default: after playback) unless this version and message were toasted before; returns whether it did. */
export function toastPendingOnce(version: string, message: string | undefined, toast: UpdateToast | undefined): boolean {
  const text = message || nativeUpdateTexts.afterPlayback
  const key = JSON.stringify([version, text])
  if (shownUpdateToasts.has(key)) return false
  shownUpdateToasts.add(key)
  showUpdateToast(toast, text)
  return true
}
