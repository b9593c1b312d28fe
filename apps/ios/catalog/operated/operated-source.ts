// The data source of one curated page ("home" or "douyin"): its snapshot and display configuration, local and remote
// list pages, the short-video feed with its rounds and exposures, grouped selections, search, entitlement and
// interactions of a content, and watch progress.
import { reactive, shallowReactive } from 'vue'
import { brandNames, isPlainObject, memoAsync } from '../../foundation/index.ts'
import { ApiFailure, NETWORK_FAILURE_TEXT } from '../../transport/index.ts'
import { catalogApi, COVER_PROFILE } from '../records/catalog-api.ts'
import { publishedTime, toCardItem, toCardItems, type CardItem, type ContentRow, type ListPage } from '../records/content-row.ts'
import { douyinFeedPath, takeDouyinFeedPrefetch } from '../operated-prefetch.ts'
import type { PlaybackSessionResponse, PlaybackWarmSlot } from '../../playback/index.ts'
import type { PreparedMedia } from './operated-playback.ts'
import { sessionKey } from './session-key.ts'
import {
  defaultOperatedConfig,
  groupSections,
  normalizeOperatedConfig,
  sectionLayout,
  sectionRows,
  sectionSort,
  sortSectionItems,
  type OperatedPageKey,
  type OperatedSection,
  type OperatedSnapshot,
} from './operated-config.ts'
import type { ContentEntitlement, ContentInteractions, SectionGroup, WatchProgressRecord } from './operated-records.ts'

// The feed's playback session requests load the first time a source plays. A load that fails fails the request as one
// that got no reply does (same failure, same text), and the next call loads again.
const loadPlayback = memoAsync(() => import('./operated-playback.ts'))
const playbackRequests = () =>
  loadPlayback().catch((error: unknown) => {
    throw new ApiFailure(NETWORK_FAILURE_TEXT, 0, '', undefined, { cause: error })
  })

const INCOMPLETE_CONFIG = '展示配置不完整'
const SELECTION_KEEP_MS = 120_000
const FEATURED_SIZE = 8
const CHART_SIZE = 100

export interface OperatedSourceState {
  ready: boolean
  loading: boolean
  error: string
  /** Grows by one each time the configuration changes. */
  configVersion: number
}

export interface OperatedSourceOptions {
  ready?: boolean
  loading?: boolean
  onRetry?: () => void
}

interface SelectionLoad {
  account: string
  task: Promise<OperatedSnapshot>
  loadedAt: number | undefined
}

function rowsOf(value: unknown): ContentRow[] {
  return Array.isArray(value) ? (value.filter(isPlainObject) as ContentRow[]) : []
}

/** `current` when `next` holds the same data (as JSON), else `next`. */
function sameData<T>(current: T, next: T): T {
  if (current === next) return current
  if (current === undefined || next === undefined || current === null || next === null) return next
  return JSON.stringify(current) === JSON.stringify(next) ? current : next
}

function localPage(rows: readonly ContentRow[], page: number, size: number): ListPage {
  const start = (page - 1) * size
  return { list: rows.slice(start, page * size).map(toCardItem), total: rows.length, hasMore: page * size < rows.length }
}

function replyPage(reply: unknown): ListPage {
  const body = isPlainObject(reply) ? reply : {}
  const total = Number(body.total)
  return { list: toCardItems(body.items), total: Number.isFinite(total) ? total : 0, hasMore: body.has_more === true }
}

export class OperatedSource {
  readonly page: OperatedPageKey
  readonly snapshot: OperatedSnapshot
  readonly state: OperatedSourceState
  private retryHandler: (() => void) | undefined
  private initialUsed = false
  private feedRound = 0
  private feedSession = ''
  private readonly feedPages = new Map<number, ListPage>()
  private fullDouyinGeneration = 0
  private fullDouyin: OperatedSnapshot | undefined
  private fullDouyinPending: Promise<OperatedSnapshot> | undefined
  private selectionAccount: (() => string) | undefined
  private selectionLoad: SelectionLoad | undefined
  /** The early session request of the feed: at most 10 starts within 60 s, each usable for 30 s; made with the requests. */
  private earlySessions: PlaybackWarmSlot<PlaybackSessionResponse> | undefined

