// The native shell's hooks on the page that only the shell reads: its back button and the playback-active flag. They
// come in a chunk of their own, which only the native shell loads: the entry module brings it before the main module,
// which installs them as it runs.
import { trackPlaybackActive, type PlaybackRouter, type PlaybackWindow } from './playback-active.ts'
import { installShellBack, type BackRouter, type BackWindow } from './shell-back.ts'

/** Installs the back button's hook, then the playback-active signal, on the shell's window. */
export function installShellHooks(router: BackRouter & PlaybackRouter, win: BackWindow & PlaybackWindow): void {
  installShellBack(router, win)
  trackPlaybackActive(router, win, true)
}
