// Removal of the retired service worker of the former app generation: its registrations and its caches go,
// and a page it still controls reloads so that the next load runs without it.

export const RETIRED_WORKER_PATH = '/flutter_service_worker.js'
export const RETIRED_CACHES = ['flutter-app-cache', 'flutter-temp-cache', 'flutter-app-manifest'] as const

interface WorkerLike {
  readonly scriptURL: string
}

interface RegistrationLike {
  readonly active: WorkerLike | null
  readonly waiting: WorkerLike | null
  readonly installing: WorkerLike | null
  unregister(): Promise<boolean>
}

export interface RetiredWorkerDeps {
  /** The page's service-worker container; absent where service workers are not supported. */
  serviceWorker?: {
    readonly controller: WorkerLike | null
    getRegistrations(): Promise<readonly RegistrationLike[]>
  }
  caches?: Pick<CacheStorage, 'delete'>
  reload(): void
}

function isRetired(worker: WorkerLike | null | undefined): boolean {
  if (!worker?.scriptURL) return false
  try {
    return new URL(worker.scriptURL, 'http://worker.invalid').pathname === RETIRED_WORKER_PATH
  } catch {
    return false
  }
}

function pageDeps(): RetiredWorkerDeps {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  return {
    serviceWorker: nav && 'serviceWorker' in nav ? nav.serviceWorker : undefined,
    caches: typeof caches === 'undefined' ? undefined : caches,
    reload: () => location.reload(),
  }
}

/**
 * Unregisters the retired worker and deletes its caches; true when the page was under its control and is
 * reloading now. Any failure gives false.
 */
export async function removeRetiredWorker(deps: RetiredWorkerDeps = pageDeps()): Promise<boolean> {
  const container = deps.serviceWorker
  if (!container) return false
  try {
    const controlled = isRetired(container.controller)
    const registrations = await container.getRegistrations()
    await Promise.all(
      registrations
        .filter((registration) => [registration.active, registration.waiting, registration.installing].some(isRetired))
        .map((registration) => registration.unregister()),
    )
    if (deps.caches) {
      const store = deps.caches
      await Promise.all(RETIRED_CACHES.map((name) => store.delete(name)))
    }
    if (!controlled) return false
    deps.reload()
    return true
  } catch {
    return false
  }
}
