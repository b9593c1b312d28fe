// The toast after a web update reload: the page now runs another entry module than the one the check started from.
import { runningEntry } from './entry-script.ts'
import { pageStore, takeMark, WEB_CHECK_KEY, type UpdateStore } from './update-check-store.ts'
import { showUpdateToast, type UpdateToast } from './update-phase.ts'
import { webUpdateTexts } from './update-texts.ts'

export interface WebUpdateToastOptions {
  store?: UpdateStore
  toast?: UpdateToast
  currentEntry?: () => string | undefined
  /** The version to name when the check did not learn the served one. */
  displayVersion?: string
}

/** Consumes the mark of a web update reload and toasts "updated" when the entry module changed; returns whether it did. */
export function showWebUpdateToast(toast?: UpdateToast, options: WebUpdateToastOptions = {}): boolean {
  const store = 'store' in options ? options.store : pageStore()
  if (!store) return false
  const text = takeMark(store, WEB_CHECK_KEY)
  if (text === null) return false
  let mark: unknown
  try {
    mark = JSON.parse(text)
  } catch {
    return false
  }
  if (typeof mark !== 'object' || mark === null) return false
  const fromEntry: unknown = Reflect.get(mark, 'fromEntry')
  const stored: unknown = Reflect.get(mark, 'version')
  if (typeof fromEntry !== 'string' || !fromEntry) return false
  let running: string | undefined
  try {
    running = (options.currentEntry ?? runningEntry)()
  } catch {
    running = undefined
  }
  if (!running || running === fromEntry) return false
  const version = (typeof stored === 'string' && stored) || options.displayVersion || ''
  showUpdateToast(options.toast ?? toast, webUpdateTexts.updated(version))
  return true
}
