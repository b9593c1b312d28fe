// The search page's state: the term and kind, the history, the result store with its probe of the other kinds,
// the trending terms and the two charts. A search submitted before the source is ready runs once it is.
import { nextTick, onBeforeUnmount, onMounted, reactive, ref, shallowRef, watch, type Ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { runAfterFrames } from '../../foundation/index.ts'
import { readPreference, removePreference, writePreferenceJson } from '../../transport/index.ts'
import { normalizeSearchHistory, pushSearchHistory } from '../catalog-lists.ts'
import { PagedListStore } from '../lists/paged-list-store.ts'
import type { OperatedSource } from '../operated/operated-source.ts'
import { catalogApi } from '../records/catalog-api.ts'
import type { CardItem } from '../records/content-row.ts'
import { kindTotal, routeKind, SEARCH_HISTORY_KEY, SEARCH_KINDS, trendingTerms, type SearchKind } from './search-kinds.ts'

const RESULT_FRESH_MS = 60_000
const TOP_BUTTON_PX = 320

export type ChartKey = 'hot' | 'new'

interface ChartState {
  items: CardItem[]
  loading: boolean
  error: string
}

/**
 * Stored history goes through the normalizer because the preference is outside this code's
 * control; a missing one reads as an empty list.
 */
function readHistory(): string[] {
  return normalizeSearchHistory(readPreference(SEARCH_HISTORY_KEY, []))
}

/**
 * An Error with an empty message gets the fallback too, as does anything thrown that is not an
 * Error.
 */
function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback
}

/**
 * Must be called during a component's setup, since it registers mount and unmount hooks and uses
 * the router. The two element refs may still be null, so each use checks them. Without a source
 * the page keeps its term and history but runs no search and loads no chart.
 */
