// The verified API origins as the playback worker learns them: the page's published set, posted to the
// controlling worker and again after every controller change.

/** The part of a service-worker container the publisher uses. */
export interface WorkerContainer {
  readonly controller: { postMessage(message: unknown): void } | null
  addEventListener(type: 'controllerchange', listener: () => void): void
  removeEventListener(type: 'controllerchange', listener: () => void): void
}

const MAX_PUBLISHED = 8
const PLAIN_HTTPS_ORIGIN = /^https:\/\/[a-z0-9.-]+$/

function pageContainer(): WorkerContainer | undefined {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined
  return navigator.serviceWorker
}

export class ApiOriginPublisher {
  private published: string[] = []
  private watched: WorkerContainer | undefined
  private readonly onControllerChange = () => this.post(this.watched)

  /** Replaces the set with the distinct plain https origins given (at most 8) and posts it; an empty result changes nothing. */
  publish(origins: readonly string[], container: WorkerContainer | undefined): void {
    const kept: string[] = []
    for (const origin of origins) {
      if (typeof origin !== 'string' || !PLAIN_HTTPS_ORIGIN.test(origin) || kept.includes(origin)) continue
      kept.push(origin)
      if (kept.length === MAX_PUBLISHED) break
    }
    if (!kept.length) return
    this.published = kept
    if (container && container !== this.watched) {
      this.watched?.removeEventListener('controllerchange', this.onControllerChange)
      this.watched = container
      container.addEventListener('controllerchange', this.onControllerChange)
    }
    this.post(container)
  }

  /** Posts the set again when it is not empty. */
  resend(container: WorkerContainer | undefined): void {
    if (this.published.length) this.post(container)
  }

  isKnown(origin: string): boolean {
    return this.published.includes(origin)
  }

  private post(container: WorkerContainer | undefined): void {
    try {
      container?.controller?.postMessage({ type: 'set-api-origins', origins: [...this.published] })
    } catch {
      // A worker that cannot take the message gets the set again at the next controller change.
    }
  }
}

const publisher = new ApiOriginPublisher()

/** Publishes the verified API origins to the playback worker that controls the page. */
export function publishApiOrigins(origins: readonly string[], container: WorkerContainer | undefined = pageContainer()): void {
  publisher.publish(origins, container)
}

/** Posts the published origins again (once the playback worker controls the page). */
export function resendApiOrigins(container: WorkerContainer | undefined = pageContainer()): void {
  publisher.resend(container)
}

/** True when the origin is in the set last published to the playback worker. */
export function isKnownApiOrigin(origin: string): boolean {
  return publisher.isKnown(origin)
}
