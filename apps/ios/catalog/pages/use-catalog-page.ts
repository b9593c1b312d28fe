// The catalog page's state and loads: tabs from the curated source or the zone tree, the list of the selected
// tab and sort in a paged list store, seeding from caches before the first render, the fill loop and the
// load-more gate, refreshes, and the library shelves. Three generation counters drop late results. The library's caches
// come with its page's chunk; the home never loads them.
import { nextTick, onBeforeUnmount, onMounted, reactive, ref, shallowRef, watch, type Ref } from 'vue'
import { markFirstPageReady } from '../../foundation/index.ts'
import { sessionState } from '../../transport/index.ts'
import { imageLoader } from '../../images/index.ts'
import { zoneViewOf } from '../catalog-lists.ts'
import { PagedListStore, type ListReader } from '../lists/paged-list-store.ts'
import { createPinState, nearListEnd, pullAllowed, resetPinState } from '../lists/pin-state.ts'
import type { OperatedSource } from '../operated/operated-source.ts'
import { loadedZoneCaches, loadZoneCaches } from './catalog-variant-load.ts'
import type { CardItem } from '../records/content-row.ts'
import type { ZoneCaches } from '../zone/zone-caches.ts'
import type { TodayUpdates } from '../zone/zone-shelves.ts'
import type { ZoneTopic, ZoneTree } from '../zone/zone-tree.ts'
import { catalogListKey, sortFreshnessMs, type CatalogVariant } from './catalog-view.ts'
import type { GridPosition } from '../grid/use-virtual-grid.ts'

export interface CatalogTab {
  id: string
  name: string
}

/**
 * What the page component lends to the composable. The element and grid refs may be null, so each
 * use checks them; without a source a home or task page has no tabs and its reader rejects.
 */
export interface CatalogPageDeps {
  variant: CatalogVariant
  source: OperatedSource | undefined
  scroller: Ref<HTMLElement | null>
  sortBar: Ref<HTMLElement | null>
  grid: Ref<{ capturePosition(): GridPosition | undefined; restorePosition(position: GridPosition): void } | null>
  active: Ref<boolean>
  browseMode: boolean
  branded: boolean
}

const SETTLE_WAIT_MS = 900
const TOP_BUTTON_PX = 320
/**
 * Taken off the scroll target, beside the sort bar's height, when a branded library list is
 * brought back to its start.
 */
const ZONE_STICKY_INSET_PX = 103
const TODAY_PAGE_LIMIT = 1000
const FIRST_PAGE_STORE_ROWS = 20

function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error)
}

function metricsOf(element: HTMLElement) {
  return { scrollTop: element.scrollTop, scrollHeight: element.scrollHeight, clientHeight: element.clientHeight }
}

/**
 * Seeds tabs and rows synchronously where a copy exists, then loads on mount. A load takes a
 * number from its counter and compares it after waiting; a different number means newer work has
 * taken over and the result is dropped. tabsGeneration covers tab loads and selections,
 * listGeneration the rows, shelvesGeneration the hero and today's strip.
 */
