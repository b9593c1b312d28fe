/*
 * Pins the row order of the comment threading by reducing each result to short strings. The table
 * covers where a group's root comes from and what stands in when none is usable.
 */
import { describe, expect, it } from 'vitest'
import type { CommunityComment } from '../records/community-records.ts'
import { threadComments } from './thread-comments.ts'

const comment = (id: string, over: Partial<CommunityComment> = {}): CommunityComment => ({ id, body: id, ...over })
/**
 * "a1@1" is comment a1 at depth 1; "missing:x" is the placeholder for a root x that was not found.
 */
const shape = (comments: CommunityComment[]) =>
  threadComments(comments).map((row) => (row.kind === 'comment' ? `${row.row.id}@${row.depth}` : `missing:${row.id}`))

describe('threadComments', () => {
  // Groups keep the order in which they are first named: b1 names b before a appears, so b's group
  // leads although its root arrives last. The given parent z is refused as a root because it has a
  // parent q itself.
  it.each([
    { case: 'roots with their replies', comments: [comment('a'), comment('b'), comment('a1', { parent_id: 'a' })], rows: ['a@0', 'a1@1', 'b@0'] },
    { case: 'a reply before its root', comments: [comment('b1', { parent_id: 'b' }), comment('a'), comment('b')], rows: ['b@0', 'b1@1', 'a@0'] },
    { case: 'a missing parent', comments: [comment('x1', { parent_id: 'x' }), comment('x2', { parent_id: 'x' })], rows: ['missing:x', 'x1@1', 'x2@1'] },
    { case: 'a parent given as reply_parent', comments: [comment('y1', { parent_id: 'y', reply_parent: comment('y') })], rows: ['y@0', 'y1@1'] },
    { case: 'a reply_parent that is itself a reply', comments: [comment('z1', { parent_id: 'z', reply_parent: comment('z', { parent_id: 'q' }) })], rows: ['missing:z', 'z1@1'] },
    { case: 'repeated ids and rows without id', comments: [comment('a'), comment('a', { body: 'again' }), { body: 'no id' } as CommunityComment], rows: ['a@0'] },
  ])('threads $case', ({ comments, rows }) => {
    expect(shape(comments)).toEqual(rows)
  })

  it('keeps the first record of a repeated id', () => {
    // Both records share an id, so only the body tells which one was kept.
    const [row] = threadComments([comment('a'), comment('a', { body: 'again' })])
    expect(row).toMatchObject({ kind: 'comment', row: { body: 'a' } })
  })
})
