// The display configuration of a curated page: its defaults, the conversion of older forms, and the rows of a section.
import { publishedTime, type ContentRow } from '../records/content-row.ts'
import { isPlainObject } from '../../foundation/index.ts'

export type OperatedPageKey = 'home' | 'douyin'

export interface SectionEntry {
  content_id: string
  pinned: boolean
}

export interface OperatedSection {
  id: string
  title: string
  items: SectionEntry[]
  layout?: 'grid' | 'strip'
  sort?: string
}

export interface OperatedConfig {
  title: string
  layout: string
  columns: number
  cover_ratio: string
  show_title: boolean
  items: SectionEntry[]
  schema: number
  sections: OperatedSection[]
}

/** The paged snapshot's first list page: which list `items` holds. */
export interface OperatedInitial {
  section: string
  sort: string
  page: number
  page_size: number
  total: number
  has_more: boolean
}

/** A curated page's snapshot as "/operated/home?compact=1" and "/operated/douyin" send it. */
export interface OperatedSnapshot {
  config: OperatedConfig
  items: ContentRow[]
  paged?: boolean
  initial?: OperatedInitial
  featured?: ContentRow[]
  hot_titles?: string[]
  [member: string]: unknown
}

const FEATURED_ENTRIES = 8

/** The default configuration of a page; the home's featured section carries the given title. */
export function defaultOperatedConfig(page: string, featuredTitle = '推荐'): OperatedConfig {
  const home = page === 'home'
  const section = (id: string, title: string): OperatedSection => ({ id, title, items: [] })
  return {
    title: home ? '精选短剧' : '精选短视频',
    layout: home ? 'grid' : 'feed',
    columns: 2,
    cover_ratio: 'portrait',
    show_title: true,
    items: [],
    schema: 2,
    sections: home
      ? [section('catalog:all', '全部'), section('featured:all', featuredTitle)]
      : [section('recommend', '推荐'), section('hot', '热门视频'), section('latest', '最新视频')],
  }
}

/**
 * A deep copy of the configuration when it has schema 2 and a sections list; otherwise (an older form) the page's
 * default configuration whose every section lists the older form's items, or one entry per snapshot row.
 */
export function normalizeOperatedConfig(page: string, config: unknown, rows: readonly ContentRow[] = [], featuredTitle?: string): OperatedConfig {
  const copy: unknown = config === undefined ? undefined : JSON.parse(JSON.stringify(config))
  if (isPlainObject(copy) && copy.schema === 2 && Array.isArray(copy.sections)) return copy as unknown as OperatedConfig
  const listed = isPlainObject(copy) && Array.isArray(copy.items) && copy.items.length > 0 ? (copy.items as SectionEntry[]) : undefined
  const entries: SectionEntry[] = listed ?? rows.map((row) => ({ content_id: String(row.id ?? ''), pinned: false }))
  const defaults = defaultOperatedConfig(page, featuredTitle)
  for (const section of defaults.sections) {
    const own = entries.map((entry) => ({ ...entry }))
    section.items = section.id.startsWith('featured:') ? own.slice(0, FEATURED_ENTRIES) : own
  }
  return defaults
}

/** The section's layout; "strip" for "hot" and "grid" for the others when it names none. */
export function sectionLayout(section: Pick<OperatedSection, 'id' | 'layout'>): 'grid' | 'strip' {
  return section.layout ?? (section.id === 'hot' ? 'strip' : 'grid')
}

/** The section's sort; "new" for "latest" and "manual" for the others when it names none. */
export function sectionSort(section: Pick<OperatedSection, 'id' | 'sort'>): string {
  return section.sort ?? (section.id === 'latest' ? 'new' : 'manual')
}

/** The sections shown as groups: all but "recommend". */
export function groupSections(config: Pick<OperatedConfig, 'sections'> | undefined): OperatedSection[] {
  return Array.isArray(config?.sections) ? config.sections.filter((section) => section.id !== 'recommend') : []
}

/** The snapshot rows that some section lists, in the snapshot's row order. */
export function sectionRows(snapshot: Pick<OperatedSnapshot, 'config' | 'items'>): ContentRow[] {
  const listed = new Set(snapshot.config.sections.flatMap((section) => (section.items ?? []).map((entry) => entry.content_id)))
  return (snapshot.items ?? []).filter((row) => listed.has(String(row.id)))
}

function metric(row: ContentRow, sort: string): number {
  const value = (field: unknown) => (typeof field === 'number' && Number.isFinite(field) ? field : 0)
  switch (sort) {
    case 'new': return publishedTime(row)
    case 'play': return value(row.play_count)
    case 'favorite': return value(row.favorite_count)
    case 'week': return value(row.rank_week)
    case 'month': return value(row.rank_month)
    case 'quarter': return value(row.rank_quarter)
    default: return 0
  }
}

/** The rows a section lists: pinned first, then the sort's metric (largest first), then the section's own order. */
export function sortSectionItems(snapshot: Pick<OperatedSnapshot, 'config' | 'items'>, sectionId: string, sort = 'manual'): ContentRow[] {
  const section = snapshot.config.sections.find((candidate) => candidate.id === sectionId)
  if (!section) return []
  const byId = new Map((snapshot.items ?? []).map((row) => [String(row.id), row]))
  const paired = (section.items ?? []).flatMap((entry, order) => {
    const row = byId.get(entry.content_id)
    return row ? [{ row, pinned: entry.pinned === true, score: metric(row, sort), order }] : []
  })
  paired.sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.score - a.score || a.order - b.order)
  return paired.map((pair) => pair.row)
}
