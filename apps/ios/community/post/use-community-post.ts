// The state of the post page: the post with its full load (which counts a view) and silent reload, the
// configuration for topic names, and the follow, like and favourite writes, ordered by one serial.
import { onBeforeUnmount, ref } from 'vue'
import { isAbortError } from '../../foundation/index.ts'
import { apiRequest, sendJson } from '../../transport/index.ts'
import { showToast } from '../../ui/index.ts'
import type { CommunityConfig, CommunityPost } from '../records/community-records.ts'
import { isPublished } from './post-view.ts'

const failureText = (error: unknown): string => (error instanceof Error && error.message ? error.message : '加载失败，请重试')

export function useCommunityPost(id: string) {
  const post = ref<CommunityPost | null>(null)
  const config = ref<CommunityConfig | undefined>(undefined)
  const error = ref('')
  const busy = ref(false)
  let alive = true
  let serial = 0
  let reloading = false
  const controller = new AbortController()
  const { signal } = controller
  const postPath = `/community/posts/${encodeURIComponent(id)}`

  /** Reads the post and, when it is published, counts a view whose reply gives the shown count. */
  async function loadPost(): Promise<void> {
    if (busy.value) return
    const current = ++serial
    try {
      const reply = (await apiRequest(postPath, { signal })) as CommunityPost
      if (!alive || current !== serial) return
      post.value = reply
      error.value = ''
      if (!isPublished(reply)) return
      try {
        const view = (await sendJson(`${postPath}/view`, {}, 'POST', signal)) as { views?: unknown } | undefined
        if (alive && current === serial && post.value && typeof view?.views === 'number') post.value.views = view.views
      } catch {
        // A view that was not counted changes nothing on screen.
      }
    } catch (failure) {
      if (alive && current === serial && !isAbortError(failure, signal)) error.value = failureText(failure)
    }
  }

  /** Reads the post again without counting a view; a failure replaces the post by the error. */
  async function reloadPost(): Promise<void> {
    if (reloading || busy.value || !post.value) return
    reloading = true
    const current = serial
    try {
      const reply = (await apiRequest(postPath, { signal })) as CommunityPost
      if (alive && current === serial) post.value = reply
    } catch (failure) {
      if (alive && current === serial && !isAbortError(failure, signal)) {
        post.value = null
        error.value = failureText(failure)
      }
    } finally {
      reloading = false
    }
  }

  async function readConfig(): Promise<void> {
    try {
      const reply = (await apiRequest('/community/config', { signal })) as CommunityConfig
      if (alive) config.value = reply
    } catch {
      // Topic names fall back to their ids.
    }
  }

  async function write(run: (shown: CommunityPost) => Promise<void>): Promise<void> {
    const shown = post.value
    if (busy.value || !shown) return
    busy.value = true
    serial += 1
    try {
      await run(shown)
    } catch (failure) {
      if (alive && !isAbortError(failure)) showToast(failureText(failure))
    } finally {
      busy.value = false
    }
  }

  function toggleFollow(): Promise<void> {
    return write(async (shown) => {
      if (!shown.user_id) return
      const next = !shown.following
      await sendJson(`/community/follows/user/${encodeURIComponent(shown.user_id)}`, {}, next ? 'PUT' : 'DELETE')
      if (alive && post.value) post.value.following = next
    })
  }

  function toggleMark(kind: 'like' | 'favorite'): Promise<void> {
    if (!post.value || !isPublished(post.value)) return Promise.resolve()
    return write(async (shown) => {
      const on = kind === 'like' ? !shown.liked : !shown.favorite
      const reply = (await sendJson(`${postPath}/${kind}`, {}, on ? 'PUT' : 'DELETE')) as CommunityPost
      if (alive && reply && typeof reply === 'object') post.value = reply
    })
  }

  function onVisibility(): void {
    if (document.visibilityState === 'visible') void reloadPost()
  }

  document.addEventListener('visibilitychange', onVisibility)
  onBeforeUnmount(() => {
    alive = false
    serial += 1
    controller.abort()
    document.removeEventListener('visibilitychange', onVisibility)
  })

  void loadPost()
  void readConfig()

  return { post, config, error, busy, loadPost, reloadPost, toggleFollow, toggleLike: () => toggleMark('like'), toggleFavorite: () => toggleMark('favorite') }
}

export type CommunityPostState = ReturnType<typeof useCommunityPost>