  constructor(page: OperatedPageKey, snapshot: Partial<OperatedSnapshot>, options: OperatedSourceOptions = {}) {
    this.page = page
    const items = rowsOf(snapshot.items)
    const initial: OperatedSnapshot = { ...snapshot, items, config: normalizeOperatedConfig(page, snapshot.config, items, brandNames().featuredTitle) }
    this.snapshot = shallowReactive(initial) as OperatedSnapshot
    this.state = reactive({ ready: options.ready ?? true, loading: options.loading ?? false, error: '', configVersion: 0 })
    this.retryHandler = options.onRetry
  }

  /** A source of the page with the default configuration and no rows, not ready and loading. */
  static pending(page: OperatedPageKey, retry?: () => void): OperatedSource {
    return new OperatedSource(page, { config: defaultOperatedConfig(page, brandNames().featuredTitle), items: [] }, { ready: false, loading: true, onRetry: retry })
  }

  /** A ready short-video source whose groups come from the selections of the provider's account. */
  static liveDouyin(account: () => string): OperatedSource {
    const source = new OperatedSource('douyin', { config: defaultOperatedConfig('douyin'), items: [] })
    source.selectionAccount = account
    return source
  }

  setLoading(loading: boolean): void {
    this.state.loading = loading
    if (loading) this.state.error = ''
  }

  setError(error: string): void {
    this.state.error = error
    this.state.loading = false
  }

  setRetry(handler: (() => void) | undefined): void {
    this.retryHandler = handler
  }

  retry(): void {
    this.retryHandler?.()
  }

  /** Adopts a snapshot: a changed configuration raises `configVersion`; the source becomes ready without error. */
  applySnapshot(snapshot: Partial<OperatedSnapshot>): void {
    const items = rowsOf(snapshot.items)
    const config = normalizeOperatedConfig(this.page, snapshot.config, items, brandNames().featuredTitle)
    if (!this.state.ready || JSON.stringify(config) !== JSON.stringify(this.snapshot.config)) {
      this.snapshot.config = config
      this.state.configVersion += 1
    }
    this.updateSnapshot(snapshot)
    this.state.ready = true
    this.state.loading = false
    this.state.error = ''
  }

  /**
   * Replaces the rows and paging members and restarts what was derived from the previous snapshot. A member whose new
   * value holds the same data as the one in force (a fresh reply over the stored copy it was saved from) keeps the
   * value in force, so that nothing the screens derived from it (card lists, featured strip, picture loads under way)
   * starts over or renders again.
   */
  updateSnapshot(snapshot: Partial<OperatedSnapshot>): void {
    this.initialUsed = false
    this.fullDouyinGeneration += 1
    this.fullDouyin = undefined
    this.fullDouyinPending = undefined
    const current = this.snapshot
    current.initial = sameData(current.initial, snapshot.initial)
    current.featured = sameData(current.featured, snapshot.featured)
    current.hot_titles = sameData(current.hot_titles, snapshot.hot_titles)
    current.paged = snapshot.paged
    current.items = sameData(current.items, rowsOf(snapshot.items))
  }

  sections(): OperatedSection[] {
    return this.snapshot.config.sections
  }

  /** The section's title, or the fallback when the section is missing or untitled. */
  title(sectionId: string, fallback: string): string {
    return this.sections().find((section) => section.id === sectionId)?.title || fallback
  }

  tabsSync(): { id: string; name: string }[] {
    return this.sections().filter((section) => section.id.startsWith('catalog:')).map((section) => ({ id: section.id.slice('catalog:'.length), name: section.title }))
  }

  async tabs(): Promise<{ id: string; name: string }[]> {
    return this.tabsSync()
  }

  /** A local page of rows. */
  result(rows: readonly ContentRow[], page = 1, pageSize = 20): ListPage {
    return localPage(rows, page, pageSize)
  }

