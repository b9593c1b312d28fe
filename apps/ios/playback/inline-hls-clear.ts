// The account switch's clear of the inline HLS records. The registry loads with the first playback reply that carries
// them and hands its own clear over as it loads; the controlling worker may still hold copies from an earlier page of
// this origin, so it is told to drop them whether the registry has loaded or not.
import { postToController } from './worker-client/controlling-worker.ts'

let clearRegistry: (() => void) | undefined

/** Called once by the registry as it loads. */
export function registerInlineHlsClear(clear: () => void): void {
  clearRegistry = clear
}

/** Empties the registry once it has loaded and tells the controlling worker to drop its copies; posting failures are ignored. */
export function clearInlineHls(): void {
  clearRegistry?.()
  postToController({ type: 'jv-clear-inline-hls' })
}
