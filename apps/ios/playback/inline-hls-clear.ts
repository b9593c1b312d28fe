// Clearing the inline HLS records when the account changes: the controlling worker drops its copies, which another
// page life may have primed, and the page's registry empties once its module has loaded. The registry loads with the
// playback screens, so the start-up carries only this.
import { postToController } from './worker-client/controlling-worker.ts'

let clearRegistry: (() => void) | undefined

/** Called once by the page's registry as its module loads. */
export function registerInlineHlsClear(clear: () => void): void {
  clearRegistry = clear
}

/** Empties the registry (when loaded) and tells the controlling worker to drop its copies; posting failures are ignored. */
export function clearInlineHls(): void {
  clearRegistry?.()
  postToController({ type: 'jv-clear-inline-hls' })
}
