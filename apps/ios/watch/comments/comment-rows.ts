// The thread of a content's comments as display rows: roots in list order, replies depth first, the first two
// replies of a parent shown until the viewer expands it, and the limits of a draft.

/** A comment as the list read gives it; fields may be missing or of the wrong type. */
export interface ContentComment {
  id?: unknown
  parent_id?: unknown
  nickname?: unknown
  body?: unknown
  status?: unknown
  own?: unknown
}

/** The server's comment policy. */
export interface CommentPolicy {
  can_comment?: unknown
  enabled?: unknown
  max_length?: unknown
}

export type CommentRow =
  | { kind: 'comment'; key: string; comment: ContentComment; id: string; depth: number }
  | { kind: 'expand'; key: string; parentId: string; hidden: number; depth: number }

const SHOWN_REPLIES = 2
const MAX_INDENT_DEPTH = 3
const INDENT_STEP_PX = 22
export const MAX_COMMENT_LENGTH = 500
export const REPORT_REASON_LENGTH = 200

const idText = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The rows of `comments`: replies of a parent in `expanded` all shown, else the first two and an expand row. */
export function buildCommentRows(comments: readonly ContentComment[], expanded: ReadonlySet<string>): CommentRow[] {
  const records = comments.filter((comment) => comment && idText(comment.id) !== '')
  const ids = new Set(records.map((comment) => idText(comment.id)))
  const roots: ContentComment[] = []
  const replies = new Map<string, ContentComment[]>()
  for (const record of records) {
    const parent = idText(record.parent_id)
    if (parent === '' || !ids.has(parent)) {
      roots.push(record)
      continue
    }
    const group = replies.get(parent)
    if (group) group.push(record)
    else replies.set(parent, [record])
  }
  const rows: CommentRow[] = []
  const emitted = new Set<string>()
  const walk = (record: ContentComment, depth: number): void => {
    const id = idText(record.id)
    if (emitted.has(id)) return
    emitted.add(id)
    rows.push({ kind: 'comment', key: `c:${id}`, comment: record, id, depth })
    const group = replies.get(id) ?? []
    const shown = expanded.has(id) ? group : group.slice(0, SHOWN_REPLIES)
    for (const reply of shown) walk(reply, depth + 1)
    const hidden = group.length - shown.length
    if (hidden > 0) rows.push({ kind: 'expand', key: `e:${id}`, parentId: id, hidden, depth: depth + 1 })
  }
  for (const root of roots) walk(root, 0)
  return rows
}

/** Left padding of a row in px: depths past 3 line up with depth 3. */
export function rowIndentPx(row: Pick<CommentRow, 'kind' | 'depth'>): number {
  return (row.kind === 'comment' ? 16 : 40) + INDENT_STEP_PX * Math.min(MAX_INDENT_DEPTH, row.depth)
}

/** The longest comment in code points: max_length as a number, 500 when 0 or not a number, held to 1..500. */
export function commentLengthLimit(policy: CommentPolicy | null | undefined): number {
  const value = Number(policy?.max_length)
  const limit = Number.isFinite(value) && value !== 0 ? Math.floor(value) : MAX_COMMENT_LENGTH
  return Math.min(MAX_COMMENT_LENGTH, Math.max(1, limit))
}

/** Number of code points of a text, so a character outside the basic plane counts one. */
export function codePointCount(text: string): number {
  let count = 0
  for (const _ of text) count++
  return count
}

/** The first `limit` code points of `text`. */
export function cutCodePoints(text: string, limit: number): string {
  if (text.length <= limit) return text
  return Array.from(text).slice(0, limit).join('')
}

/** Whether the policy lets the viewer post and reply. */
export function canComment(policy: CommentPolicy | null | undefined): boolean {
  return policy?.can_comment === true
}

/** The line shown instead of the form when commenting is not allowed. */
export function policyNotice(policy: CommentPolicy | null | undefined): string {
  return policy?.enabled === true ? '评论规则暂不可用，请稍后重试' : '评论功能暂未开放'
}

/** The badge of the viewer's own comment that others cannot see yet. */
export function statusBadge(status: unknown): string {
  if (status === 'pending') return '审核中 · 仅自己可见'
  if (status === 'rejected') return '未通过审核 · 仅自己可见'
  return ''
}

/** The avatar letter: the nickname's first character, or "?". */
export function avatarLetter(nickname: unknown): string {
  const text = typeof nickname === 'string' ? nickname : ''
  return Array.from(text)[0] ?? '?'
}

/** Height of the draft field: 44 px when empty, else its content height held to 44..88 px. */
export function draftFieldHeightPx(draft: string, scrollHeightPx: number): number {
  if (!draft) return 44
  return Math.min(88, Math.max(44, scrollHeightPx))
}