  /** A page of "/operated/home/items"; throws the request's `ApiFailure`. */
  async remoteItems(section: string, sort: string, page: number, pageSize: number, signal?: AbortSignal, period?: string): Promise<ListPage> {
    const query = new URLSearchParams({ section, sort, page: String(page), page_size: String(pageSize) })
    if (period) query.set('period', period)
    return replyPage(await catalogApi().request(`/operated/home/items?${query.toString()}`, { signal }))
  }

  private initialMatches(section: string, sort: string, page: number, pageSize: number): boolean {
    const initial = this.snapshot.initial
    return initial !== undefined && initial.section === section && initial.sort === sort && initial.page === page && initial.page_size === pageSize
  }

  private initialPage(): ListPage {
    const initial = this.snapshot.initial
    return { list: this.snapshot.items.map(toCardItem), total: Number(initial?.total) || 0, hasMore: initial?.has_more === true }
  }

  /** The first page of a tab when it is known without a request. */
  initialSeriesSync(tabId: string, sort = 'new', pageSize = 20): ListPage | undefined {
    if (!this.state.ready) return undefined
    const section = `catalog:${tabId}`
    if (!this.snapshot.paged) return localPage(sortSectionItems(this.snapshot, section, sort), 1, pageSize)
    if (!this.initialMatches(section, sort, 1, pageSize)) return undefined
    this.initialUsed = true
    return this.initialPage()
  }

  /** A page of a tab: local when the snapshot holds every row, else the snapshot's first page once, then remote pages. */
  async series(tabId: string, page = 1, sort = 'new', signal?: AbortSignal, pageSize = 20): Promise<ListPage> {
    const section = `catalog:${tabId}`
    if (!this.snapshot.paged) return localPage(sortSectionItems(this.snapshot, section, sort), page, pageSize)
    if (!this.initialUsed && this.initialMatches(section, sort, page, pageSize)) {
      this.initialUsed = true
      return this.initialPage()
    }
    return this.remoteItems(section, sort, page, pageSize, signal)
  }

  /** The featured strip of a tab when it is known without a request. */
  featuredSync(tabId: string): CardItem[] | undefined {
    if (!this.state.ready) return undefined
    const section = `featured:${tabId}`
    if (!this.sections().some((candidate) => candidate.id === section)) return []
    if (!this.snapshot.paged) return sortSectionItems(this.snapshot, section, 'manual').slice(0, FEATURED_SIZE).map(toCardItem)
    if (this.snapshot.initial?.section === `catalog:${tabId}`) return rowsOf(this.snapshot.featured).map(toCardItem)
    return undefined
  }

  async featured(tabId: string, signal?: AbortSignal): Promise<CardItem[]> {
    const known = this.featuredSync(tabId)
    if (known) return known
    const section = `featured:${tabId}`
    if (!this.sections().some((candidate) => candidate.id === section)) return []
    return (await this.remoteItems(section, 'manual', 1, FEATURED_SIZE, signal)).list
  }

  /** At most 100 rows of all the page's content, by plays ("play") or newest first. */
  async charts(sort: 'play' | 'new', signal?: AbortSignal): Promise<CardItem[]> {
    if (this.snapshot.paged) return (await this.remoteItems('pool', sort, 1, CHART_SIZE, signal)).list
    const rows = sectionRows(this.snapshot).map((row, order) => ({ row, order, score: sort === 'play' ? Number(row.play_count) || 0 : publishedTime(row) }))
    rows.sort((a, b) => b.score - a.score || a.order - b.order)
    return rows.slice(0, CHART_SIZE).map((entry) => toCardItem(entry.row))
  }

