// The state of the follows page: both lists read at once, the chosen tab, and unfollows that remove a row from the
// list it was shown in, one at a time per row.
import { onBeforeUnmount, reactive, ref } from 'vue'
import { isAbortError } from '../../foundation/index.ts'
import { apiRequest, sendJson } from '../../transport/index.ts'
import { showToast } from '../../ui/index.ts'
import type { CommunityFollowList } from '../records/community-records.ts'

export type FollowTab = 'users' | 'topics'

const errorText = (error: unknown): string => (error instanceof Error && error.message ? error.message : '加载失败，请重试')

/** The follow lists of a reply, each an array of records with a string id. */
function followLists(reply: unknown): CommunityFollowList {
  const record = (typeof reply === 'object' && reply !== null ? reply : {}) as Partial<CommunityFollowList>
  const rows = <T extends { id: string }>(value: unknown): T[] =>
    Array.isArray(value) ? (value.filter((row) => typeof row === 'object' && row !== null && typeof (row as { id?: unknown }).id === 'string') as T[]) : []
  return { users: rows(record.users), topics: rows(record.topics) }
}

export function useCommunityFollows() {
  const lists = ref<CommunityFollowList>({ users: [], topics: [] })
  const error = ref('')
  const loading = ref(true)
  const tab = ref<FollowTab>('users')
  const refreshing = ref(false)
  const pending = reactive(new Set<string>())
  let alive = true
  let serial = 0
  let controller = new AbortController()

  async function load(): Promise<void> {
    const current = ++serial
    controller.abort()
    controller = new AbortController()
    const { signal } = controller
    loading.value = true
    error.value = ''
    try {
      const reply = await apiRequest('/community/follows', { signal })
      if (alive && current === serial) lists.value = followLists(reply)
    } catch (failure) {
      if (alive && current === serial && !isAbortError(failure, signal)) error.value = errorText(failure)
    } finally {
      if (alive && current === serial) {
        loading.value = false
        refreshing.value = false
      }
    }
  }

  /** Stops following the row's user or topic; the row leaves the list of the tab it was shown in. */
  async function unfollow(id: string): Promise<void> {
    const shown = tab.value
    const key = `${shown}:${id}`
    if (pending.has(key)) return
    pending.add(key)
    try {
      await sendJson(`/community/follows/${shown === 'users' ? 'user' : 'topic'}/${encodeURIComponent(id)}`, {}, 'DELETE')
      if (!alive) return
      if (shown === 'users') lists.value.users = lists.value.users.filter((row) => row.id !== id)
      else lists.value.topics = lists.value.topics.filter((row) => row.id !== id)
    } catch (failure) {
      if (alive && !isAbortError(failure)) showToast(errorText(failure))
    } finally {
      pending.delete(key)
    }
  }

  const busy = (id: string): boolean => pending.has(`${tab.value}:${id}`)

  onBeforeUnmount(() => {
    alive = false
    serial += 1
    controller.abort()
  })

  void load()
  return { lists, error, loading, tab, refreshing, load, unfollow, busy }
}
