// Entry module: restores the web-clip identity from the native shell when the page has none, and only then
// loads the main module with its stylesheet, in the native shell after the shell's own hooks. The restore costs the
// launch at most its 1.5 s time-out.
import { restoreShellIdentity } from './foundation/identity-mirror.ts'
import { announceFirstDownload } from './shell/launch/first-download.ts'
import { clientLabel, isNativeWebShell, shellPlatform } from './foundation/native-shell.ts'
import { loadShellHooks } from './foundation/native/shell-hooks-slot.ts'
import { buildSettings } from './foundation/build-settings.ts'
import type { LaunchWindow } from './foundation/launch/launch-controller.ts'
import { startHeadStart } from './transport/requests/head-start.ts'
import { storedDeviceRecord } from './transport/session/device-info.ts'
import { pageLocalStorage } from './foundation/page-storage.ts'
import { pageRandomBytes } from './foundation/page-random.ts'
import { systemClock } from './foundation/clock.ts'

function storedKeys(): string[] | null {
  try {
    return Array.from({ length: localStorage.length }, (_, index) => localStorage.key(index) ?? '')
  } catch {
    return null
  }
}

/** The device record of this clip's first start, made and stored as the start-up's own would be. */
function newDeviceRecord() {
  return storedDeviceRecord({
    clock: systemClock(),
    storage: pageLocalStorage,
    location: () => ({ path: location.pathname, origin: location.origin, search: location.search }),
    isNativeWebShell: () => false,
    platform: () => shellPlatform(),
    clientLabel: () => clientLabel(),
    channelPlugin: () => undefined,
    randomBytes: pageRandomBytes,
  })
}

// A new device's first requests go out now, beside the main module's download; the transport takes their replies.
function sendHeadStart(nativeShell: boolean): void {
  const relay = window.__JV_NETWORK__
  startHeadStart(
    {
      origins: buildSettings.apiOrigins,
      pageOrigin: location.origin,
      hostname: location.hostname,
      clip: document.documentElement.classList.contains('ios-standalone'),
      nativeShell,
      storedKeys: storedKeys(),
      device: newDeviceRecord,
    },
    {
      fetch: (url, init) => fetch(url, init),
      tag: typeof relay?.tag === 'function' ? (url, init) => relay.tag(url, init) : undefined,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      pageUrl: location.href,
    },
  )
}

async function start(): Promise<void> {
  await restoreShellIdentity().catch(() => 'failed' as const)
  // Everything the first tab needs is asked for at once, before the module loader asks for main's stylesheet. Outside
  // the native shell the entry page has already done so and taken the table out, so this finds nothing to add.
  const nativeShell = isNativeWebShell()
  announceFirstDownload(document, location.pathname, nativeShell)
  try {
    sendHeadStart(nativeShell)
  } catch {
    // Without a head start the transport sends these requests itself.
  }
  try {
    // The native shell's hooks come first, beside the main module's preload: the main module installs them as it runs.
    if (nativeShell) await loadShellHooks()
    await import('./main.ts')
  } catch {
    // The module loader has usually told the launch screen already; this covers a loader that did not (and the
    // native shell's hooks, which fail as the main module would).
    ;(window as LaunchWindow).__JV_LAUNCH__?.fail('resource')
  }
}

void start()
