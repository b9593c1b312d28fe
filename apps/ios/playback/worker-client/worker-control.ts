// Registration of the playback worker once per page load, and the wait until it controls the page.
import { resendApiOrigins } from '../../transport/index.ts'
import { systemClock, type Clock } from '../../foundation/index.ts'
import { pageWorkerContainer } from './controlling-worker.ts'
import { playbackWorkerScriptUrl } from '../worker-script.ts'

export const WORKER_NEEDS_HTTPS = '播放服务需要 HTTPS 或本机访问'
export const WORKER_UPDATE_TIMEOUT = '播放服务更新超时，请刷新重试'
export const WORKER_START_TIMEOUT = '播放服务启动超时，请刷新重试'
export const WORKER_NOT_READY = '播放服务尚未就绪，请刷新重试'

const CLAIM_WAIT_MS = 5000
const UPDATE_WAIT_MS = 8000
const READY_WAIT_MS = 8000
const UPDATE_POLL_MS = 20

/** The parts of the page's service-worker API that registration uses. */
export interface WorkerControlDeps {
  container(): ServiceWorkerContainer | undefined
  /** The page's address. */
  href(): string
  scriptUrl(): string
  clock: Clock
}

function pageDeps(): WorkerControlDeps {
  return {
    container: pageWorkerContainer,
    href: () => (typeof location === 'undefined' ? '' : location.href),
    scriptUrl: () => {
      const path = playbackWorkerScriptUrl()
      return path && typeof location !== 'undefined' ? new URL(path, location.href).href : ''
    },
    clock: systemClock(),
  }
}

/**
 * Resolves once the container has a controller, or at once when the page lies outside the registration's scope.
 * Posts "claim" to the active worker; fails after 5 s with "播放服务尚未就绪，请刷新重试".
 */
export function awaitWorkerControl(container: ServiceWorkerContainer, registration: ServiceWorkerRegistration, deps: Pick<WorkerControlDeps, 'href' | 'clock'> = pageDeps()): Promise<void> {
  if (container.controller) return Promise.resolve()
  if (registration.scope && !deps.href().startsWith(registration.scope)) return Promise.resolve()
  return new Promise<void>((resolve, reject) => {
    let ended = false
    const end = (error?: unknown) => {
      if (ended) return
      ended = true
      container.removeEventListener('controllerchange', onChange)
      deps.clock.clearTimeout(timer)
      if (error === undefined) resolve()
      else reject(error instanceof Error ? error : new Error(String(error)))
    }
    const onChange = () => {
      if (container.controller) end()
    }
    container.addEventListener('controllerchange', onChange)
    const timer = deps.clock.setTimeout(() => end(new Error(WORKER_NOT_READY)), CLAIM_WAIT_MS)
    try {
      registration.active?.postMessage({ type: 'claim' })
    } catch (error) {
      end(error ?? new Error(WORKER_NOT_READY))
      return
    }
    if (container.controller) end()
  })
}

function withDeadline<T>(promise: Promise<T>, ms: number, message: string, clock: Clock): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new Error(message)), ms)
    promise.then(
      (value) => {
        clock.clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clock.clearTimeout(timer)
        reject(error)
      },
    )
  })
}

function waitForTakeover(container: ServiceWorkerContainer, registration: ServiceWorkerRegistration, scriptUrl: string, clock: Clock): Promise<void> {
  const startedMs = clock.monoNow()
  return new Promise<void>((resolve, reject) => {
    const poll = () => {
      if (registration.active?.scriptURL === scriptUrl && container.controller?.scriptURL === scriptUrl) return resolve()
      if (clock.monoNow() - startedMs >= UPDATE_WAIT_MS) return reject(new Error(WORKER_UPDATE_TIMEOUT))
      clock.setTimeout(poll, UPDATE_POLL_MS)
    }
    poll()
  })
}

function directoryOf(url: string): string {
  return url.slice(0, url.lastIndexOf('/') + 1)
}

/** Registers the worker and gives the controller; one registration per page load, a failure is forgotten. */
export function createWorkerControl(deps: WorkerControlDeps = pageDeps()) {
  const hrefAtLoad = deps.href()
  let registering: Promise<ServiceWorker | null> | null = null

  async function register(container: ServiceWorkerContainer): Promise<ServiceWorker | null> {
    const scriptUrl = deps.scriptUrl()
    const registration = await container.register(scriptUrl)
    if (registration.installing || registration.waiting) await waitForTakeover(container, registration, scriptUrl, deps.clock)
    const ready = await withDeadline(container.ready, READY_WAIT_MS, WORKER_START_TIMEOUT, deps.clock)
    await awaitWorkerControl(container, ready, deps)
    return container.controller
  }

  /** The controlling playback worker, registered when needed; null outside the worker's scope. Rejects with the texts above. */
  async function ensureHlsWorker(): Promise<ServiceWorker | null> {
    const container = deps.container()
    if (!container) throw new Error(WORKER_NEEDS_HTTPS)
    // A page whose build names no worker script (a bare test page, a dev server) has no worker to wait for.
    if (!deps.scriptUrl()) return null
    const scope = directoryOf(deps.scriptUrl())
    if (!hrefAtLoad.startsWith(scope) || !deps.href().startsWith(scope)) return null
    if (!registering) {
      const attempt = register(container)
      registering = attempt
      attempt.catch(() => {
        if (registering === attempt) registering = null
      })
    }
    const result = await registering
    resendApiOrigins(container)
    return container.controller ?? result
  }

  return { ensureHlsWorker }
}

const pageControl = createWorkerControl()

/** The page's single registration of the playback worker. */
export function ensureHlsWorker(): Promise<ServiceWorker | null> {
  return pageControl.ensureHlsWorker()
}