  /** A page of the short-video feed; page 1 starts a new round. Throws `ApiFailure` (410 when the round expired). */
  async feed(page = 1): Promise<ListPage> {
    if (page === 1) {
      this.feedRound += 1
      this.feedSession = ''
      this.feedPages.clear()
    }
    const kept = page === 1 ? undefined : this.feedPages.get(page)
    if (kept) return kept
    const round = this.feedRound
    const api = catalogApi()
    let reply: unknown
    const held = page === 1 ? takeDouyinFeedPrefetch() : undefined
    if (held) {
      try {
        reply = await held
      } catch {
        // The early request failed: this round asks for its first page afresh.
        reply = await api.request(douyinFeedPath(1))
      }
    } else {
      reply = await api.request(douyinFeedPath(page, page === 1 ? '' : this.feedSession))
    }
    const result = replyPage(reply)
    if (round === this.feedRound) {
      const sessionId = isPlainObject(reply) ? reply.session_id : undefined
      this.feedSession = typeof sessionId === 'string' ? sessionId : ''
      this.feedPages.set(page, result)
    }
    return result
  }

  /** Reports that the feed showed a content, while a round's session is known; failures are dropped. */
  expose(contentId: string): void {
    if (!this.feedSession) return
    catalogApi().sendJsonKeepalive('/operated/douyin/feed/exposures', { session_id: this.feedSession, content_id: contentId }).catch(() => undefined)
  }

  private async douyinSnapshot(): Promise<OperatedSnapshot> {
    const reply = await catalogApi().request('/operated/douyin')
    if (!isPlainObject(reply) || !isPlainObject(reply.config) || !Array.isArray(reply.items)) throw new Error(INCOMPLETE_CONFIG)
    const items = rowsOf(reply.items)
    return { ...reply, items, config: normalizeOperatedConfig('douyin', reply.config, items, brandNames().featuredTitle) }
  }

  /** The full short-video snapshot, one shared load, kept until another snapshot is adopted. */
  loadFullDouyin(): Promise<OperatedSnapshot> {
    const generation = this.fullDouyinGeneration
    if (this.fullDouyin) return Promise.resolve(this.fullDouyin)
    if (this.fullDouyinPending) return this.fullDouyinPending
    const task = this.douyinSnapshot().then((snapshot) => {
      if (generation === this.fullDouyinGeneration) this.fullDouyin = snapshot
      return snapshot
    })
    this.fullDouyinPending = task
    const forget = () => {
      if (this.fullDouyinPending === task) this.fullDouyinPending = undefined
    }
    task.then(forget, forget)
    return task
  }

  /** The short-video selections of the account, shared while loading and kept 120 s after a success. */
  loadSelections(account: () => string): Promise<OperatedSnapshot> {
    const id = account()
    const now = catalogApi().now()
    const current = this.selectionLoad
    if (current && current.account === id && (current.loadedAt === undefined || now - current.loadedAt < SELECTION_KEEP_MS)) return current.task
    const task = this.douyinSnapshot()
    const load: SelectionLoad = { account: id, task, loadedAt: undefined }
    this.selectionLoad = load
    task.then(
      () => { load.loadedAt = catalogApi().now() },
      () => { if (this.selectionLoad === load) this.selectionLoad = undefined },
    )
    return task
  }

  /** The groups of the short-video tab: every section but "recommend", with its rows in the section's sort. */
  async groups(): Promise<SectionGroup[]> {
    const provider = this.selectionAccount
    let snapshot: Pick<OperatedSnapshot, 'config' | 'items'> = this.snapshot
    if (provider) {
      const account = provider()
      snapshot = await this.loadSelections(provider)
      if (provider() !== account) return []
    } else if (this.page === 'douyin' && this.snapshot.paged) {
      snapshot = await this.loadFullDouyin()
    }
    return groupSections(snapshot.config).map((section) => ({
      id: section.id,
      title: section.title,
      items: sortSectionItems(snapshot, section.id, sectionSort(section)).map(toCardItem),
      grid: sectionLayout(section) === 'grid',
    }))
  }

