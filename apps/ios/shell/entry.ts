// Entry module: restores the web-clip identity from the native shell when the page has none, and only then
// loads the main module with its stylesheet. The restore costs the launch at most its 1.5 s time-out.
import { restoreShellIdentity } from './foundation/identity-mirror.ts'
import { announceFirstDownload } from './launch/first-download.ts'
import { isNativeWebShell } from './foundation/native-shell.ts'
import type { LaunchWindow } from './foundation/launch/launch-controller.ts'

async function start(): Promise<void> {
  await restoreShellIdentity().catch(() => 'failed' as const)
  // Everything the first tab needs is asked for at once, before the module loader asks for main's stylesheet. Outside
  // the native shell the entry page has already done so and taken the table out, so this finds nothing to add.
  announceFirstDownload(document, location.pathname, isNativeWebShell())
  try {
    await import('./main.ts')
  } catch {
    // The module loader has usually told the launch screen already; this covers a loader that did not.
    ;(window as LaunchWindow).__JV_LAUNCH__?.fail('resource')
  }
}

void start()
