// The web clip's manual update check: the entry module of the served start page against the running one, and a
// reload when they differ.
import { releaseSignal, timeoutSignal } from '../cancellation.ts'
import { systemClock } from '../clock.ts'
import { entryScriptFromHtml, runningEntry, versionFromHtml } from './entry-script.ts'
import { pageStore, storeMark, WEB_CHECK_KEY, type UpdateStore } from './update-check-store.ts'
import { reportPhase, showUpdateToast, updatePhase, type UpdatePhaseCallback, type UpdateToast } from './update-phase.ts'
import { webUpdateTexts } from './update-texts.ts'

export const WEB_CHECK_TIMEOUT_MS = 8000
export const WEB_RELOAD_DELAY_MS = 600

export interface WebUpdateEnvironment {
  /** The served start page's text; rejects on a failed request or a status outside 2xx. */
  fetchHtml(): Promise<string>
  /** The entry module of the running page, or nothing when it names none. */
  currentEntry(): string | undefined
  reload(): void
  wait(ms: number): Promise<void>
  toast: UpdateToast | undefined
  store: UpdateStore | undefined
}

export interface WebUpdateOptions extends Partial<WebUpdateEnvironment> {
  onPhase?: UpdatePhaseCallback
  /** Asked before the reload with the served version (empty when unknown); true reloads. A failure means no. */
  confirmUpdate?: (version: string) => boolean | Promise<boolean>
}

export type WebUpdateOutcome = 'latest' | 'failed' | 'reloaded' | 'deferred'

async function fetchStartPage(): Promise<string> {
  const signal = timeoutSignal(WEB_CHECK_TIMEOUT_MS)
  try {
    // The start page itself, never a cached copy: it names the entry module of the build being served now.
    const response = await fetch('/', { method: 'GET', cache: 'no-store', credentials: 'same-origin', headers: { Accept: 'text/html' }, signal })
    if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`)
    return await response.text()
  } finally {
    releaseSignal(signal)
  }
}

/** The page's own environment for the web update check. */
export function webUpdateEnvironment(toast?: UpdateToast): WebUpdateEnvironment {
  const clock = systemClock()
  return {
    fetchHtml: fetchStartPage,
    currentEntry: () => runningEntry(),
    reload: () => window.location.reload(),
    wait: (ms) => new Promise<void>((resolve) => void clock.setTimeout(resolve, ms)),
    toast,
    store: pageStore(),
  }
}

/**
 * Compares the served start page's entry module with the running one and reloads the page when they differ
 * (after the caller's confirmation, when asked for). Resolves the outcome; never rejects.
 */
export async function checkWebUpdate(toast?: UpdateToast, options: WebUpdateOptions = {}): Promise<WebUpdateOutcome> {
  const base = webUpdateEnvironment(toast)
  const env: WebUpdateEnvironment = {
    fetchHtml: options.fetchHtml ?? base.fetchHtml,
    currentEntry: options.currentEntry ?? base.currentEntry,
    reload: options.reload ?? base.reload,
    wait: options.wait ?? base.wait,
    toast: options.toast ?? base.toast,
    store: 'store' in options ? options.store : base.store,
  }
  const phase = (kind: 'checking' | 'confirming' | 'reloading' | 'idle', version?: string) => reportPhase(options.onPhase, updatePhase(kind, version))
  const say = (text: string) => showUpdateToast(env.toast, text)

  phase('checking')
  let current: string | undefined
  let served: string | undefined
  let version: string | undefined
  try {
    current = env.currentEntry()
    const html = await env.fetchHtml()
    served = entryScriptFromHtml(html)
    version = versionFromHtml(html)
  } catch {
    current = undefined
  }
  if (!current || !served) {
    phase('idle')
    say(webUpdateTexts.failed)
    return 'failed'
  }
  if (current === served) {
    phase('idle')
    say(webUpdateTexts.latest)
    return 'latest'
  }

  let text: string = webUpdateTexts.reloading
  if (options.confirmUpdate) {
    phase('confirming', version)
    let yes = false
    try {
      yes = (await options.confirmUpdate(version ?? '')) === true
    } catch {
      yes = false
    }
    if (!yes) {
      phase('idle', version)
      return 'deferred'
    }
    text = webUpdateTexts.updating
  }
  storeMark(env.store, WEB_CHECK_KEY, JSON.stringify({ fromEntry: current, version: version ?? '' }))
  phase('reloading', version)
  say(text)
  try {
    await env.wait(WEB_RELOAD_DELAY_MS)
    env.reload()
  } catch {
    // The reload is the platform's; should it refuse, the stored mark still makes the next load toast.
  }
  return 'reloaded'
}
