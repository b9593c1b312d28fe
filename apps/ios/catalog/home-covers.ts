// The first covers of the curated home: which owned cover paths fill its first screen, and their preload during
// the start-up (within 20 s) when no splash will be shown.
import { isPlainObject, timeoutWithSignal, releaseSignal, windowSize } from '../foundation/index.ts'
import { coverShortEdge, eagerCoverCount, IMAGE_PRIORITY, loadOwnedImage, ownedImagePath } from '../images/index.ts'
import { normalizeOperatedConfig, sortSectionItems } from './operated/operated-config.ts'
import { peekOperatedPrefetch } from './operated-prefetch.ts'
import type { ContentRow } from './records/content-row.ts'

const PRELOAD_DEADLINE_MS = 20_000

type Row = Record<string, unknown>

export interface HomeCoverViewport {
  width: number
  height: number
  dpr: number
}

export interface CoverJob {
  path: string
  shortEdge?: number
}

const rowsOf = (value: unknown): Row[] => (Array.isArray(value) ? value.filter(isPlainObject) : [])
const ownedCover = (row: Row): string | undefined => (typeof row.cover === 'string' && row.cover ? ownedImagePath(row.cover) : undefined)

/** The owned cover paths of the home's first screen: the first featured cover and the first `gridCount` grid covers. */
export function homeCoverPaths(home: unknown, gridCount: number): { featured: string[]; grid: string[] } {
  const empty = { featured: [], grid: [] }
  if (!isPlainObject(home)) return empty
  const covers = (rows: Row[], limit: number): string[] => rows.slice(0, limit).flatMap((row) => ownedCover(row) ?? [])
  if (home.paged) return { featured: covers(rowsOf(home.featured), 1), grid: covers(rowsOf(home.items), gridCount) }
  if (!isPlainObject(home.config)) return empty
  const items = rowsOf(home.items) as ContentRow[]
  const snapshot = { config: normalizeOperatedConfig('home', home.config, items), items }
  const catalog = snapshot.config.sections.find((section) => section.id.startsWith('catalog:'))
  if (!catalog) return empty
  const suffix = catalog.id.slice('catalog:'.length)
  return {
    featured: covers(sortSectionItems(snapshot, `featured:${suffix}`) as Row[], 1),
    grid: covers(sortSectionItems(snapshot, catalog.id, 'new') as Row[], gridCount),
  }
}

function pageViewport(): HomeCoverViewport {
  if (typeof window === 'undefined') return { width: 390, height: 844, dpr: 3 }
  const { width, height } = windowSize()
  return { width: width || 390, height: height || 844, dpr: window.devicePixelRatio || 1 }
}

/** The loads of the home's first screen: the featured cover at its own size, grid covers at the list's short edge, no repeats. */
export function homeCoverJobs(home: unknown, viewport: HomeCoverViewport = pageViewport()): CoverJob[] {
  const { featured, grid } = homeCoverPaths(home, eagerCoverCount(viewport.width, viewport.height))
  const shortEdge = coverShortEdge(viewport.width, viewport.dpr)
  const jobs: CoverJob[] = [...featured.map((path) => ({ path })), ...grid.map((path) => ({ path, shortEdge }))]
  const seen = new Set<string>()
  return jobs.filter((job) => {
    const key = `${job.path}|${job.shortEdge ?? 0}`
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

/** Loads the home's first covers at visible priority within 20 s (or until the caller aborts); never fails. */
export async function preloadCovers(
  home: unknown,
  signal: AbortSignal,
  load: typeof loadOwnedImage = loadOwnedImage,
  viewport?: HomeCoverViewport,
): Promise<void> {
  const jobs = homeCoverJobs(home, viewport)
  if (jobs.length === 0) return
  const deadline = timeoutWithSignal(PRELOAD_DEADLINE_MS, signal)
  try {
    await Promise.allSettled(jobs.map((job) => load(job.path, deadline, IMAGE_PRIORITY.visible, job.shortEdge ? { shortEdge: job.shortEdge } : {})))
  } finally {
    releaseSignal(deadline)
  }
}

/** Waits for the held early home request and preloads its covers; never fails. */
export async function preloadHomeCovers(signal: AbortSignal): Promise<void> {
  const held = peekOperatedPrefetch('home')
  if (!held) return
  try {
    await preloadCovers(await held, signal)
  } catch {
    // The home page asks again for itself; a failed early request only means no covers ahead of it.
  }
}
