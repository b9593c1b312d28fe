// Public surface of the playback subsystem: re-exports only.
export { clearInlineHls } from './inline-hls.ts'
export { recordThrottledEvent } from './throttled-events.ts'
export { playbackWorkerScriptUrl } from './worker-script.ts'
