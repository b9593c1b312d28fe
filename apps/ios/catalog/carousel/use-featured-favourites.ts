// The favourite flags of the featured carousel: read for the current slide while it shows, toggled with a write.
import { ref, watch, type Ref } from 'vue'
import { sessionState } from '../../transport/index.ts'
import { showToast } from '../../ui/index.ts'
import { catalogApi } from '../records/catalog-api.ts'
import { sessionAccountKey } from '../shelves/resume-record.ts'

/**
 * Only a literal true counts as a favourite; a reply of another shape reads as false, whereas a
 * failed request rejects.
 */
async function readFavourite(id: string, signal?: AbortSignal): Promise<boolean> {
  const reply = await catalogApi().request(`/contents/${encodeURIComponent(id)}/interactions`, { signal })
  return typeof reply === 'object' && reply !== null && (reply as { favorite?: unknown }).favorite === true
}

export function useFeaturedFavourites(currentId: () => string | undefined, visible: () => boolean) {
  // An id without an entry is unknown, which differs from false: only unknown ids are read by the
  // watcher below.
  const flags = ref(new Map<string, boolean>())
  const pending = ref(new Set<string>())
  let reader: AbortController | undefined
  const account: Ref<string> = ref(sessionAccountKey())

  // Stores a new Map instead of changing the old one, because the reading watcher depends on
  // flags.value itself and would not notice an entry set in place.
  const setFlag = (id: string, value: boolean | undefined) => {
    const next = new Map(flags.value)
    if (value === undefined) next.delete(id)
    else next.set(id, value)
    flags.value = next
  }
  const setPending = (id: string, on: boolean) => {
    const next = new Set(pending.value)
    if (on) next.add(id)
    else next.delete(id)
    pending.value = next
  }

  // Requests still running for the former account compare their saved key with account.value and
  // drop their results.
  watch(sessionAccountKey, (key) => {
    account.value = key
    flags.value = new Map()
    pending.value = new Set()
  })
  // Showing the carousel again forgets the flags, so the current slide is read afresh.
  watch(visible, (shown, was) => {
    if (shown && was === false) flags.value = new Map()
  })
  watch(
    () => [currentId(), account.value, visible(), sessionState.ready, flags.value] as const,
    ([id, key, shown, ready]) => {
      // Returning here leaves a running read alone; its answer is still stored under its own id.
      if (!id || !key || !shown || !ready || pending.value.has(id) || flags.value.has(id)) return
      reader?.abort()
      const controller = (reader = new AbortController())
      readFavourite(id, controller.signal)
        .then((value) => {
          if (!controller.signal.aborted && account.value === key) setFlag(id, value)
        })
        .catch(() => {})
    },
    { immediate: true },
  )

  async function toggle(id: string): Promise<void> {
    const key = account.value
    if (!key || pending.value.has(id)) return
    // Stops the background read, whose older answer could otherwise overwrite the flag set by this
    // toggle.
    reader?.abort()
    setPending(id, true)
    try {
      // With ?? a known false is used as it is; only an unknown flag costs a read, made without
      // the signal so that a slide change cannot cancel it.
      const was = flags.value.get(id) ?? (await readFavourite(id))
      // Checked before the write too, or a switch during the read would change the new account's
      // favourites.
      if (account.value !== key) return
      await catalogApi().sendJson(`/me/favorites/${encodeURIComponent(id)}`, {}, was ? 'DELETE' : 'PUT')
      if (account.value !== key) return
      setFlag(id, !was)
      showToast(was ? '已取消收藏' : '已收藏')
    } catch (error) {
      if (account.value !== key) return
      // After a failure the flag becomes unknown again, and the watcher re-reads it if the slide
      // is still showing.
      setFlag(id, undefined)
      showToast(error instanceof Error ? error.message : String(error))
    } finally {
      // After a switch the pending set belongs to the new account, whose own toggle of the same id
      // must stay locked.
      if (account.value === key) setPending(id, false)
    }
  }

  return { flags, pending, account, toggle }
}
