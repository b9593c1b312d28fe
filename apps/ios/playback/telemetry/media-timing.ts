// The media timing of the current play: the playback worker's latest media metric merged with the browser's resource
// timings of the grant playlist, the keys and the first media segment.
import { cleanCacheStatus, cleanPop } from './playback-trace.ts'
import { reportHost } from './report-host.ts'

export interface MediaTiming {
  mediaHost: string
  ttfbMs: number
  elapsedMs: number
  bytes: number
  speedKbps: number
  cacheStatus: string
  pop: string
  failover: boolean
  manifestMs: number
  keyMs: number
}

/** One sanitised worker metric. */
export interface MediaMetric {
  host: string
  status: number
  ttfb_ms: number
  elapsed_ms: number
  bytes: number
  speed_kbps: number
  cache_status: string
  pop: string
  failover: boolean
  at: number
}

export interface TimingEntry {
  name: string
  startTime: number
  duration: number
  requestStart?: number
  responseStart?: number
  transferSize?: number
  encodedBodySize?: number
}

const METRICS_KEPT = 20
const TIME_CAP_MS = 300_000
const BYTES_CAP = 67_108_864
const SPEED_CAP_KBPS = 10_000_000
const GRANT_PLAYLIST = /^\/media\/v1\/grants\/[0-9a-f]{64}(\/index\.m3u8)?$/
const GRANT_KEY = /^\/media\/v1\/grants\/[0-9a-f]{64}\/k\d+$/

function positive(value: unknown, max: number): number {
  const number = Number(value)
  return Number.isFinite(number) && number > 0 ? Math.min(max, Math.trunc(number)) : 0
}

const metrics: MediaMetric[] = []

/** Keeps a worker message of type "fengzhan-media-metric" with a usable host (the last 20). */
export function takeMediaMetric(message: unknown, now = Date.now()): boolean {
  if (typeof message !== 'object' || message === null || Reflect.get(message, 'type') !== 'fengzhan-media-metric') return false
  const field = (name: string): unknown => Reflect.get(message, name)
  const host = reportHost(typeof field('host') === 'string' ? String(field('host')) : '')
  if (!host) return false
  metrics.push({
    host,
    status: Math.min(599, positive(field('status'), 599)),
    ttfb_ms: positive(field('ttfb_ms'), TIME_CAP_MS),
    elapsed_ms: positive(field('elapsed_ms'), TIME_CAP_MS),
    bytes: positive(field('bytes'), BYTES_CAP),
    speed_kbps: positive(field('speed_kbps'), SPEED_CAP_KBPS),
    cache_status: cleanCacheStatus(field('cache_status')),
    pop: cleanPop(field('pop')),
    failover: field('failover') === true,
    at: now,
  })
  while (metrics.length > METRICS_KEPT) metrics.shift()
  return true
}

/** The kept worker metrics, oldest first. */
export function keptMediaMetrics(): readonly MediaMetric[] {
  return metrics
}

/** Forgets the kept metrics (tests). */
export function clearMediaMetrics(): void {
  metrics.length = 0
}

let installed = false

/** Listens once per page for the playback worker's media metrics. */
export function installMetricIntake(): void {
  if (installed || typeof navigator === 'undefined' || !navigator.serviceWorker) return
  installed = true
  navigator.serviceWorker.addEventListener('message', (event) => {
    takeMediaMetric(event.data)
  })
}

function pageResourceEntries(): TimingEntry[] {
  try {
    return typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function'
      ? []
      : (performance.getEntriesByType('resource') as unknown as TimingEntry[])
  } catch {
    return []
  }
}

// The stage reads the timing at every media event, over every resource entry of the page: each entry's address is
// parsed once.
const parsedUrls = new WeakMap<TimingEntry, URL | null>()

function entryUrl(entry: TimingEntry): URL | null {
  let url = parsedUrls.get(entry)
  if (url !== undefined) return url
  try {
    url = new URL(entry.name)
  } catch {
    url = null
  }
  parsedUrls.set(entry, url)
  return url
}

/**
 * The timing of the current play; `since` is a performance clock reading (entries that started earlier are ignored,
 * 0 reads all). `entries` and `pageHost` stand in for the page's resource timings and host.
 */
export function readMediaTiming(since = 0, entries: readonly TimingEntry[] = pageResourceEntries(), pageHost = typeof location === 'undefined' ? '' : location.hostname): MediaTiming {
  installMetricIntake()
  const latest = metrics.at(-1)
  const timing: MediaTiming = {
    mediaHost: latest?.host ?? '',
    ttfbMs: latest?.ttfb_ms ?? 0,
    elapsedMs: latest?.elapsed_ms ?? 0,
    bytes: latest?.bytes ?? 0,
    speedKbps: latest?.speed_kbps ?? 0,
    cacheStatus: latest?.cache_status ?? '',
    pop: latest?.pop ?? '',
    failover: latest?.failover ?? false,
    manifestMs: 0,
    keyMs: 0,
  }
  for (const entry of entries) {
    if (since > 0 && entry.startTime < since) continue
    const url = entryUrl(entry)
    if (!url) continue
    const duration = positive(entry.duration, TIME_CAP_MS)
    const ttfb = (entry.requestStart ?? 0) > 0 && (entry.responseStart ?? 0) > 0 ? positive((entry.responseStart ?? 0) - (entry.requestStart ?? 0), TIME_CAP_MS) : 0
    if (GRANT_PLAYLIST.test(url.pathname)) {
      if (duration > 0) timing.manifestMs = duration
      continue
    }
    if (GRANT_KEY.test(url.pathname)) {
      timing.keyMs = Math.max(timing.keyMs, duration)
      continue
    }
    const media = url.pathname.includes('/fengzhan/library/objects/sha256/') || url.pathname.endsWith('.ts')
    if (!media || url.hostname === pageHost || timing.mediaHost) continue
    timing.mediaHost = reportHost(url.hostname)
    if (ttfb > 0) timing.ttfbMs = ttfb
    if (duration > 0) timing.elapsedMs = duration
    const size = positive(entry.transferSize, BYTES_CAP) || positive(entry.encodedBodySize, BYTES_CAP)
    if (size > 0) {
      timing.bytes = size
      if (duration > 0) timing.speedKbps = Math.min(SPEED_CAP_KBPS, Math.trunc((size * 8) / duration))
    }
  }
  return timing
}
