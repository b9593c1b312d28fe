// The mine shelf's state: the selected tab's cached and loaded pages, one request at a time, and the edit mode with
// its one-by-one removal under an account guard.
import { computed, onScopeDispose, reactive, watch } from 'vue'
import { apiRequest, sessionState } from '../../transport/index.ts'
import { confirmHelpers, showToast } from '../../ui/index.ts'
import { historyDeletePath, likeDeletePath, favoriteDeletePath, type ContentRecord } from '../records/content-records.ts'
import { runGuardedSequence } from '../records/guarded-sequence.ts'
import { sharedRecordListCache, type RecordListCache } from '../records/record-list-cache.ts'
import { dropShelfCache, readShelfCache, updateShelfCache, writeShelfCache } from './shelf-cache.ts'
import { fetchShelfPage, filterShelfItems, shelfItemKey, type ShelfFilter, type ShelfRequest, type ShelfTab } from './shelf-page.ts'

export interface MineShelfDeps {
  request: ShelfRequest
  confirm(options: { title: string; message: string; confirmText: string; cancelText: string }): Promise<boolean>
  toast(text: string): void
  now(): number
  /** The history and favourites pages' list cache, whose entries a removal here makes stale. */
  recordCache: RecordListCache
}

const defaultDeps = (): MineShelfDeps => ({
  request: (path, options) => apiRequest(path, options),
  confirm: (options) => confirmHelpers.confirm(options),
  toast: showToast,
  now: () => Date.now(),
  recordCache: sharedRecordListCache,
})

type RemovableTab = Exclude<ShelfTab, 'purchases'>

/**
 * What differs between the removable tabs. With `ownMessage` the error's own text is shown on
 * failure; without it the fixed `failed` text is.
 */
const REMOVAL: Record<RemovableTab, { path(row: ContentRecord): { path: string }; title: string; message(count: number): string; done: string; failed: string; ownMessage: boolean }> = {
  history: { path: historyDeletePath, title: '删除观看记录', message: (n) => `删除 ${n} 条观看记录？`, done: '已删除观看记录', failed: '删除失败，请稍后重试', ownMessage: false },
  favorites: { path: favoriteDeletePath, title: '取消收藏', message: (n) => `取消收藏 ${n} 部作品？`, done: '已取消收藏', failed: '取消收藏失败，请重试', ownMessage: true },
  likes: { path: likeDeletePath, title: '取消点赞', message: (n) => `取消点赞 ${n} 部作品？`, done: '已取消点赞', failed: '取消点赞失败，请重试', ownMessage: true },
}

/** The shelf's account text: "{user id}:{recoveryVersion}", empty without a user id. */
export function shelfAccount(): string {
  const id = String(sessionState.user?.id ?? '')
  return id ? `${id}:${sessionState.recoveryVersion}` : ''
}

