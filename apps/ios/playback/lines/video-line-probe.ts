// Probing video lines: the sample segment of a playlist, the URL at which a line serves it, one timed probe of a line
// and the probe of all lines with its deadline, its grace after the first good line and its optional tail.
import { anySignal, releaseSignal, timeoutWithSignal, type Clock } from '../../foundation/index.ts'
import { normalizeHost, timedProbe, type MediaLine, type ProbeOutcome } from '../../transport/index.ts'

export type VideoProbeKind = 'ok' | 'http' | 'timeout' | 'network' | 'cors' | 'opaque' | 'cancelled' | 'grace' | 'skipped'

/** One probe of a video line. */
export interface LineProbeResult {
  id: string
  ok: boolean
  ttfbMs: number
  durationMs?: number
  kind: VideoProbeKind
  host: string
  httpStatus?: number
}

export type ProbeFetch = (input: string, init?: RequestInit) => Promise<Response>

export interface ProbeOptions {
  timeoutMs?: number
  sampleUrl?: string
  probeUrl?: string
  apiOrigin?: string
  signal?: AbortSignal
}

export interface ProbeAllOptions extends ProbeOptions {
  tailTimeoutMs?: number
  graceMs?: number
  onTailSettled?: (results: LineProbeResult[]) => void
}

const PROBE_LIMIT_MS = 2500
const GRACE_MS = 300
const PLAYLIST_LIMIT_MS = 1200
const PLAYLIST_CHARS = 65_536
const GRANT_SEGMENT_PATH = /^\/media\/v1\/grants\/[0-9a-f]{64}\/s\d{5}\.ts$/

/** True for a per-segment grant path, which only the API origins serve. */
export function isGrantSegmentPath(path: string): boolean {
  return GRANT_SEGMENT_PATH.test(path)
}

function pageHref(): string {
  return typeof location === 'undefined' ? 'https://page.invalid/' : location.href
}

function isHttp(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:'
}

/** The first line of a playlist that is no tag and resolves to an http(s) URL, resolved; else empty. */
export function firstPlaylistUri(text: string, base: string): string {
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || line.startsWith('#')) continue
    try {
      const url = new URL(line, base)
      if (isHttp(url)) return url.href
    } catch {
      // A line that does not resolve is passed over.
    }
  }
  return ''
}

async function readPlaylistHead(response: Response, signal?: AbortSignal): Promise<string> {
  if (!response.body) return (await response.text()).slice(0, PLAYLIST_CHARS)
  const reader = response.body.getReader()
  const decoder = new TextDecoder()
  let text = ''
  try {
    while (text.length < PLAYLIST_CHARS) {
      if (signal?.aborted) return ''
      const { done, value } = await reader.read()
      if (done) break
      text += decoder.decode(value, { stream: true })
    }
    return signal?.aborted ? '' : text.slice(0, PLAYLIST_CHARS)
  } finally {
    reader.cancel().catch(() => undefined)
  }
}

export interface SampleDeps {
  fetch: ProbeFetch
  clock: Clock
  inlinePlaylist?: (url: string) => string | null
}

/** The sample segment URL of a playback URL, or the empty text; never rejects. */
export async function sampleSegmentUrl(playbackUrl: string, deps: SampleDeps, signal?: AbortSignal, limitMs = PLAYLIST_LIMIT_MS): Promise<string> {
  const url = playbackUrl.trim()
  if (/\.(ts|m4s|mp4)(\?.*)?$/i.test(url)) return url
  if (!url.includes('m3u8')) return ''
  const base = new URL(url, pageHref()).href
  const inline = deps.inlinePlaylist?.(url)
  if (inline) return firstPlaylistUri(inline, base)
  const guard = timeoutWithSignal(limitMs, signal, deps.clock)
  try {
    const response = await deps.fetch(base, { method: 'GET', cache: 'no-store', credentials: 'same-origin', signal: guard })
    if (!response.ok) return ''
    const text = await readPlaylistHead(response, guard)
    return text ? firstPlaylistUri(text, response.url || base) : ''
  } catch {
    return ''
  } finally {
    releaseSignal(guard)
  }
}

/**
 * Where a line serves the sample: the sample moved onto the line's scheme and host, or empty when the line cannot
 * carry it (proxy lines, archive lines, grant segments). Without a sample, the line's probe URL or its root.
 */
export function videoLineProbeUrl(baseUrl: string, sampleUrl: string, mode?: string, archiveOrProbe?: boolean | string, apiOrigin = ''): string {
  const base = baseUrl.trim()
  if (sampleUrl) {
    try {
      const sample = new URL(sampleUrl, pageHref())
      if (!isHttp(sample) || !base || mode === 'proxy' || archiveOrProbe === true || isGrantSegmentPath(sample.pathname)) return ''
      const line = new URL(base)
      if (!isHttp(line) || !line.host) return ''
      sample.protocol = line.protocol
      sample.host = line.host
      return sample.href
    } catch {
      return ''
    }
  }
  const probeUrl = typeof archiveOrProbe === 'string' ? archiveOrProbe.trim() : ''
  if (probeUrl.startsWith('/')) {
    const page = typeof location === 'undefined' ? '' : location.origin
    const against = apiOrigin || (/^https?:/.test(page) ? page : '')
    if (!against) return ''
    try {
      return new URL(probeUrl, against).href
    } catch {
      return ''
    }
  }
  if (probeUrl) {
    try {
      const parsed = new URL(probeUrl)
      if (isHttp(parsed)) return parsed.href
    } catch {
      return ''
    }
  }
  try {
    const root = new URL(base)
    if (!isHttp(root) || !root.host) return ''
    return `${root.origin}/`
  } catch {
    return ''
  }
}

