// The state of a content's comments panel: the list and policy loaded together, posting, replying, deleting with a
// confirmation and reporting. A load serial and an abort let only the newest load write; an epoch drops the late
// results of posts, deletions and reports once the content changed or the panel is gone.
import { computed, nextTick, onBeforeUnmount, ref, shallowRef, watch, type Ref } from 'vue'
import { apiRequest, sendJson } from '../../transport/index.ts'
import { isAbortError } from '../../foundation/index.ts'
import { showToast, useConfirmation } from '../../ui/index.ts'
import { buildCommentRows, canComment, commentLengthLimit, cutCodePoints, type CommentPolicy, type ContentComment } from './comment-rows.ts'

const LOAD_FAILED = '评论加载失败'
const POSTED = '评论已提交，审核后展示'
const REPORTED = '举报已提交'
/**
 * Stands in when the policy read fails: posting stays off, and enabled makes policyNotice say the
 * rules are unavailable for now instead of that commenting is not open.
 */
const FAILED_POLICY: CommentPolicy = { can_comment: false, enabled: true }

export interface DeleteConfirmation {
  title: string
  message: string
  cancelText: string
  confirmText: string
}

const messageOf = (failure: unknown, fallback = ''): string => (failure instanceof Error && failure.message ? failure.message : fallback)