/** The shelf of the mine page; `visible` is false while the page is out of view. */
export function useMineShelf(visible: () => boolean, overrides: Partial<MineShelfDeps> = {}) {
  const deps = { ...defaultDeps(), ...overrides }
  const state = reactive({
    tab: 'history' as ShelfTab,
    filter: 'all' as ShelfFilter,
    items: [] as ContentRecord[],
    next: undefined as string | number | undefined,
    loading: false,
    loadingMore: false,
    error: '',
    account: shelfAccount(),
    editing: false,
    selection: [] as string[],
    removing: false,
  })
  // Belongs to the latest load; each new load aborts the one before it.
  let controller: AbortController | undefined

  // Covers all loaded rows whatever the filter, so changing the filter drops nothing from the
  // selection.
  const keys = computed(() => state.items.map((row) => shelfItemKey(state.tab, row)))
  const shown = computed(() => filterShelfItems(state.tab, state.filter, state.items))

  // Without `more` it shows the cached rows at once and then replaces them with a fresh first
  // page; with `more` it appends the page after `state.next`. Account and tab are held in
  // constants because both can change while the request runs.
  async function loadShelf(more = false): Promise<void> {
    const account = state.account
    if (!account) return
    const tab = state.tab
    controller?.abort()
    const own = new AbortController()
    controller = own
    if (more) {
      state.loadingMore = true
    } else {
      const cached = readShelfCache(account, tab, deps.now())
      state.loadingMore = false
      state.error = ''
      if (cached) {
        state.items = cached.items
        state.next = cached.next
        state.loading = false
      } else {
        state.items = []
        state.next = undefined
        state.loading = true
      }
    }
    // Cached rows can show before the session is ready. Without a cache `loading` stays true, and
    // the watch below calls again once `ready` changes.
    if (!sessionState.ready) {
      if (more) state.loadingMore = false
      return
    }
    // Read before the request: `loading` is false here when cached rows were found, which decides
    // below whether a failure is shown.
    const hadCache = !state.loading
    try {
      const page = await fetchShelfPage(deps.request, tab, more ? state.next : undefined, own.signal)
      // A reply for a former tab or account must not reach the list or be cached under the wrong
      // key.
      if (own.signal.aborted || account !== state.account || tab !== state.tab) return
      state.items = more ? [...state.items, ...page.items] : page.items
      state.next = page.next
      writeShelfCache(account, tab, state.items, state.next, deps.now())
    } catch (error) {
      if (own.signal.aborted || account !== state.account || tab !== state.tab) return
      // Only a first load with no cache reports its error; a failed refresh leaves the cached rows
      // standing without a message.
      if (!more && !hadCache) state.error = (error instanceof Error && error.message) || '加载失败'
    } finally {
      // An aborted load leaves the flags alone, because they now belong to the load that replaced
      // it.
      if (!own.signal.aborted) {
        state.loading = false
        state.loadingMore = false
      }
    }
  }

  function leaveEdit(): void {
    state.editing = false
    state.selection = []
  }

  watch(
    () => [shelfAccount(), state.tab, visible(), sessionState.ready] as const,
    ([account], previous) => {
      // The immediate first run has no previous values, so the account read at creation stands in
      // for them.
      const before = previous?.[0] ?? state.account
      if (before && account !== before) dropShelfCache(before)
      // A change of `ready` alone does not end the edit mode; a change of account, tab or
      // visibility does.
      if (previous && (account !== previous[0] || state.tab !== previous[1] || visible() !== previous[2])) leaveEdit()
      state.account = account
      if (!account) {
        // The aborted load will not reset `loading` itself, so it is cleared here with the rows.
        controller?.abort()
        state.items = []
        state.next = undefined
        state.loading = false
        state.error = ''
        return
      }
      if (visible()) void loadShelf()
    },
    { immediate: true },
  )

  // Keeps the selection within the loaded rows: with `a` and `b` selected and a refresh bringing
  // `b` and `c`, only `b` stays selected. An emptied list ends the edit mode.
  watch(keys, (present) => {
    if (present.length === 0 && state.editing) leaveEdit()
    const still = new Set(present)
    if (state.selection.some((key) => !still.has(key))) state.selection = state.selection.filter((key) => still.has(key))
  })

  // Only sets the tab; the watch above leaves the edit mode and loads. The result tells whether
  // the tab changed.
  function selectTab(tab: ShelfTab): boolean {
    if (tab === state.tab) return false
    state.tab = tab
    return true
  }

  function toggleEdit(): void {
    if (state.removing) return
    if (state.editing) leaveEdit()
    else state.editing = true
  }

  function toggleItem(key: string): void {
    if (state.removing || !state.editing) return
    state.selection = state.selection.includes(key) ? state.selection.filter((item) => item !== key) : [...state.selection, key]
  }

  function toggleAll(): void {
    if (state.removing) return
    // Repeated keys count once: rows keyed a, a, b give two keys, so a selection of two is
    // complete and the next call clears it.
    const all = [...new Set(keys.value)]
    state.selection = state.selection.length >= all.length && all.length > 0 ? [] : all
  }

  async function removeShelfSelection(): Promise<void> {
    if (state.removing || !state.editing || state.tab === 'purchases') return
    const tab: RemovableTab = state.tab
    const account = state.account
    // Compares the live account as well as `state.account`, which follows only when the watch has
    // run.
    const guard = () => state.tab === tab && shelfAccount() === account && state.account === account
    const selected = new Set(state.selection)
    const seen = new Set<string>()
    const records: ContentRecord[] = []
    // Copies the selected rows before the dialog opens, one per key, so the number in the question
    // equals the number of requests even if the list changes meanwhile.
    for (const row of state.items) {
      const key = shelfItemKey(tab, row)
      if (!selected.has(key) || seen.has(key)) continue
      seen.add(key)
      records.push({ ...row })
    }
    if (records.length === 0) return
    const rule = REMOVAL[tab]
    const confirmed = await deps.confirm({ title: rule.title, message: rule.message(records.length), confirmText: '删除', cancelText: '取消' })
    // The dialog can stay open for long, so tab and account are checked again before the first
    // request.
    if (!confirmed || !guard()) return
    // Set only after the confirmation; from here the toggles refuse, so the selection cannot be
    // edited during the requests.
    state.removing = true
    try {
      await runGuardedSequence(
        records,
        (row) => deps.request(rule.path(row).path, { method: 'DELETE' }),
        guard,
        (row) => {
          // Runs after each successful request, so if the third of three fails, the first two are
          // already gone from the list, the selection and the shelf cache.
          const key = shelfItemKey(tab, row)
          state.items = state.items.filter((item) => shelfItemKey(tab, item) !== key)
          state.selection = state.selection.filter((item) => item !== key)
          updateShelfCache(account, tab, state.items, state.next, deps.now())
          // The history and favourites pages open from their cache without a request: it must not list this record.
          if (tab !== 'likes') deps.recordCache.delete(`${account}:${tab}`)
        },
      )
      deps.toast(rule.done)
      leaveEdit()
    } catch (error) {
      // After a change of tab or account the failure concerns a shelf no longer shown, so no toast
      // appears.
      if (!guard()) return
      const message = error instanceof Error ? error.message : ''
      deps.toast(rule.ownMessage && message ? message : rule.failed)
    } finally {
      state.removing = false
    }
  }

  onScopeDispose(() => controller?.abort())

  return { state, shown, keys, loadShelf, selectTab, toggleEdit, toggleItem, toggleAll, removeShelfSelection, leaveEdit }
}

export type MineShelf = ReturnType<typeof useMineShelf>
