// The first covers of the curated home: which owned cover paths fill its first screen, and their preload during
// the start-up (within 20 s) when no splash will be shown.
import { isPlainObject, timeoutWithSignal, releaseSignal } from '../shell/index.ts'
import { coverShortEdge, eagerCoverCount, IMAGE_PRIORITY, loadOwnedImage, ownedImagePath } from '../images/index.ts'
import { peekOperatedPrefetch } from './operated-prefetch.ts'

const PRELOAD_DEADLINE_MS = 20_000
const FEATURED_LIMIT = 8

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
const publishedMs = (row: Row): number => {
  const at = typeof row.published_at === 'string' ? Date.parse(row.published_at) : NaN
  return Number.isFinite(at) ? at : 0
}

interface Entry {
  content_id: string
  pinned: boolean
}

// The sections of a home config: a schema-2 config as it stands, else the default home sections over its entries.
function homeSections(config: Row, rows: Row[]): Array<{ id: string; entries: Entry[] }> {
  const toEntries = (items: unknown): Entry[] =>
    rowsOf(items).flatMap((item) => (typeof item.content_id === 'string' ? [{ content_id: item.content_id, pinned: item.pinned === true }] : []))
  if (config.schema === 2 && Array.isArray(config.sections)) {
    return rowsOf(config.sections).flatMap((section) => (typeof section.id === 'string' ? [{ id: section.id, entries: toEntries(section.items) }] : []))
  }
  const given = toEntries(config.items)
  const entries = given.length > 0 ? given : rows.flatMap((row) => (typeof row.id === 'string' ? [{ content_id: row.id, pinned: false }] : []))
  return [
    { id: 'catalog:all', entries },
    { id: 'featured:all', entries: entries.slice(0, FEATURED_LIMIT) },
  ]
}

function sectionRows(entries: Entry[], rows: Row[], byNewest: boolean): Row[] {
  const byId = new Map(rows.map((row) => [row.id, row]))
  const paired = entries.flatMap((entry, order) => {
    const row = byId.get(entry.content_id)
    return row ? [{ row, pinned: entry.pinned, order }] : []
  })
  if (byNewest) paired.sort((a, b) => Number(b.pinned) - Number(a.pinned) || publishedMs(b.row) - publishedMs(a.row) || a.order - b.order)
  return paired.map(({ row }) => row)
}

/** The owned cover paths of the home's first screen: the first featured cover and the first `gridCount` grid covers. */
export function homeCoverPaths(home: unknown, gridCount: number): { featured: string[]; grid: string[] } {
  const empty = { featured: [], grid: [] }
  if (!isPlainObject(home)) return empty
  const covers = (rows: Row[], limit: number): string[] => rows.slice(0, limit).flatMap((row) => ownedCover(row) ?? [])
  if (home.paged) return { featured: covers(rowsOf(home.featured), 1), grid: covers(rowsOf(home.items), gridCount) }
  if (!isPlainObject(home.config)) return empty
  const rows = rowsOf(home.items)
  const sections = homeSections(home.config, rows)
  const catalog = sections.find((section) => section.id.startsWith('catalog:'))
  if (!catalog) return empty
  const suffix = catalog.id.slice('catalog:'.length)
  const featured = sections.find((section) => section.id === `featured:${suffix}`)
  return {
    featured: featured ? covers(sectionRows(featured.entries, rows, false), 1) : [],
    grid: covers(sectionRows(catalog.entries, rows, true), gridCount),
  }
}

function pageViewport(): HomeCoverViewport {
  if (typeof window === 'undefined') return { width: 390, height: 844, dpr: 3 }
  return { width: window.innerWidth || 390, height: window.innerHeight || 844, dpr: window.devicePixelRatio || 1 }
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
