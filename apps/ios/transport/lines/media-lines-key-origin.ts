// The learned origin of playback keys: the object-storage origin that serves ".key" files, remembered
// across starts so the next start can pre-connect to it before the first key request.

export const PLAYBACK_KEY_ORIGIN_KEY = 'jv-playback-key-origin-v1'

/** Watches finished resource loads; gives the URL of each. */
export type ResourceObserverFactory = (onResource: (url: string) => void) => { disconnect(): void } | undefined

export interface PlaybackKeyOriginDeps {
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null
  /** Domain suffix of the object-storage service that serves playback keys (e.g. ".objects.example.com"). */
  hostSuffix: string
  preconnect(origin: string): boolean
  observeResources?: ResourceObserverFactory
}

/** The key origin of a key URL: https, no user or password, a host under the suffix and a path ending ".key". */
export function playbackKeyOriginOf(text: string, hostSuffix: string): string | undefined {
  if (!hostSuffix) return undefined
  try {
    const url = new URL(text)
    if (url.protocol !== 'https:' || url.username || url.password) return undefined
    if (!url.hostname.endsWith(hostSuffix.toLowerCase()) || !url.pathname.endsWith('.key')) return undefined
    return url.origin
  } catch {
    return undefined
  }
}

export class PlaybackKeyOrigin {
  private observer: { disconnect(): void } | undefined

  constructor(private readonly deps: PlaybackKeyOriginDeps) {}

  private isKeyOrigin(value: unknown): value is string {
    return typeof value === 'string' && playbackKeyOriginOf(value + '/probe.key', this.deps.hostSuffix) === value
  }

  /** Stores a key origin and pre-connects to it; false for a value that is not exactly a key origin. */
  remember(value: unknown): boolean {
    if (!this.isKeyOrigin(value)) return false
    try {
      this.deps.storage?.setItem(PLAYBACK_KEY_ORIGIN_KEY, value)
    } catch {
      // A blocked storage only costs the hint at the next start.
    }
    return this.deps.preconnect(value)
  }

  /** Pre-connects to the stored key origin and starts, once, the observer that learns new ones. Never throws. */
  watch(): void {
    let stored: string | null = null
    try {
      stored = this.deps.storage?.getItem(PLAYBACK_KEY_ORIGIN_KEY) ?? null
    } catch {
      stored = null
    }
    if (this.isKeyOrigin(stored)) this.deps.preconnect(stored)
    if (this.observer || !this.deps.observeResources) return
    try {
      this.observer = this.deps.observeResources((url) => {
        const origin = playbackKeyOriginOf(url, this.deps.hostSuffix)
        if (origin) this.remember(origin)
      })
    } catch {
      // No observer is kept, so a later call tries again.
      this.observer = undefined
    }
  }
}

/** The page's resource-timing observer (buffered entries included), or undefined where the platform has none. */
export function observePageResources(onResource: (url: string) => void): { disconnect(): void } | undefined {
  if (typeof PerformanceObserver === 'undefined') return undefined
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) onResource(entry.name)
  })
  observer.observe({ type: 'resource', buffered: true })
  return observer
}
