// The state of a post's comment area: the paged comment list threaded in two levels, the composer with its reply
// target, the policy's text limit, and deleting the viewer's own comments after a confirmation.
import { computed, onBeforeUnmount, reactive, ref } from 'vue'
import { isAbortError } from '../../foundation/index.ts'
import { apiRequest, sendJson } from '../../transport/index.ts'
import { confirmHelpers, showToast } from '../../ui/index.ts'
import { CommunityListLoader } from '../list/community-list-loader.ts'
import { commentLimit, DEFAULT_COMMENT_LIMIT } from '../post/post-view.ts'
import type { CommunityComment } from '../records/community-records.ts'
import { threadComments } from '../threading/thread-comments.ts'

const MORE_THRESHOLD_PX = 300

const failureText = (error: unknown): string => (error instanceof Error && error.message ? error.message : '操作失败，请重试')

/** A comment's body cut to the limit in code points. */
export function cutToLimit(text: string, limit: number): string {
  const points = [...text]
  return points.length > limit ? points.slice(0, limit).join('') : text
}

/** Nicknames by comment id over the loaded rows and the roots that replies carry. */
export function nicknameTable(rows: readonly CommunityComment[]): Map<string, string> {
  const table = new Map<string, string>()
  for (const row of rows) {
    if (row.reply_parent?.id && row.reply_parent.nickname) table.set(String(row.reply_parent.id), row.reply_parent.nickname)
  }
  for (const row of rows) if (row.nickname) table.set(String(row.id), row.nickname)
  return table
}

/** True for a comment the viewer may answer: an approved root that is not their own. */
export function canReply(row: CommunityComment): boolean {
  return row.status === 'approved' && !row.parent_id && !row.own
}

export interface CommunityCommentsDeps {
  postId: () => string
  confirm?: typeof confirmHelpers.confirm
}

export function useCommunityComments(deps: CommunityCommentsDeps) {
  const loader = reactive(new CommunityListLoader<CommunityComment>())
  const text = ref('')
  const target = ref('')
  const sending = ref(false)
  const deleting = reactive(new Set<string>())
  const limit = ref(DEFAULT_COMMENT_LIMIT)
  const confirm = deps.confirm ?? confirmHelpers.confirm
  let alive = true
  const policyController = new AbortController()

  const threads = computed(() => threadComments(loader.rows as CommunityComment[]))
  const nicknames = computed(() => nicknameTable(loader.rows as CommunityComment[]))
  const targetName = computed(() => (target.value ? (nicknames.value.get(target.value) ?? '') : ''))
  const canSend = computed(() => !sending.value && text.value.trim() !== '')
  const query = () => `/community/posts/${encodeURIComponent(deps.postId())}/comments`

  function reload(): Promise<void> {
    return loader.reset(query(), { force: true })
  }

  async function readPolicy(): Promise<void> {
    try {
      const policy = await apiRequest('/community/comment-policy', { signal: policyController.signal })
      if (alive) limit.value = commentLimit(policy)
    } catch {
      // The limit stays at its default.
    }
  }

  function setText(value: string): void {
    text.value = cutToLimit(value, limit.value)
  }

  /** Sends the composer's text, as a reply when a target is set; true when it was sent. */
  async function send(): Promise<boolean> {
    if (!canSend.value) return false
    sending.value = true
    const body: Record<string, string> = { body: text.value.trim() }
    if (target.value) body.parent_id = target.value
    try {
      await sendJson(`/community/posts/${encodeURIComponent(deps.postId())}/comments`, body)
      if (!alive) return false
      text.value = ''
      target.value = ''
      showToast('评论已提交审核')
      void reload()
      return true
    } catch (error) {
      if (alive && !isAbortError(error)) showToast(failureText(error))
      return false
    } finally {
      sending.value = false
    }
  }

  function replyTo(row: CommunityComment): void {
    if (canReply(row)) target.value = String(row.id)
  }

  function clearTarget(): void {
    if (!sending.value) target.value = ''
  }

  async function remove(row: CommunityComment): Promise<void> {
    const id = String(row.id)
    if (deleting.has(id)) return
    const yes = await confirm({ title: '删除评论', message: '删除后无法恢复，确定删除这条评论吗？', cancelText: '取消', confirmText: '删除' })
    if (!yes || !alive) return
    deleting.add(id)
    try {
      await sendJson(`/community/comments/${encodeURIComponent(id)}`, {}, 'DELETE')
      if (!alive) return
      if (target.value === id) target.value = ''
      void reload()
    } catch (error) {
      if (alive && !isAbortError(error)) showToast(failureText(error))
    } finally {
      deleting.delete(id)
    }
  }

  /** Reads the next page when less than 300 px remain below the visible part. */
  function onScroll(element: HTMLElement): void {
    if (loader.moreError) return
    if (element.scrollHeight - element.scrollTop - element.clientHeight < MORE_THRESHOLD_PX) void loader.more()
  }

  onBeforeUnmount(() => {
    alive = false
    policyController.abort()
    loader.cancel()
  })

  void reload()
  void readPolicy()

  return { loader, threads, nicknames, text, target, targetName, sending, deleting, limit, canSend, setText, send, replyTo, clearTarget, remove, reload, onScroll }
}

export type CommunityComments = ReturnType<typeof useCommunityComments>
