// The native shell's hooks on the page: its back button, the playback-active flag and the acknowledgement of its
// pending-update notices. They come in a chunk of their own, which only the native shell loads: the entry module brings
// it before the main module, which installs them as it runs.
import { acknowledgePendingNotices } from './pending-notices.ts'
import { trackPlaybackActive, type PlaybackRouter, type PlaybackWindow } from './playback-active.ts'
import { installShellBack, type BackRouter, type BackWindow } from './shell-back.ts'
import type { UpdateToast } from './update-phase.ts'

/** Installs the back button's hook, then the playback-active signal, then the acknowledgement of pending notices. */
export function installShellHooks(router: BackRouter & PlaybackRouter, win: BackWindow & PlaybackWindow, toast: UpdateToast): void {
  installShellBack(router, win)
  trackPlaybackActive(router, win, true)
  acknowledgePendingNotices(toast)
}