export function useSearchPage(source: OperatedSource | undefined, input: Ref<HTMLInputElement | null>, results: Ref<HTMLElement | null>) {
  const route = useRoute()
  const router = useRouter()
  const routeTerm = typeof route.query.q === 'string' ? route.query.q.trim() : ''
  const term = ref(routeTerm)
  const kind = ref<SearchKind['id']>(routeKind(route.query.type))
  const searched = ref(false)
  const lastTerm = ref('')
  const history = ref(readHistory())
  const otherKinds = shallowRef<{ id: SearchKind['id']; name: string; total: number }[]>([])
  const store = reactive(new PagedListStore()) as PagedListStore
  const charts = reactive<Record<ChartKey, ChartState>>({ hot: { items: [], loading: true, error: '' }, new: { items: [], loading: true, error: '' } })
  const chartTab = ref<ChartKey>('hot')
  // The in-flight and finished marks are plain sets because nothing renders them; they keep a
  // chart from being fetched twice when mount, tab change and source readiness all ask for it.
  const chartsLoading = new Set<ChartKey>()
  const chartsLoaded = new Set<ChartKey>()
  const trending = ref<string[]>([])
  const showTop = ref(false)
  // Names the newest search or probe. Example: a search makes it 1 and its probe 2; the next
  // search makes it 3, so the probe holding 2 finds itself outdated and drops its totals.
  let probeCounter = 0
  let probeController: AbortController | undefined
  let alive = true
  const life = new AbortController()
  let cancelStart: (() => void) | undefined
  // A term submitted while the source was not ready, searched once it is.
  let waiting = ''

  // True without a source, so a submit is not parked for a readiness that cannot come; runSearch
  // and loadChart return on their own check in that case.
  const sourceReady = () => !source || source.state.ready

  function runSearch(submitted: string): void {
    if (!source) return
    // Kept for the whole run, because the user may switch the kind before the reply arrives.
    const searchedKind = kind.value
    if (results.value) results.value.scrollTop = 0
    showTop.value = false
    input.value?.blur()
    // Outdates a probe of the previous search at once, even though this search may never start one
    // of its own.
    probeCounter += 1
    probeController?.abort()
    otherKinds.value = []
    // The JSON array keeps term and kind apart and includes both, so the same term under another
    // kind has a different key.
    const key = JSON.stringify([submitted, searchedKind])
    void store
      .reset((page, signal) => source.search(submitted, searchedKind, page, signal), key, RESULT_FRESH_MS)
      .then(() => {
        // Other kinds are asked only after an error-free search with no rows, and only while the
        // field and kind still match what was searched; otherwise the hints would belong to a
        // search the user has left.
        if (alive && !store.error && store.items.length === 0 && term.value.trim() === submitted && kind.value === searchedKind) void probe(submitted, searchedKind)
      })
  }

  async function probe(submitted: string, searchedKind: SearchKind['id']): Promise<void> {
    if (!source) return
    const run = ++probeCounter
    probeController?.abort()
    const controller = (probeController = new AbortController())
    const others = SEARCH_KINDS.filter((entry) => entry.id !== searchedKind)
    // Each failure becomes 0 on its own, so one failing kind neither rejects the group nor hides
    // the others. Totals come back in the order of the kinds, which the index lookup below relies
    // on.
    const totals = await Promise.all(
      others.map((entry) =>
        source
          .search(submitted, entry.id, 1, controller.signal)
          .then(kindTotal)
          .catch(() => 0),
      ),
    )
    // Checked after the wait, since abort alone does not prevent this point: the catch above turns
    // aborted requests into zeros, which would otherwise overwrite newer hints.
    if (!alive || run !== probeCounter || controller.signal.aborted) return
    otherKinds.value = others.map((entry, index) => ({ id: entry.id, name: entry.label, total: totals[index] })).filter((entry) => entry.total > 0)
  }

  function submit(): void {
    const submitted = term.value.trim()
    if (!submitted) return
    history.value = pushSearchHistory(history.value, submitted)
    writePreferenceJson(SEARCH_HISTORY_KEY, history.value)
    searched.value = true
    lastTerm.value = submitted
    // History and the searched state are already updated here, so a parked term needs just
    // runSearch later. A second submit before readiness replaces the first; only the latest term
    // is searched.
    if (!sourceReady()) {
      waiting = submitted
      return
    }
    waiting = ''
    runSearch(submitted)
  }

  function chooseKind(id: SearchKind['id']): void {
    if (id === kind.value) return
    // The kind is set before submit because runSearch reads it from the ref, and the old kind's
    // rows are cleared even when the field is blank and no new search follows.
    kind.value = id
    store.clear()
    if (term.value.trim()) submit()
  }

  function chooseTerm(value: string): void {
    term.value = value
    submit()
  }

  function clearInput(): void {
    term.value = ''
    store.clear()
    // Resetting this also stops the term watcher from calling back in: it runs after this function
    // and then finds searched false.
    searched.value = false
    showTop.value = false
    if ('q' in route.query) {
      // Drops q alone and keeps the other query members and the hash; replace adds no history
      // step.
      const { q: _q, ...query } = route.query
      void router.replace({ path: route.path, hash: route.hash, query })
    }
  }

  function removeHistory(): void {
    removePreference(SEARCH_HISTORY_KEY)
    history.value = []
  }

  async function loadChart(key: ChartKey = chartTab.value): Promise<void> {
    // A chart that is loading or loaded is left alone, so callers may ask freely. A failed chart
    // was never marked loaded and can be asked for again.
    if (!source || !sourceReady() || chartsLoading.has(key) || chartsLoaded.has(key)) return
    chartsLoading.add(key)
    charts[key].loading = true
    charts[key].error = ''
    try {
      charts[key].items = await source.charts(key === 'hot' ? 'play' : 'new', life.signal)
      chartsLoaded.add(key)
    } catch (error) {
      // An abort from leaving the page is not a failure to show.
      if (!life.signal.aborted) charts[key].error = failureText(error, '榜单加载失败')
    } finally {
      chartsLoading.delete(key)
      charts[key].loading = false
    }
  }

  function retryChart(): void {
    // Lifts the loaded mark, which would make loadChart return early; a request still in flight
    // continues to block a second one.
    chartsLoaded.delete(chartTab.value)
    void loadChart()
  }

  async function loadTrending(): Promise<void> {
    try {
      const reply = await catalogApi().request('/search/hot', { signal: life.signal })
      if (alive) trending.value = trendingTerms(reply)
    } catch {
      // Trending terms stay empty.
    }
  }

  function onResultsScroll(): void {
    // The threshold counts as reached: 320 px shows the button, 319 px does not, and a missing
    // element reads as 0.
    showTop.value = (results.value?.scrollTop ?? 0) >= TOP_BUTTON_PX
  }

  function back(): void {
    // The router records the previous entry in the history state. When the page was opened
    // directly there is none, so going back would leave the app or do nothing.
    if (window.history.state?.back) router.back()
    else void router.replace('/tab/wonderful')
  }

  // Emptying the field by keyboard after a search resets the page just like the clear button.
  watch(term, (value) => {
    if (!value && searched.value) clearInput()
  })
  watch(chartTab, (key) => void loadChart(key))
  if (source) {
    // Covers a source that becomes ready after setup; the watcher does not run at once, so an
    // already ready source is handled on mount. A parked term goes before the route's term, and
    // the latter runs only if nothing was searched yet.
    watch(
      () => [source.state.ready, source.state.configVersion] as const,
      ([ready]) => {
        if (!ready) return
        void loadChart()
        if (waiting) {
          const pending = waiting
          waiting = ''
          runSearch(pending)
        } else if (routeTerm && !searched.value) {
          term.value = routeTerm
          submit()
        }
      },
    )
  }

  onMounted(() => {
    cancelStart = runAfterFrames(() => {
      void loadChart()
      void loadTrending()
    })
    // The field takes focus only when no search starts here, after the next tick so that the
    // element is rendered.
    if (routeTerm && sourceReady()) submit()
    else void nextTick(() => input.value?.focus())
  })
  onBeforeUnmount(() => {
    // Lowered before the aborts, so callbacks settling because of them already see the page as
    // gone.
    alive = false
    cancelStart?.()
    probeController?.abort()
    life.abort()
    store.cancel()
  })

  return {
    term,
    kind,
    searched,
    lastTerm,
    history,
    otherKinds,
    store,
    charts,
    chartTab,
    trending,
    showTop,
    submit,
    chooseKind,
    chooseTerm,
    clearInput,
    removeHistory,
    loadChart,
    retryChart,
    onResultsScroll,
    back,
  }
}
