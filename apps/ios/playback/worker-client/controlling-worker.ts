// The service worker that controls the page, as the playback worker's page client posts to it.

/** The part of a service worker that the page client talks to. */
export interface WorkerPort {
  postMessage(message: unknown, transfer?: Transferable[]): void
}

/** The page's service-worker container, or undefined where the page has none (plain http, tests). */
export function pageWorkerContainer(): ServiceWorkerContainer | undefined {
  try {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined
    return navigator.serviceWorker ?? undefined
  } catch {
    return undefined
  }
}

/** The service worker that controls the page, or null. */
export function controllingWorker(): WorkerPort | null {
  return pageWorkerContainer()?.controller ?? null
}

/** Posts a message to the controlling worker; false when none controls the page or posting failed. */
export function postToController(message: unknown): boolean {
  const worker = controllingWorker()
  if (!worker) return false
  try {
    worker.postMessage(message)
    return true
  } catch {
    return false
  }
}
