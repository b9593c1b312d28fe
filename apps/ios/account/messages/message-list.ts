// The inbox's list store: pages of twenty messages per kind filter, first pages kept in the shared page cache, and
// the marks read of one message or all of them.
import { reactive } from 'vue'
import { isAbortError } from '../../foundation/index.ts'

export interface InboxMessage {
  id: string
  kind: string
  title: string
  body: string
  read: boolean
  created_at: string
  target_id?: string
}

/** What the page cache keeps of a kind's list. */
export interface MessageListCache {
  items: InboxMessage[]
  total: number
  page: number
  unread: number
}

export interface MessageListCacheAdapter {
  read(kind: string): { value: MessageListCache; fresh: boolean } | undefined
  write(kind: string, value: MessageListCache): void
}

export type MessageRequest = (path: string, options: { signal: AbortSignal }) => Promise<unknown>

export interface MessageListState {
  rows: InboxMessage[]
  total: number
  page: number
  unread: number
  loading: boolean
  loadingMore: boolean
  error: string
}

export const MESSAGE_PAGE_SIZE = 20

/** The kind filter, in order; the empty kind is all kinds. */
export const messageKindLabels: ReadonlyArray<{ kind: string; label: string }> = [
  { kind: '', label: '全部' },
  { kind: 'system', label: '系统' },
  { kind: 'order', label: '订单' },
  { kind: 'entitlement', label: '权益' },
  { kind: 'feedback', label: '反馈' },
]

const KIND_ICONS: Record<string, string> = {
  order: 'operations-receipt-long-outlined',
  entitlement: 'operations-workspace-premium-outlined',
  feedback: 'operations-mark-chat-read-outlined',
  community: 'operations-forum-outlined',
}

/** The row icon of a kind. */
export function messageKindIcon(kind: string): string {
  return KIND_ICONS[kind] ?? 'community-campaign-outlined'
}

/** "/me/messages/{id}/read", each ":"-separated part of the id URI-encoded. */
export function messageReadPath(id: string): string {
  return `/me/messages/${id.split(':').map(encodeURIComponent).join(':')}/read`
}

const two = (value: number) => String(value).padStart(2, '0')

/** HH:MM on the same local day as `now`, else MM-DD; empty when the value does not parse. */
export function formatMessageTime(value: string, now: number): string {
  const time = new Date(value)
  if (!value || Number.isNaN(time.getTime())) return ''
  const today = new Date(now)
  const sameDay = time.getFullYear() === today.getFullYear() && time.getMonth() === today.getMonth() && time.getDate() === today.getDate()
  return sameDay ? `${two(time.getHours())}:${two(time.getMinutes())}` : `${two(time.getMonth() + 1)}-${two(time.getDate())}`
}

function listPath(page: number, kind: string): string {
  return `/me/messages?page=${page}&page_size=${MESSAGE_PAGE_SIZE}${kind ? `&kind=${encodeURIComponent(kind)}` : ''}`
}

function messagesOf(value: unknown): InboxMessage[] {
  return Array.isArray(value) ? (value as InboxMessage[]) : []
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0)

/** The inbox store over a request function and a cache adapter. */
export function createMessageList(request: MessageRequest, cache: MessageListCacheAdapter) {
  const state: MessageListState = reactive({ rows: [], total: 0, page: 1, unread: 0, loading: true, loadingMore: false, error: '' })
  let serial = 0
  let controller: AbortController | undefined
  let alive = true
  let shownKind: string | undefined

  function cancel(): void {
    serial += 1
    controller?.abort()
    controller = undefined
    state.loading = false
    state.loadingMore = false
  }

  function writeShown(): void {
    if (shownKind === undefined) return
    cache.write(shownKind, { items: [...state.rows], total: state.total, page: state.page, unread: state.unread })
  }

  async function load(kind = '', reset = true): Promise<void> {
    if (!alive) return
    // A quiet refresh of shown rows runs with neither flag set, and holds a further page back too.
    if (!reset && (controller || state.loading || state.loadingMore || state.rows.length >= state.total)) return
    cancel()
    const current = serial
    const own = new AbortController()
    controller = own
    const page = reset ? 1 : state.page + 1
    if (!reset) {
      state.error = ''
      state.loadingMore = true
    } else {
      const cached = cache.read(kind)
      if (cached) {
        Object.assign(state, { rows: [...cached.value.items], page: cached.value.page, total: cached.value.total, unread: cached.value.unread, error: '', loading: false, loadingMore: false })
        shownKind = kind
        if (cached.fresh) {
          controller = undefined
          return
        }
      } else if (kind === shownKind && state.rows.length > 0) {
        // The shown rows stay while the request refreshes them quietly.
        state.error = ''
      } else {
        Object.assign(state, { rows: [], page: 1, total: 0, error: '', loading: true })
        shownKind = kind
      }
    }
    try {
      const reply = (await request(listPath(page, kind), { signal: own.signal })) as Record<string, unknown> | null
      if (!alive || own.signal.aborted || current !== serial) return
      const items = messagesOf(reply?.items)
      state.rows = reset ? items : [...state.rows, ...items]
      state.page = count(reply?.page) || page
      state.total = count(reply?.total)
      state.unread = count(reply?.unread_count)
      shownKind = kind
      if (reset) writeShown()
    } catch (error) {
      if (!alive || own.signal.aborted || current !== serial || isAbortError(error)) return
      if (state.rows.length === 0) state.error = (error instanceof Error && error.message) || '加载失败，请重试'
    } finally {
      if (alive && current === serial) {
        controller = undefined
        state.loading = false
        state.loadingMore = false
      }
    }
  }

  function markRead(id: string): void {
    const row = state.rows.find((item) => item.id === id)
    if (!row || row.read) return
    row.read = true
    state.unread = Math.max(0, state.unread - 1)
    writeShown()
  }

  function markAllRead(): void {
    for (const row of state.rows) row.read = true
    state.unread = 0
    writeShown()
  }

  function dispose(): void {
    alive = false
    cancel()
  }

  return { state, load, cancel, markRead, markAllRead, dispose }
}

export type MessageList = ReturnType<typeof createMessageList>
