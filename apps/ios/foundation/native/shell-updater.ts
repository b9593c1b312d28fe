// Whether the page can reach the shell's updater: the web-shell test and the `HotUpdate` plugin, each overridable by
// the caller's options.
import { buildSettings } from '../build-settings.ts'
import { isNativeWebShell } from '../native-shell.ts'
import { shellPlugin, type HotUpdatePlugin } from '../shell-bridge.ts'

export interface ShellUpdater {
  /** Whether the page runs as the native shell's web content in a web-shell build. */
  webShell: boolean
  plugin: HotUpdatePlugin | undefined
}

/** The page's own web-shell test and update plugin. */
export function pageUpdater(): ShellUpdater {
  return { webShell: isNativeWebShell(buildSettings), plugin: shellPlugin('HotUpdate') }
}

/** The caller's options laid over the page's updater; a member given as undefined keeps the page's value. */
export function mergeUpdater(options: Partial<ShellUpdater> = {}): ShellUpdater {
  const base = pageUpdater()
  return { webShell: options.webShell ?? base.webShell, plugin: 'plugin' in options ? options.plugin : base.plugin }
}
