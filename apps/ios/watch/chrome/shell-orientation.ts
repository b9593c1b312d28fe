// The Android shell's screen orientation, turned to landscape while a player is in its in-page fullscreen.
import { watch, type WatchSource } from 'vue'
import { isShellNativePlatform, shellMethod } from '../../foundation/index.ts'

let lockSerial = 0

/**
 * Asks the shell to lock the screen in landscape or portrait. True only when the shell took it and no later call
 * started meanwhile; false outside the shell, without the plugin or when it refuses. Never throws.
 */
export async function lockShellOrientation(landscape: boolean, win?: object): Promise<boolean> {
  // Only inside the native shell, whatever the build's web-shell flag says: the bridge decides.
  if (!isShellNativePlatform(win)) return false
  const lock = shellMethod('ShellOrientation', 'lock', win)
  if (!lock) return false
  lockSerial += 1
  const mine = lockSerial
  try {
    await lock({ orientation: landscape ? 'landscape' : 'portrait' })
  } catch {
    return false
  }
  return mine === lockSerial
}

/** Locks landscape whenever the flag turns on and portrait when it turns off (not at creation). */
export function watchShellOrientation(landscape: WatchSource<boolean>, win?: object): void {
  watch(landscape, (value) => void lockShellOrientation(value, win), { flush: 'sync' })
}
