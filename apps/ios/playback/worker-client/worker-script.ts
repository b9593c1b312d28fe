// Where the playback worker's script lives: one file at the site root whose hashed name the build fixes.

declare const __JV_PLAYBACK_WORKER_PATH__: string | undefined

const FALLBACK_PATH = '/hls_sw.js'

/** The site path of the worker script, e.g. "/hls_sw.0123456789abcdef.js". */
export function playbackWorkerScriptPath(): string {
  const path = typeof __JV_PLAYBACK_WORKER_PATH__ === 'string' ? __JV_PLAYBACK_WORKER_PATH__ : ''
  return path.startsWith('/') && !path.startsWith('//') ? path : FALLBACK_PATH
}