export function useCommentsPanel(localId: Ref<string>) {
  const comments = shallowRef<ContentComment[]>([])
  const draft = ref('')
  const replyTarget = shallowRef<ContentComment | null>(null)
  const expanded = ref(new Set<string>())
  const loading = ref(false)
  const loaded = ref(false)
  const submitting = ref(false)
  const loadError = ref('')
  // Until the first load settles, posting is off and a draft may hold 500 code points.
  const policy = shallowRef<CommentPolicy>({ can_comment: false, max_length: 500 })
  const reportTarget = shallowRef<ContentComment | null>(null)
  const reportReason = ref('')
  const reporting = ref(false)
  // Ids whose deletion is being confirmed or sent; deleteComment ignores a second call for them.
  const deleting = ref(new Set<string>())
  const { confirmation, confirm, closeConfirmation } = useConfirmation<DeleteConfirmation>()

  let alive = true
  let loadSerial = 0
  // Moves only on a content change or unmount, while loadSerial moves on each load too. A reload
  // after a post therefore does not discard a report still in flight.
  let epoch = 0
  let controller: AbortController | null = null

  const rows = computed(() => buildCommentRows(comments.value, expanded.value))
  const limit = computed(() => commentLengthLimit(policy.value))
  const allowed = computed(() => canComment(policy.value))
  const path = (id: string) => `/contents/${encodeURIComponent(id)}/comments`

  async function loadComments(): Promise<void> {
    const serial = ++loadSerial
    controller?.abort()
    const own = new AbortController()
    controller = own
    loading.value = true
    loadError.value = ''
    // Settled separately, so a failed policy read still shows the list and a failed list still
    // applies the policy.
    const [list, rules] = await Promise.allSettled([
      apiRequest(path(localId.value), { signal: own.signal }),
      apiRequest('/me/comment-policy', { signal: own.signal }),
    ])
    // A superseded load leaves the loading flag alone, because the newer load has set it and will
    // clear it.
    if (!alive || serial !== loadSerial || own.signal.aborted) return
    // An answer that is not an array counts as an empty list; a failed read keeps the comments
    // already shown beside the error.
    if (list.status === 'fulfilled') comments.value = Array.isArray(list.value) ? (list.value as ContentComment[]) : []
    else loadError.value = messageOf(list.reason, LOAD_FAILED)
    policy.value = rules.status === 'fulfilled' && rules.value && typeof rules.value === 'object' ? (rules.value as CommentPolicy) : FAILED_POLICY
    loaded.value = true
    loading.value = false
  }

  /** Keeps the draft within the limit after each input. */
  function setDraft(text: string): void {
    draft.value = cutCodePoints(text, limit.value)
  }

  async function submitComment(afterPost?: () => void): Promise<void> {
    // The trim only tests for a blank draft; the text is sent as typed.
    if (submitting.value || !allowed.value || !draft.value.trim()) return
    const started = epoch
    submitting.value = true
    try {
      // An empty parent_id posts a root comment, matching how buildCommentRows reads it.
      await sendJson(path(localId.value), { body: draft.value, parent_id: replyTarget.value ? String(replyTarget.value.id) : '' })
      if (!alive || started !== epoch) return
      draft.value = ''
      replyTarget.value = null
      // Lets the emptied draft reach the DOM before the callback runs.
      await nextTick()
      afterPost?.()
      showToast(POSTED)
      // Not awaited, so submitting is released without waiting for the reload.
      void loadComments()
    } catch (failure) {
      if (alive && started === epoch && !isAbortError(failure)) showToast(messageOf(failure, '评论发表失败'))
    } finally {
      // Also runs for a post whose content has changed; otherwise the flag would block posting on
      // the next content.
      submitting.value = false
    }
  }

  async function deleteComment(comment: ContentComment): Promise<void> {
    const id = String(comment.id)
    if (deleting.value.has(id)) return
    // Marked before the dialog opens, so a second press during the confirmation does nothing.
    deleting.value = new Set([...deleting.value, id])
    const started = epoch
    try {
      const yes = await confirm({ title: '删除评论', message: '确定删除这条评论？', cancelText: '取消', confirmText: '删除' })
      // The content may have changed while the dialog was open; then no request is sent.
      if (!yes || !alive || started !== epoch) return
      await apiRequest(`/comments/${encodeURIComponent(id)}`, { method: 'DELETE' })
      if (!alive || started !== epoch) return
      void loadComments()
    } catch (failure) {
      if (alive && started === epoch && !isAbortError(failure)) showToast(messageOf(failure, '删除失败'))
    } finally {
      // Copies the current set, not the one from the start, so ids added by other deletions
      // meanwhile are kept.
      const next = new Set(deleting.value)
      next.delete(id)
      deleting.value = next
    }
  }

  function openReport(comment: ContentComment): void {
    reportTarget.value = comment
    reportReason.value = ''
  }

  function closeReport(): void {
    // The dialog stays while its report is being sent.
    if (reporting.value) return
    reportTarget.value = null
    reportReason.value = ''
  }

  async function sendReport(): Promise<void> {
    const target = reportTarget.value
    const reason = reportReason.value.trim()
    if (!target || reporting.value || !reason) return
    const started = epoch
    reporting.value = true
    try {
      await sendJson('/reports', { comment_id: String(target.id), reason })
      if (!alive || started !== epoch) return
      // Must come before closeReport, which returns early while reporting is true; the finally
      // block would be too late.
      reporting.value = false
      closeReport()
      showToast(REPORTED)
    } catch (failure) {
      if (alive && started === epoch && !isAbortError(failure)) showToast(messageOf(failure, '举报失败'))
    } finally {
      reporting.value = false
    }
  }

  function expand(parentId: string): void {
    expanded.value = new Set([...expanded.value, parentId])
  }

  /** The leave guard's answer: a leave with a dialog of the panel open closes it and stays. */
  function allowLeave(): boolean {
    if (confirmation.value) {
      // False is the answer deleteComment takes as a no, so nothing is deleted.
      closeConfirmation(false)
      return false
    }
    if (reportTarget.value) {
      closeReport()
      return false
    }
    return true
  }

  function resetForContent(): void {
    // Raised first, so posts, deletions and reports begun for the former content write nothing
    // into the new state. The policy is kept until the load replaces it, as its path names no
    // content.
    epoch++
    controller?.abort()
    comments.value = []
    loaded.value = false
    draft.value = ''
    replyTarget.value = null
    expanded.value = new Set()
    reportTarget.value = null
    reportReason.value = ''
    void loadComments()
  }

  // Immediate, so the first load starts during setup.
  watch(localId, resetForContent, { immediate: true })

  onBeforeUnmount(() => {
    // Answers an open confirmation with no, so a waiting deletion does not go on to its request.
    if (confirmation.value) closeConfirmation(false)
    alive = false
    epoch++
    // A load that settles after unmount no longer matches and returns before writing.
    loadSerial++
    controller?.abort()
  })

  return {
    comments, rows, draft, replyTarget, loading, loaded, submitting, loadError, policy, limit, allowed,
    reportTarget, reportReason, reporting, deleting, confirmation, closeConfirmation,
    loadComments, setDraft, submitComment, deleteComment, openReport, closeReport, sendReport, expand, allowLeave,
  }
}
