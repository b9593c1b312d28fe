// The address of the playback worker's script, as the build names it in the entry page.

const WORKER_SCRIPT = /^\/hls_sw\.[0-9a-f]{16}\.js$/

/** The site-root path of the worker script ("/hls_sw.<16 hex>.js"), or an empty text when the page names none. */
export function playbackWorkerScriptUrl(doc: Pick<Document, 'querySelector'> | undefined = typeof document === 'undefined' ? undefined : document): string {
  const content = doc?.querySelector('meta[name="jv-playback-worker"]')?.getAttribute('content') ?? ''
  return WORKER_SCRIPT.test(content) ? content : ''
}
