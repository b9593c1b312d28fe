// The last-watched record of the account, from the newest row of the viewing history, and the route that
// resumes it. The dismissal of the resume bar is held for the page's life, per account key.
import { ref, watch, type Ref } from 'vue'
import { isUuid, watchPath } from '../../foundation/index.ts'
import { sessionState } from '../../transport/index.ts'
import { catalogApi } from '../records/catalog-api.ts'

export interface ResumeRecord {
  id: string
  title: string
  cover: string
  episodeId: string
  episode: number
  position: number
  duration: number
}

const wholeSeconds = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0)

export function toResumeRecord(row: unknown): ResumeRecord | undefined {
  if (typeof row !== 'object' || row === null) return undefined
  const record = row as Record<string, unknown>
  if (!isUuid(record.id)) return undefined
  const episode = typeof record.episode === 'number' && Number.isFinite(record.episode) ? Math.max(0, Math.trunc(record.episode)) : 0
  return {
    id: String(record.id),
    title: typeof record.title === 'string' ? record.title : '',
    cover: typeof record.cover === 'string' ? record.cover : '',
    episodeId: isUuid(record.episode_id) ? String(record.episode_id) : '',
    episode,
    position: wholeSeconds(record.position_seconds),
    duration: wholeSeconds(record.duration_seconds),
  }
}

export function resumeRoute(record: Pick<ResumeRecord, 'id' | 'episodeId'>): { path: string; query?: { episode: string } } {
  return record.episodeId ? { path: watchPath(record.id), query: { episode: record.episodeId } } : { path: watchPath(record.id) }
}

/** The account key of the record and the hot shelf: user id and recovery version. */
export function sessionAccountKey(): string {
  return sessionState.user.id ? `${sessionState.user.id}:${sessionState.recoveryVersion}` : ''
}

let dismissedFor = ''

/** The account key for which the user closed the resume bar, for the page's life. */
export const resumeDismissal = {
  get: (): string => dismissedFor,
  set: (accountKey: string): void => {
    dismissedFor = accountKey
  },
}

export function useResumeRecord(active: () => boolean): { account: Ref<string>; record: Ref<ResumeRecord | undefined> } {
  const account = ref(sessionAccountKey())
  const record = ref<ResumeRecord | undefined>()
  let previousAccount: string | undefined
  watch(
    () => [sessionAccountKey(), active(), sessionState.ready] as const,
    ([key, isActive, ready], _old, onCleanup) => {
      account.value = key
      if (previousAccount !== undefined && key !== previousAccount) record.value = undefined
      previousAccount = key
      if (!key || !isActive || !ready) return
      const controller = new AbortController()
      onCleanup(() => controller.abort())
      catalogApi()
        .request('/me/history?cursor=&page_size=1', { signal: controller.signal })
        .then((reply) => {
          if (controller.signal.aborted) return
          const items = typeof reply === 'object' && reply !== null ? (reply as { items?: unknown }).items : undefined
          record.value = Array.isArray(items) && items.length ? toResumeRecord(items[0]) : undefined
        })
        .catch(() => {})
    },
    { immediate: true },
  )
  return { account, record }
}