  /** A page of search results; kind 8 searches series, 2 short videos, anything else films. */
  async search(term: string, kind = 8, page = 1, signal?: AbortSignal): Promise<ListPage> {
    const name = kind === 8 ? 'series' : kind === 2 ? 'short' : 'movie'
    const path = `/search?q=${encodeURIComponent(term.trim())}&kind=${name}&page=${page}&page_size=20&cover_profile=${COVER_PROFILE}`
    const reply = await catalogApi().request(path, { signal })
    const body = isPlainObject(reply) ? reply : {}
    // The search endpoint names its counts views and likes.
    const rows = rowsOf(body.items).map((row) => ({ ...row, play_count: row.views, like_count: row.likes }))
    const total = Number(body.total)
    return { list: rows.map(toCardItem), total: Number.isFinite(total) ? total : 0, hasMore: body.has_more === true }
  }

  /** At most 100 ranked items of the period; the section plays no part. */
  async rank(_section: string, period = 'month', signal?: AbortSignal): Promise<ListPage> {
    if (this.snapshot.paged) return this.remoteItems('rank', 'manual', 1, CHART_SIZE, signal, period)
    const field = period === 'week' ? 'rank_week' : period === 'quarter' ? 'rank_quarter' : 'rank_month'
    const scored = sectionRows(this.snapshot)
      .map((row, order) => ({ row, order, score: Number(row[field]) || 0 }))
      .filter((entry) => entry.score > 0)
    scored.sort((a, b) => b.score - a.score || a.order - b.order)
    return localPage(scored.map((entry) => entry.row), 1, CHART_SIZE)
  }

  /**
   * What the viewer may watch of a content (or one episode). 401, 403 and 404 mean not in full ({allowed_full: false});
   * other failures are thrown. The request comes with the playback session requests' chunk, which whatever asks it
   * (the feed and the watch pages, before they play) loads anyway.
   */
  async entitlement(contentId: string, signal?: AbortSignal, episodeId?: string): Promise<ContentEntitlement> {
    return (await playbackRequests()).entitlement(contentId, signal, episodeId)
  }

  /** The viewer's interactions with a content; with the playback requests' chunk too. */
  async interactions(contentId: string, signal?: AbortSignal): Promise<ContentInteractions> {
    return (await playbackRequests()).interactions(contentId, signal)
  }

  /** Writes a like ("like") or a favourite (any other kind), then reads the interactions again. */
  async interact(kind: string, contentId: string, method: 'PUT' | 'DELETE'): Promise<ContentInteractions> {
    return (await playbackRequests()).interact(kind, contentId, method)
  }

  /** The warm-slot key of an episode: its id and the selected video line id joined by "|". */
  sessionKey(episodeId: string): string {
    return sessionKey(episodeId)
  }

  /** A playback session of the episode; throws the lines' error text, the `ApiFailure` or the abort. */
  async sessionRequest(episodeId: string, signal?: AbortSignal, preview = false): Promise<PlaybackSessionResponse> {
    return (await playbackRequests()).sessionRequest(episodeId, signal, preview)
  }

  /** Starts an early session request of the episode once the requests are in; without them there is none. */
  warmPlayback(episodeId: string, signal?: AbortSignal, preview = false): void {
    playbackRequests().then(
      (playback) => playback.warmPlayback((this.earlySessions ??= playback.createWarmSlot()), episodeId, signal, preview),
      () => undefined,
    )
  }

  /** Playable media of the episode, from the early request when it matches; the content id plays no part. */
  async prepare(_contentId: string, episodeId: string, signal?: AbortSignal, preview = false): Promise<PreparedMedia> {
    const playback = await playbackRequests()
    return playback.prepare((this.earlySessions ??= playback.createWarmSlot()), episodeId, signal, preview)
  }

  /** Saves watch progress as a keep-alive write; throws the request's failure. */
  async progress(record: WatchProgressRecord): Promise<void> {
    await catalogApi().sendJsonKeepalive(`/me/progress/${encodeURIComponent(record.content.episode_id)}`, {
      position_seconds: record.position_seconds,
      duration_seconds: record.duration_seconds,
    }, 'PUT')
  }

  /** A link to a destination page that builds a source of the same page. */
  route(path: string): { path: string; query: { operated: OperatedPageKey } } {
    return { path, query: { operated: this.page } }
  }
}
