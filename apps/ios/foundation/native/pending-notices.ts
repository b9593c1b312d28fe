// Acknowledgement of the shell's pending-update notices: the page has seen every "PENDING" event itself.
import { pluginOperation, type HotUpdatePlugin } from '../shell-bridge.ts'
import type { HotUpdateEnvironment } from './hot-update-environment.ts'
import { listenHotUpdate } from './hot-update-listener.ts'
import { mergeUpdater } from './shell-updater.ts'
import type { UpdateToast } from './update-phase.ts'

/** Marks the shell's pending-update notice as seen; failures and a shell without the operation are ignored. */
export function acknowledgeNotice(plugin: HotUpdatePlugin | undefined): void {
  const acknowledge = pluginOperation(plugin, 'acknowledgeNotice')
  if (acknowledge) void acknowledge().catch(() => undefined)
}

/**
 * Listens for "hotUpdate" events and acknowledges every "PENDING" one; returns the unsubscriber (one that does
 * nothing without an updater or listener support).
 */
export function acknowledgePendingNotices(_toast?: UpdateToast, options: Partial<HotUpdateEnvironment> = {}): () => void {
  // Only the web-shell test and the plugin matter here: the acknowledgement neither stores nor toasts.
  const env = mergeUpdater(options)
  if (!env.webShell || !env.plugin) return () => undefined
  const plugin = env.plugin
  return listenHotUpdate(plugin, (event) => {
    if (event.status === 'PENDING') acknowledgeNotice(plugin)
  })
}
