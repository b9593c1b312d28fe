/*
 * These tables pin the binding page's pure helpers: text is first normalised as the input holds
 * it, then combined with the invitation to decide which code, if any, is sent.
 */
import { describe, expect, it } from 'vitest'
import { bindRuleLine, codeToBind, inviteCodeInput } from './invite-bind-view.ts'

describe('the code input', () => {
  // Of 40 characters 32 remain, and an array gives only its first entry. Outer spaces survive
  // here, since trimming waits until codeToBind.
  it.each([
    { value: 'abcd1234', input: 'ABCD1234' },
    { value: 'x'.repeat(40), input: 'X'.repeat(32) },
    { value: ['ab12', 'cd'], input: 'AB12' },
    { value: undefined, input: '' },
    { value: ' ab cd ', input: ' AB CD ' },
  ])('$value → "$input"', ({ value, input }) => {
    expect(inviteCodeInput(value)).toBe(input)
  })
})

describe('what a bind sends', () => {
  // Each refusal below differs from a sendable bind in a single condition, so a failing row names
  // the broken check.
  const open = { bound: false, rules: { enabled: true } }
  it.each([
    { case: 'trimmed, spaces inside kept', invitation: open, input: '  AB CD12 ', code: 'AB CD12' },
    { case: 'no invitation read', invitation: undefined, input: 'ABCD1234', code: '' },
    { case: 'bound already', invitation: { ...open, bound: true }, input: 'ABCD1234', code: '' },
    { case: 'rules closed', invitation: { bound: false, rules: { enabled: false } }, input: 'ABCD1234', code: '' },
    { case: 'only spaces', invitation: open, input: '   ', code: '' },
  ])('$case', ({ invitation, input, code }) => {
    expect(codeToBind(invitation, input)).toBe(code)
  })

  it('words the rule line', () => {
    expect(bindRuleLine({ watch_seconds: 300, kind: 'coins', amount: 5 })).toBe('自动转为大写 · 好友有效观看300秒，邀请者可获得5金币')
  })
})