function hostOf(url: string, line: MediaLine, apiOrigin: string): string {
  return normalizeHost(url) || normalizeHost(line.base_url) || normalizeHost(apiOrigin)
}

function kindOf(outcome: ProbeOutcome): VideoProbeKind {
  return outcome === 'unfinished_nav' ? 'network' : (outcome as VideoProbeKind)
}

/** One probe of a line, in the shape of a `LineProbeResult`; never rejects. */
export async function probeVideoLine(line: MediaLine, options: ProbeOptions, deps: { fetch: ProbeFetch; clock: Clock }): Promise<LineProbeResult> {
  const timeoutMs = options.timeoutMs ?? PROBE_LIMIT_MS
  const apiOrigin = options.apiOrigin ?? ''
  const url = options.sampleUrl
    ? videoLineProbeUrl(line.base_url, options.sampleUrl, line.mode, line.archive_objects === true)
    : videoLineProbeUrl(line.base_url, '', line.mode, options.probeUrl ?? '', apiOrigin)
  const host = hostOf(url, line, apiOrigin)
  if (!url) return { id: line.id, ok: true, ttfbMs: timeoutMs, durationMs: timeoutMs, kind: 'skipped', host }
  if (options.signal?.aborted) return { id: line.id, ok: false, ttfbMs: 0, kind: 'cancelled', host }
  const cors = Boolean(options.sampleUrl || options.probeUrl)
  const started = deps.clock.monoNow()
  const fetchFn: ProbeFetch = (input, init) => {
    const signal = anySignal([init?.signal, options.signal])
    return deps.fetch(input, { ...init, mode: cors ? 'cors' : 'no-cors', signal }).finally(() => releaseSignal(signal))
  }
  const result = await timedProbe(url, timeoutMs, fetchFn, deps.clock, Boolean(options.sampleUrl))
  if (options.signal?.aborted && result.outcome !== 'ok') {
    const spent = Math.max(0, Math.round(deps.clock.monoNow() - started))
    return { id: line.id, ok: false, ttfbMs: spent, durationMs: spent, kind: 'cancelled', host }
  }
  const kind = kindOf(result.outcome)
  const ttfbMs = result.ttfbMs ?? result.durationMs
  return {
    id: line.id,
    ok: kind === 'ok',
    ttfbMs,
    durationMs: result.durationMs,
    kind,
    host,
    ...(result.httpStatus ? { httpStatus: result.httpStatus } : {}),
  }
}

/**
 * Probes every line at once with the sample. The answer settles on the first of: all finished, the deadline, the
 * grace after the first good line (two lines or more), the caller's abort. In tail mode the probes run on to their own
 * limit and `onTailSettled` gets the complete results.
 */
export function probeVideoLines(lines: readonly MediaLine[], options: ProbeAllOptions, deps: { fetch: ProbeFetch; clock: Clock }): Promise<LineProbeResult[]> {
  const timeoutMs = options.timeoutMs ?? PROBE_LIMIT_MS
  const tailTimeoutMs = options.tailTimeoutMs ?? timeoutMs
  const graceMs = options.graceMs ?? GRACE_MS
  const tail = Boolean(options.onTailSettled) || tailTimeoutMs > timeoutMs
  if (lines.length <= 1 && !tail) {
    return Promise.all(lines.map((line) => probeVideoLine(line, { ...options, timeoutMs }, deps)))
  }
  const started = deps.clock.monoNow()
  // Outside tail mode the probes are cancelled once the answer settles; in tail mode nothing cancels them.
  const cancel = new AbortController()
  const probeSignal = tail ? undefined : anySignal([cancel.signal, options.signal])
  const results = new Map<number, LineProbeResult>()
  return new Promise<LineProbeResult[]>((resolve) => {
    let settled = false
    const timers: Array<ReturnType<Clock['setTimeout']>> = []
    const settle = (cut: VideoProbeKind) => {
      if (settled) return
      settled = true
      for (const timer of timers) deps.clock.clearTimeout(timer)
      options.signal?.removeEventListener('abort', onAbort)
      const spent = Math.max(0, Math.round(deps.clock.monoNow() - started))
      resolve(
        lines.map(
          (line, index) => results.get(index) ?? { id: line.id, ok: false, ttfbMs: spent, kind: cut, host: hostOf('', line, options.apiOrigin ?? '') },
        ),
      )
      if (!tail) cancel.abort()
    }
    const onAbort = () => settle('cancelled')
    if (options.signal?.aborted) {
      settle('cancelled')
    } else {
      options.signal?.addEventListener('abort', onAbort, { once: true })
      if (!(tail && tailTimeoutMs <= timeoutMs)) timers.push(deps.clock.setTimeout(() => settle('timeout'), timeoutMs))
    }
    let graceArmed = false
    const probes = lines.map((line, index) =>
      probeVideoLine(line, { ...options, timeoutMs: tailTimeoutMs, signal: tail ? undefined : probeSignal }, deps).then((result) => {
        if (!settled) results.set(index, result)
        if (!settled && result.kind === 'ok' && lines.length >= 2 && !graceArmed) {
          graceArmed = true
          timers.push(deps.clock.setTimeout(() => settle('grace'), graceMs))
        }
        return result
      }),
    )
    void Promise.all(probes).then((complete) => {
      settle('timeout')
      releaseSignal(probeSignal)
      if (!options.onTailSettled) return
      try {
        options.onTailSettled(complete)
      } catch {
        // The tail's callback only reports; its failure changes nothing of the choice.
      }
    })
  })
}
