// The billing records page's state: the loader of its list, restored from the kept view on the way back, a quiet
// re-read every 5 s while an order is pending, on the document shown again and on a pull, and the view kept when the
// viewer leaves for a payment, content or video page.
import { nextTick, onActivated, onBeforeUnmount, onMounted, reactive, ref } from 'vue'
import { useRoute } from 'vue-router'
import { copyText, isNavigationBusy } from '../../foundation/index.ts'
import { waitForSessionBoot } from '../../images/index.ts'
import { apiRequest, sessionState } from '../../transport/index.ts'
import { onRouteLeave, showToast } from '../../ui/index.ts'
import { createRecordsLoader, recordsKindOf, type RecordsListState } from './records-loader.ts'
import { keepsRecordsView, saveRecordsSnapshot, takeRecordsSnapshot } from './records-snapshot.ts'

const POLL_MS = 5000

export type PurchaseTab = 'series' | 'library'

/** The full path the history recorded after the current entry (where the viewer came back from), or null. */
function forwardPath(): string | null {
  const state: unknown = typeof window === 'undefined' ? null : window.history.state
  const forward = typeof state === 'object' && state !== null ? (state as { forward?: unknown }).forward : null
  return typeof forward === 'string' ? forward : null
}

export function useBillingRecordsPage() {
  const route = useRoute()
  const kind = recordsKindOf(route.meta.records)
  const account = String(sessionState.user.id ?? '')
  const scroller = ref<HTMLElement | null>(null)
  let alive = true

  const snapshot = takeRecordsSnapshot(account, kind, forwardPath())
  const usable = snapshot && snapshot.status === '' ? snapshot : undefined
  const state = reactive<RecordsListState>({
    rows: usable ? usable.rows : [],
    total: usable ? usable.total : 0,
    page: usable ? usable.page : 1,
    status: '',
    loading: !usable,
    refreshing: false,
    error: '',
  })
  const purchaseTab = ref<PurchaseTab>(usable?.purchaseKind === 'movie' ? 'library' : 'series')
  const pulling = ref(false)
  let scrollToRestore = usable ? usable.scroll : 0

  const loader = createRecordsLoader(state, kind, (path, options) => apiRequest(path, options), () => (purchaseTab.value === 'library' ? 'movie' : 'series'))

  async function afterLoad(loaded: boolean): Promise<void> {
    if (!loaded || !scrollToRestore) return
    await nextTick()
    if (!alive || !scroller.value) return
    scroller.value.scrollTo({ top: scrollToRestore, behavior: 'instant' })
    scrollToRestore = 0
  }
  async function pageLoad(quiet: boolean): Promise<void> {
    await afterLoad(await loader.load(quiet))
  }
  async function go(page: number): Promise<void> {
    await afterLoad(await loader.go(page))
  }

  function setPurchaseTab(tab: PurchaseTab): void {
    if (purchaseTab.value === tab) return
    purchaseTab.value = tab
    state.page = 1
    scrollToRestore = 0
    void pageLoad(false)
  }

  async function onPull(): Promise<void> {
    await pageLoad(true)
    if (alive) pulling.value = false
  }

  const onVisibility = (): void => {
    if (document.visibilityState === 'visible' && !isNavigationBusy()) void pageLoad(true)
  }

  // The poll runs from mount to unmount, also while the kept page waits in the background.
  let pollTimer: ReturnType<typeof setInterval> | undefined
  const poll = (): void => {
    if (kind !== 'orders' || document.visibilityState !== 'visible' || isNavigationBusy()) return
    if (state.refreshing || state.loading) return
    if (state.rows.some((row) => row.status === 'pending')) void pageLoad(true)
  }

  const booted = new AbortController()
  onMounted(() => {
    // A list opened by loading the web page waits for the sign-in, so that it reads the signed-in account's records.
    void (async () => {
      if (!sessionState.ready) await waitForSessionBoot(booted.signal).catch(() => undefined)
      if (alive) await pageLoad(Boolean(usable))
    })()
    pollTimer = setInterval(poll, POLL_MS)
    document.addEventListener('visibilitychange', onVisibility)
  })
  // A kept page's list is taken out of the document while it waits, which loses its scroll offset: the leave guard
  // notes it while the list is still shown, and the activation puts it back.
  let keptScroll = 0
  onActivated(() => {
    if (keptScroll && scroller.value) scroller.value.scrollTo({ top: keptScroll, behavior: 'instant' })
  })
  onBeforeUnmount(() => {
    alive = false
    booted.abort()
    loader.dispose()
    if (pollTimer !== undefined) clearInterval(pollTimer)
    document.removeEventListener('visibilitychange', onVisibility)
  })
  onRouteLeave((to) => {
    keptScroll = scroller.value?.scrollTop ?? 0
    if (!keepsRecordsView(to.path)) return true
    saveRecordsSnapshot(account, kind, {
      rows: state.rows,
      total: state.total,
      page: state.page,
      status: state.status,
      scroll: keptScroll,
      destination: to.fullPath,
      ...(kind === 'purchases' ? { purchaseKind: purchaseTab.value === 'library' ? ('movie' as const) : ('series' as const) } : {}),
    })
    return true
  })

  async function copyOrderNumber(value: unknown): Promise<void> {
    const id = typeof value === 'string' ? value.trim() : ''
    if (!id) {
      showToast('暂无账单编号')
      return
    }
    const copied = await copyText(document, id)
    if (alive) showToast(copied ? '账单编号已复制' : '复制失败，请手动长按复制')
  }

  return { kind, state, purchaseTab, pulling, scroller, pageLoad, go, setPurchaseTab, onPull, copyOrderNumber }
}