export function useCatalogPage(deps: CatalogPageDeps) {
  const { variant, source } = deps
  const zone = variant === 'zone'
  const tabs = ref<CatalogTab[]>([])
  const selected = ref('')
  const sort = ref('new')
  const list = reactive(new PagedListStore()) as PagedListStore
  const featured = shallowRef<CardItem[]>([])
  const topics = shallowRef<ZoneTopic[]>([])
  const topicsExpanded = ref(false)
  const single = ref(zone)
  const loading = ref(true)
  const pageError = ref('')
  const refreshing = ref(false)
  const hotShelfKey = ref(0)
  const heroItems = shallowRef<CardItem[]>([])
  const today = shallowRef<TodayUpdates | undefined>()
  const todayLoading = ref(false)
  const atTop = ref(true)
  const showTop = ref(false)
  // Null while no touch has given a verdict; only an explicit false blocks a gated refresh.
  let touchGate: boolean | null = null
  // Grid positions by sort key alone, which is why a change of tab has to clear them.
  const positions = new Map<string, GridPosition>()
  // Set only while seeding and used up by the first tab load that gets past its readiness checks,
  // so a later load fetches the list in full.
  let seededFromSource = false
  let seededFromStore = false
  // The configuration and rows already acted on. The watchers below compare with them, so a new
  // configuration that also brings new rows reloads the list once, not twice.
  let seenConfigVersion = source?.state.configVersion ?? 0
  let seenRows: unknown = source?.snapshot.items
  let alive = true
  let tabsGeneration = 0
  let listGeneration = 0
  let shelvesGeneration = 0
  // Replaced at each tab load or tab selection, which aborts the one before; lifeController is
  // aborted only on unmount and serves the shelves.
  let tabsController = new AbortController()
  const lifeController = new AbortController()
  let tree: ZoneTree | undefined
  // In once the library's page has loaded, which brings them; a load that fails fails the page's load as the network does.
  let caches: ZoneCaches | undefined = zone ? loadedZoneCaches() : undefined
  const zoneCaches = async (): Promise<ZoneCaches> => (caches ??= await loadZoneCaches())
  const pin = createPinState()
  let gateArmed = false

  const initialSort = () => source?.snapshot.initial?.sort
  // The library key carries the tree's snapshot number: when it goes from 42 to 43, zone42:7:new
  // becomes zone43:7:new, and rows kept under the old key no longer match.
  const listKey = (tab = selected.value, sortKey = sort.value) => catalogListKey(variant, tab, sortKey, tree?.snapshot ?? 0)
  // Tab and sort are read when a page is asked for, not when the reader is handed over, so one
  // reader serves every selection. Without a tree or source it rejects, and the list store
  // receives the failure.
  const reader: ListReader = (page, signal) => {
    const tab = selected.value
    const sortKey = sort.value
    if (zone) {
      if (!tree) return Promise.reject(new Error('片库暂无内容'))
      return tree.list('tab', tab, page, zoneViewOf(sortKey), signal)
    }
    if (!source) return Promise.reject(new Error('首页暂无栏目'))
    return source.series(tab, page, sortKey, signal)
  }

  // Seeding, synchronously before the first render.
  if (!zone && source) {
    // A ready source can give tabs, featured cards and the first page at once. If only the first
    // page is absent, the tabs show while loading stays true and the mount load fetches the rows.
    if (source.state.ready) {
      const sourceTabs = source.tabsSync()
      if (sourceTabs.length) {
        tabs.value = sourceTabs
        selected.value = sourceTabs[0].id
        if (initialSort() === 'manual') sort.value = 'manual'
        featured.value = source.featuredSync(selected.value) ?? []
        const first = source.initialSeriesSync(selected.value, sort.value)
        if (first) {
          list.seed(first, listKey())
          loading.value = false
          seededFromSource = true
        }
      }
    } else {
      loading.value = source.state.loading
      pageError.value = source.state.error
    }
  } else if (zone && caches) {
    // The stored first page is looked up with the tree's snapshot number, so without a cached tree
    // no rows are seeded. The hero and today's strip do not depend on the tree and are seeded
    // either way.
    const { cachedZoneFeatured, cachedZoneToday, cachedZoneTree, storedZoneFirstPage } = caches
    tree = cachedZoneTree()
    if (tree) {
      tabs.value = tree.tabs()
      if (tabs.value.length) {
        selected.value = tabs.value[0].id
        topics.value = tree.topics(selected.value)
        const first = storedZoneFirstPage(selected.value, sort.value, tree.snapshot)
        if (first) {
          list.seed(first, listKey(), false, false)
          loading.value = false
          seededFromStore = true
        }
      }
    }
    const hero = cachedZoneFeatured()
    if (hero.length) heroItems.value = hero
    today.value = cachedZoneToday()
  }

  function scrollerMetrics() {
    const element = deps.scroller.value
    return element ? metricsOf(element) : { scrollTop: 0, scrollHeight: 0, clientHeight: 0 }
  }

  // Checked in the next frame, before it paints: once this tick's DOM updates are in, the rest of the page may still be
  // rendering, and reading the list's height then would lay the page out twice.
  function fillViewport(generation: number): void {
    requestAnimationFrame(() => {
      if (!alive || !deps.active.value || generation !== listGeneration || list.items.length === 0) return
      const element = deps.scroller.value
      if (!element || !element.clientHeight || list.error || list.moreError || !list.hasMore) return
      // scrollHeight is never below clientHeight, so a short list in an 800 px scroller reports
      // 800 and asks for another page, while one of 1200 px stops the loop. The loop also ends on
      // an error, at the list's end, or when a newer list generation starts.
      if (element.scrollHeight > element.clientHeight) return
      void list.more().then(() => fillViewport(generation))
    })
  }

  async function loadFeatured(signal?: AbortSignal): Promise<void> {
    if (!source || zone) return
    featured.value = await source.featured(selected.value, signal)
  }

  async function loadTopics(): Promise<void> {
    if (zone && tree) topics.value = tree.topics(selected.value)
  }

  // Starts the selected list again. With toTop false the page goes back no further than the list's
  // start; restore is a grid position to return to afterwards; featuredFails decides whether a
  // failure of the featured cards is thrown to the caller. Errors of the rows themselves are read
  // from list.error.
  async function reloadList(toTop = true, restore?: GridPosition, featuredFails = true): Promise<void> {
    const generation = ++listGeneration
    const element = deps.scroller.value
    if (element) {
      let target = 0
      if (!toTop) {
        const start = element.querySelector<HTMLElement>('.catalog-page__list-start')
        // The distance between the two boxes plus scrollTop is the place within the scrolled
        // content: a start 100 px above the scroller's top at scrollTop 700 lies at 600.
        const startOffset = start ? start.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop : 0
        target = Math.max(0, startOffset - (deps.sortBar.value?.offsetHeight ?? 0) - (zone && deps.branded ? ZONE_STICKY_INSET_PX : 0))
      }
      // The minimum only ever moves the page up. With the list start at 600, a 44 px sort bar and
      // the 103 px inset, the target is 453: a page at 900 goes to 453, one at 200 stays.
      element.scrollTop = Math.min(element.scrollTop, target)
      showTop.value = element.scrollTop >= TOP_BUTTON_PX
      atTop.value = resetPinState(pin, metricsOf(element))
    }
    touchGate = null
    await list.reset(reader, listKey(), sortFreshnessMs(sort.value))
    if (!alive || generation !== listGeneration) return
    // Only the first tab under the new sort is stored, because seeding asks for exactly that pair
    // before the first render.
    if (zone && caches && tree && !list.error && list.items.length && selected.value === tabs.value[0]?.id && sort.value === 'new') {
      caches.storeZoneFirstPage(selected.value, sort.value, tree.snapshot, { list: list.items.slice(0, FIRST_PAGE_STORE_ROWS), total: list.total, hasMore: list.hasMore })
    }
    if (!zone && !list.error) {
      try {
        await loadFeatured(tabsController.signal)
      } catch (error) {
        if (featuredFails) throw error
      }
    }
    fillViewport(generation)
    if (!restore) return
    // The grid shows the new rows only after the next render.
    await nextTick()
    if (alive && generation === listGeneration && deps.active.value) deps.grid.value?.restorePosition(restore)
  }

  async function loadShelves(): Promise<void> {
    const generation = ++shelvesGeneration
    const signal = lifeController.signal
    const { loadZoneFeatured, loadZoneToday } = caches ?? (await zoneCaches())
    // A shelf that cannot be read is left out until a later load succeeds: the loaders keep their copies, the page
    // shows none.
    const [hero, page] = await Promise.all([loadZoneFeatured(signal).catch((): CardItem[] => []), loadZoneToday(1, signal).catch(() => undefined)])
    if (!alive || generation !== shelvesGeneration) return
    heroItems.value = hero
    today.value = page
    // A strip page overtaken by this load returns without clearing the flag, so it is cleared
    // here; otherwise the strip could not page again.
    todayLoading.value = false
  }

  async function onTodayEnd(): Promise<void> {
    const current = today.value
    // Today's updates are shown only from the library's caches.
    if (!caches || !current || !current.hasMore || todayLoading.value || current.page >= TODAY_PAGE_LIMIT) return
    const { loadZoneToday, mergeZoneToday } = caches
    todayLoading.value = true
    const generation = shelvesGeneration
    // A next page that cannot be read ends the strip's paging: merging no page clears its more.
    const next = await loadZoneToday(current.page + 1, lifeController.signal).catch(() => undefined)
    // The next page is merged only into the object it was requested for; if the shelves were
    // reloaded meanwhile, it would not follow on from the page now shown.
    if (!alive || generation !== shelvesGeneration || today.value !== current) return
    today.value = mergeZoneToday(current, next)
    todayLoading.value = false
  }

  // Loads the tabs, then the list of the selected one. It returns early while the source or the
  // session is not ready, and the watchers below call it again once it is. With retry set, a
  // failed source is asked to try again.
  async function loadTabs(retry = false): Promise<void> {
    if (!zone && source && !source.state.ready) {
      if (retry && source.state.error) source.retry()
      loading.value = source.state.loading
      pageError.value = source.state.loading ? '' : source.state.error
      if (!source.state.loading && source.state.error) markFirstPageReady()
      return
    }
    if (zone && !sessionState.ready) {
      // Seeded rows stay visible while the session is awaited; only a page without them shows
      // loading.
      if (tabs.value.length && list.items.length) loading.value = false
      else {
        loading.value = true
        pageError.value = ''
      }
      return
    }
    const generation = ++tabsGeneration
    tabsController.abort()
    tabsController = new AbortController()
    const signal = tabsController.signal
    // Taken before the flags are cleared: whether the seeded rows can stay on screen instead of
    // being fetched again from the start.
    const homeReuse = seededFromSource && list.items.length > 0 && tabs.value.length > 0
    const zoneReuse = seededFromStore && list.items.length > 0 && tabs.value.length > 0
    seededFromSource = seededFromStore = false
    pageError.value = ''
    if (!homeReuse && !zoneReuse) {
      loading.value = true
      // Advancing the counter drops the outcome of a list load still under way, since this load
      // starts its own.
      listGeneration += 1
      if (!list.items.length) list.clear()
    }
    const superseded = () => !alive || generation !== tabsGeneration
    try {
      // Not awaited, so the tabs and the list do not wait for the shelves.
      if (zone && deps.branded) void loadShelves()
      let nextTabs: CatalogTab[]
      if (zone) {
        const { loadZoneTree } = caches ?? (await zoneCaches())
        if (superseded()) return
        tree = await loadZoneTree(retry)
        if (superseded()) return
        if (!tree) throw new Error('片库暂无内容')
        nextTabs = tree.tabs()
      } else {
        nextTabs = source ? await source.tabs() : []
        if (superseded()) return
      }
      if (!nextTabs.length) throw new Error(zone ? '片库暂无栏目' : '首页暂无栏目')
      const kept = nextTabs.some((tab) => tab.id === selected.value)
      tabs.value = nextTabs
      if (!kept) selected.value = nextTabs[0].id
      // Manual replaces only the new sort; a choice such as play survives a reload of the tabs.
      if (!zone && initialSort() === 'manual' && sort.value === 'new') sort.value = 'manual'
      if (homeReuse) {
        // The seeded rows are kept, and the list gets the reader it needs for further pages.
        // Featured cards are fetched only if seeding found none.
        list.attachReader(reader)
        if (!featured.value.length) await loadFeatured(signal)
        fillViewport(listGeneration)
        return
      }
      if (zoneReuse && kept && tree && caches) {
        const { storeZoneFirstPage } = caches
        const zoneTree = tree
        await loadTopics()
        const version = list.version
        // The stored rows stay on screen while the first page is read again. The stored copy is
        // rewritten only if the refresh reports a replacement and the list's version is still the
        // one read before it.
        const replaced = await list.silentRefresh(reader)
        if (replaced && version === list.version && list.items.length && selected.value === tabs.value[0]?.id && sort.value === 'new') {
          storeZoneFirstPage(selected.value, sort.value, zoneTree.snapshot, { list: list.items.slice(0, FIRST_PAGE_STORE_ROWS), total: list.total, hasMore: list.hasMore })
        }
        fillViewport(listGeneration)
        return
      }
      await Promise.all([loadTopics(), reloadList(true)])
    } catch (error) {
      // Over a stored library copy a failure stays quiet and the copy remains; a load that was
      // overtaken or aborted reports nothing either.
      if (!superseded() && !signal.aborted && !zoneReuse) pageError.value = failureText(error)
    } finally {
      // Only the newest load may end the loading state, as an older one would end it too early.
      // The ready mark is made after a failure as well.
      if (!superseded()) loading.value = false
      markFirstPageReady()
    }
  }

  // Shares the tab counter and controller with loadTabs, so choosing a tab overtakes a tab load
  // still running.
  async function selectTab(id: string): Promise<void> {
    if (id === selected.value) return
    positions.clear()
    const generation = ++tabsGeneration
    tabsController.abort()
    tabsController = new AbortController()
    const signal = tabsController.signal
    selected.value = id
    listGeneration += 1
    pageError.value = ''
    featured.value = zone ? [] : (source?.featuredSync(id) ?? [])
    // An overtaken loadTabs no longer clears this flag, so it is cleared here.
    loading.value = false
    try {
      await Promise.all([loadTopics(), reloadList(true)])
    } catch (error) {
      if (alive && generation === tabsGeneration && !signal.aborted) pageError.value = failureText(error)
    }
  }

  // In browse mode the position under the old sort is kept: going from new to play and back to new
  // restores the place in new. Ignored while the page loads, for the sort already chosen, or
  // without tabs.
  async function selectSort(key: string): Promise<void> {
    if (key === sort.value || loading.value || !tabs.value.length) return
    if (deps.browseMode && list.items.length) {
      const position = deps.grid.value?.capturePosition()
      if (position) positions.set(sort.value, position)
      else positions.delete(sort.value)
    }
    sort.value = key
    // The position goes along as the one to restore, undefined for a sort not yet visited on this
    // tab. A featured failure does not disturb the new rows.
    await reloadList(false, positions.get(key), false).catch(() => {})
  }

  // A gated call is turned down when the touch gate is false or the page is not at the top. The
  // spinner flag is cleared on that path too, since retapRefresh sets it before calling.
  async function refresh(gated: boolean): Promise<void> {
    if (gated && (touchGate === false || !atTop.value)) {
      refreshing.value = false
      return
    }
    if (!zone && deps.branded) hotShelfKey.value += 1
    try {
      await Promise.all([list.refresh(false), zone && deps.branded ? loadShelves() : Promise.resolve()])
      if (!zone && !list.error) await loadFeatured(tabsController.signal).catch(() => {})
    } finally {
      refreshing.value = false
      atTop.value = pullAllowed(pin, scrollerMetrics(), touchGate)
    }
  }

  /** The re-tap of the tab: a refresh with the pull control's spinner, only at rest at the top. */
  function retapRefresh(): void {
    if (refreshing.value || loading.value || list.loading || !atTop.value) return
    refreshing.value = true
    void refresh(true)
  }

  function retryLoad(): void {
    // A page error means the tabs themselves failed, so they are loaded again with retry;
    // otherwise only the list is reloaded.
    if (pageError.value) void loadTabs(true)
    else void reloadList(true).catch((error) => (pageError.value = failureText(error)))
  }

  /** One scroll frame: the scroll-to-top flag, the pull gate and the load-more gate. */
  function onScrollFrame(): void {
    const element = deps.scroller.value
    if (!element) return
    const metrics = metricsOf(element)
    showTop.value = metrics.scrollTop >= TOP_BUTTON_PX
    atTop.value = pullAllowed(pin, metrics, touchGate)
    armLoadMore(metrics)
  }

  // Called on scroll frames, yet gateArmed lets only one wait run at a time, so a long scroll near
  // the end asks for one page rather than one per frame.
  function armLoadMore(metrics: ReturnType<typeof metricsOf>): void {
    if (gateArmed || !deps.active.value || loading.value || refreshing.value || !nearListEnd(metrics, list)) return
    gateArmed = true
    void imageLoader.settled(SETTLE_WAIT_MS).then(() => {
      gateArmed = false
      const element = deps.scroller.value
      // Everything is checked again after the wait, because the reader may have scrolled away,
      // left the tab or started a refresh meanwhile.
      if (!alive || !deps.active.value || loading.value || refreshing.value || !element || !nearListEnd(metricsOf(element), list)) return
      void list.more()
    })
  }

  function onTouchGate(startAtTop: boolean | null): void {
    touchGate = startAtTop
  }

  function measureAtTop(): boolean {
    atTop.value = pullAllowed(pin, scrollerMetrics(), touchGate)
    return atTop.value
  }

  if (!zone && source) {
    watch(
      () => [source.state.ready, source.state.configVersion] as const,
      ([ready, version], previous) => {
        if (!alive || !ready) return
        // The first time the source is ready, or while there are no tabs, the full load runs.
        // Later configuration versions are adopted in place below.
        if (!previous?.[0] || !tabs.value.length) {
          seenConfigVersion = version
          seenRows = source.snapshot.items
          void loadTabs()
          return
        }
        if (version === seenConfigVersion) return
        seenConfigVersion = version
        seenRows = source.snapshot.items
        const next = source.tabsSync()
        // A new configuration without tabs leaves the current tabs and list as they are.
        if (!next.length) return
        tabs.value = next
        if (!next.some((tab) => tab.id === selected.value)) {
          selected.value = next[0].id
          if (initialSort() === 'manual') sort.value = 'manual'
        }
        // Lists kept from the former configuration must not be reused. The reload holds the page
        // at the list's start instead of jumping to the top.
        list.invalidateSnapshots()
        void reloadList(false, undefined, false).catch(() => {})
      },
    )
    watch(
      () => [source.state.ready, source.state.loading, source.state.error] as const,
      ([ready, sourceLoading, error]) => {
        // Until the source is ready the page mirrors its loading and error; after that, the loads
        // here own both.
        if (ready) return
        loading.value = sourceLoading
        pageError.value = sourceLoading ? '' : error
        if (!sourceLoading && error) markFirstPageReady()
      },
    )
    watch(
      () => source.snapshot.items,
      (rows) => {
        // Handles new rows under an unchanged configuration. If the version changed too, the
        // watcher above takes both, whichever of the two runs first.
        if (!alive || loading.value || !source.state.ready || source.state.configVersion !== seenConfigVersion || rows === seenRows) return
        seenRows = rows
        list.invalidateSnapshots()
        void list.refresh(true).then(() => loadFeatured().catch(() => {}))
      },
    )
  }
  if (zone) {
    // Completes the load that loadTabs put off while the session was not ready.
    watch(
      () => sessionState.ready,
      (ready) => {
        if (ready) void loadTabs()
      },
    )
  }

  onMounted(() => void loadTabs())
  // Requests are aborted and the alive flag turned off, because a result already on its way can
  // still arrive after an abort.
  onBeforeUnmount(() => {
    alive = false
    lifeController.abort()
    tabsGeneration += 1
    tabsController.abort()
    list.cancel()
  })

  return {
    tabs,
    selected,
    sort,
    list,
    featured,
    topics,
    topicsExpanded,
    single,
    loading,
    pageError,
    refreshing,
    hotShelfKey,
    heroItems,
    today,
    atTop,
    showTop,
    initialSort,
    listKey,
    // A function, since the tree is a plain variable replaced by later loads; returning its value
    // would fix the one known at setup.
    tree: () => tree,
    loadTabs,
    reloadList,
    selectTab,
    selectSort,
    refresh,
    retapRefresh,
    retryLoad,
    onScrollFrame,
    onTodayEnd,
    onTouchGate,
    measureAtTop,
  }
}
