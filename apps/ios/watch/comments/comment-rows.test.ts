/*
 * Checks how a flat comment list turns into display rows, how the draft limit is read and applied,
 * and which line a policy gives. The thread cases use two small helpers: one builds a minimal
 * approved comment, the other runs buildCommentRows and flattens the result to short strings, so
 * an expected thread reads as a plain list. The limit and policy cases call the functions
 * directly.
 */
import { describe, expect, it } from 'vitest'
import { buildCommentRows, codePointCount, commentLengthLimit, cutCodePoints, policyNotice, rowIndentPx, type ContentComment } from './comment-rows.ts'

const c = (id: string, parent = ''): ContentComment => ({ id, parent_id: parent, nickname: id, body: id, status: 'approved' })
const shape = (comments: ContentComment[], expanded: string[] = []) =>
  buildCommentRows(comments, new Set(expanded)).map((row) => (row.kind === 'comment' ? `${row.id}@${row.depth}` : `+${row.hidden}(${row.parentId})@${row.depth}`))

describe('buildCommentRows', () => {
  it.each([
    { name: 'three replies show two and an expand row', list: [c('a'), c('r1', 'a'), c('r2', 'a'), c('r3', 'a')], expanded: [], rows: ['a@0', 'r1@1', 'r2@1', '+1(a)@1'] },
    { name: 'an expanded parent shows all its replies', list: [c('a'), c('r1', 'a'), c('r2', 'a'), c('r3', 'a')], expanded: ['a'], rows: ['a@0', 'r1@1', 'r2@1', 'r3@1'] },
    { name: 'a reply whose parent is missing is a root', list: [c('a'), c('orphan', 'gone')], expanded: [], rows: ['a@0', 'orphan@0'] },
    { name: 'a two-node cycle without a root is hidden', list: [c('a'), c('x', 'y'), c('y', 'x')], expanded: [], rows: ['a@0'] },
    { name: 'records without an id are ignored, ids compare as text', list: [{ body: 'no id' }, { id: 7 }, { id: 8, parent_id: '7' }], expanded: [], rows: ['7@0', '8@1'] },
    { name: 'replies walk depth first', list: [c('a'), c('b', 'a'), c('d', 'b'), c('e', 'a')], expanded: [], rows: ['a@0', 'b@1', 'd@2', 'e@1'] },
  ])('$name', ({ list, expanded, rows }) => {
    expect(shape(list, expanded)).toEqual(rows)
  })

  it('indents depth 5 like depth 3', () => {
    const chain = [c('0'), c('1', '0'), c('2', '1'), c('3', '2'), c('4', '3'), c('5', '4')]
    const rows = buildCommentRows(chain, new Set())
    expect(rows.map((row) => row.depth)).toEqual([0, 1, 2, 3, 4, 5])
    expect(rowIndentPx(rows[5])).toBe(rowIndentPx(rows[3]))
    // A comment row starts at 16 px and adds 22 per depth up to 3, so 16 + 66 = 82; an expand row
    // starts at 40, so depth 1 gives 62.
    expect(rowIndentPx(rows[3])).toBe(16 + 66)
    expect(rowIndentPx({ kind: 'expand', depth: 1 })).toBe(62)
  })
})

describe('draft limits', () => {
  it.each([
    { maxLength: 800, limit: 500 },
    { maxLength: 20, limit: 20 },
    { maxLength: 0, limit: 500 },
    { maxLength: undefined, limit: 500 },
    { maxLength: 'many', limit: 500 },
    { maxLength: -3, limit: 1 },
    { maxLength: '30', limit: 30 },
  ])('max_length $maxLength gives $limit', ({ maxLength, limit }) => {
    // Only 0 and values that are not numbers fall back to 500; -3 is a number and is raised to 1.
    expect(commentLengthLimit({ max_length: maxLength })).toBe(limit)
  })

  it('cuts to code points, an astral character counting one', () => {
    // Each emoji takes two UTF-16 units, so this is 30 code points in 35 units. Cutting to 20
    // keeps 5 emoji and 15 letters, 25 units long.
    const pasted = '😀'.repeat(5) + 'a'.repeat(25)
    const cut = cutCodePoints(pasted, 20)
    expect(codePointCount(cut)).toBe(20)
    expect(cut.startsWith('😀'.repeat(5))).toBe(true)
    expect(cut.length).toBe(25)
    expect(codePointCount('😀')).toBe(1)
  })

  it.each([
    { policy: { enabled: true }, text: '评论规则暂不可用，请稍后重试' },
    { policy: { enabled: false }, text: '评论功能暂未开放' },
  ])('policy line of enabled $policy.enabled', ({ policy, text }) => {
    expect(policyNotice(policy)).toBe(text)
  })
})
