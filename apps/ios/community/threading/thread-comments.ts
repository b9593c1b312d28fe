// Two-level threading of a post's comments: each root comment followed by its replies, groups in the order they
// were first named, and a placeholder row where a reply's root is not among the loaded rows.
import type { CommunityComment } from '../records/community-records.ts'

export type CommentThreadRow =
  | { kind: 'comment'; row: CommunityComment; depth: 0 | 1 }
  | { kind: 'missing-parent'; id: string; depth: 0 }

interface CommentGroup {
  id: string
  root?: CommunityComment
  replies: CommunityComment[]
}

const idText = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The comments threaded into rows: a root (or a missing-parent row) at depth 0, then its replies at depth 1. */
export function threadComments(comments: readonly CommunityComment[]): CommentThreadRow[] {
  const indexed = new Map<string, CommunityComment>()
  for (const comment of comments) {
    const id = idText(comment?.id)
    if (!id || indexed.has(id)) continue
    indexed.set(id, comment)
  }
  const groups = new Map<string, CommentGroup>()
  const groupOf = (id: string): CommentGroup => {
    let group = groups.get(id)
    if (!group) {
      group = { id, replies: [] }
      groups.set(id, group)
    }
    return group
  }
  for (const [id, comment] of indexed) {
    const parentId = idText(comment.parent_id)
    if (!parentId) {
      groupOf(id).root = comment
      continue
    }
    const group = groupOf(parentId)
    group.replies.push(comment)
    if (group.root) continue
    const parent = indexed.get(parentId)
    if (parent && !idText(parent.parent_id)) continue // the root comes in its own turn
    const given = comment.reply_parent
    if (given && idText(given.id) === parentId && !idText(given.parent_id)) group.root = given
  }
  const rows: CommentThreadRow[] = []
  for (const group of groups.values()) {
    rows.push(group.root ? { kind: 'comment', row: group.root, depth: 0 } : { kind: 'missing-parent', id: group.id, depth: 0 })
    for (const reply of group.replies) rows.push({ kind: 'comment', row: reply, depth: 1 })
  }
  return rows
}
