// The archive probe: which probe-enabled media line serves the archive, judged by a HEAD of a known object.
import { releaseSignal, timeoutSignal, type Clock } from '../../foundation/index.ts'
import type { MediaLine, MediaLineKind } from '../wire-records.ts'

/** The content-addressed probe object of each kind (directory = first two hex digits of its SHA-256). */
export const mediaLineProbeObjects: Readonly<Record<MediaLineKind, string>> = {
  image: '/fengzhan/library/objects/sha256/d4/d43c3a6200394937331e5c8b2efec4c55b30637f26eb8f25ae49827e3e3cd9e8',
  video: '/fengzhan/library/objects/sha256/57/571e8adc9da610d307903aafda58325154098326dd885f5d22a5805d2ebc060d',
}

const PROBE_LIMIT_MS = 3000
const PROBE_LENGTH = '32'

export interface ArchiveProbeDeps {
  fetch: (input: string, init?: RequestInit) => Promise<Response>
  clock: Clock
  /** The page's host name, matched against `archive_entry_hosts`. */
  pageHost: string
}

interface Passed {
  line: MediaLine
  elapsedMs: number
  rank: number
}

function entryRank(line: MediaLine, pageHost: string): number {
  const hosts = Array.isArray(line.archive_entry_hosts) ? line.archive_entry_hosts : []
  if (pageHost && hosts.includes(pageHost)) return 0
  return hosts.length === 0 ? 1 : 2
}

async function probeLine(kind: MediaLineKind, line: MediaLine, deps: ArchiveProbeDeps): Promise<Passed | undefined> {
  let origin: string
  try {
    const url = new URL(line.base_url)
    // Only an exact https origin is probed: a path or even a trailing "/" disqualifies the line.
    if (url.protocol !== 'https:' || url.origin !== line.base_url) return undefined
    origin = url.origin
  } catch {
    return undefined
  }
  const started = deps.clock.monoNow()
  const signal = timeoutSignal(PROBE_LIMIT_MS, deps.clock)
  try {
    const response = await deps.fetch(origin + mediaLineProbeObjects[kind], {
      method: 'HEAD',
      credentials: 'omit',
      redirect: 'error',
      referrerPolicy: 'no-referrer',
      cache: 'no-store',
      signal,
    })
    const elapsedMs = deps.clock.monoNow() - started
    if (elapsedMs > PROBE_LIMIT_MS || response.status !== 200) return undefined
    if (response.headers.get('Content-Length') !== PROBE_LENGTH) return undefined
    if (response.headers.get('Content-Type') !== `application/vnd.fengzhan.probe-${kind}-v1`) return undefined
    return { line, elapsedMs, rank: entryRank(line, deps.pageHost) }
  } catch {
    return undefined
  } finally {
    releaseSignal(signal)
  }
}

/**
 * Probes every probe-enabled line of the kind in parallel and returns the best passing one: lines that
 * name the page host as an entry first, then lines without entry hosts, then the rest, each by speed.
 * Never rejects; a failing probe only removes its line.
 */
export async function pickArchiveLine(kind: MediaLineKind, lines: readonly MediaLine[], deps: ArchiveProbeDeps): Promise<MediaLine | undefined> {
  const probed = await Promise.all(lines.filter((line) => line.probe_enabled === true).map((line) => probeLine(kind, line, deps)))
  const passed = probed.filter((entry): entry is Passed => entry !== undefined)
  passed.sort((a, b) => a.rank - b.rank || a.elapsedMs - b.elapsedMs)
  return passed[0]?.line
}
