/*
 * These tests pin how an invitee record becomes what its row shows. One table runs the same record
 * through the claim rule, button, detail, progress share and bar, so those answers cannot drift
 * apart unnoticed; a second covers the binding date. The functions are pure, so nothing is mounted
 * or faked.
 */
import { describe, expect, it } from 'vitest'
import { bindingDate, inviteeButtonText, inviteeDetail, inviteeProgressShare, isInviteeClaimable, showsProgressBar } from './invite-records-view.ts'
import type { Invitee } from './invitee-records.ts'

/**
 * The defaults are an unclaimed, enabled row at 120 of 300 seconds, which is 40 percent; a case
 * states only what it changes.
 */
const row = (over: Partial<Invitee> = {}): Invitee => ({ id: 1, nickname: '好友', kind: 'vip', amount: 3, progress: 120, watch_seconds: 300, reward_at: '', disabled: false, ...over })

describe('an invitee row', () => {
  // Claimed outranks disabled on the button, though the detail still carries the disabled note.
  // With no goal, 0 >= 0 makes the row claimable while its share stays 0, because the divisor is
  // raised to 1.
  it.each([
    { case: 'short of the goal', over: {}, claimable: false, button: '待完成', detail: '3天会员 · 有效观看 120/300秒', share: 40, bar: true },
    { case: 'at the goal', over: { progress: 300 }, claimable: true, button: '领取奖励', detail: '3天会员 · 有效观看 300/300秒', share: 100, bar: true },
    { case: 'past the goal', over: { progress: 400 }, claimable: true, button: '领取奖励', detail: '3天会员 · 有效观看 300/300秒', share: 100, bar: true },
    { case: 'progress as text', over: { progress: '300' as unknown as number }, claimable: true, button: '领取奖励', detail: '3天会员 · 有效观看 300/300秒', share: 100, bar: true },
    { case: 'claimed', over: { progress: 400, reward_at: '2027-01-02T10:00:00Z' }, claimable: false, button: '已领取', detail: '3天会员 · 有效观看 300/300秒', share: 100, bar: false },
    { case: 'disabled', over: { progress: 400, disabled: true }, claimable: false, button: '不可领取', detail: '3天会员 · 有效观看 300/300秒 · 账号已停用', share: 100, bar: false },
    { case: 'claimed and disabled', over: { reward_at: '2027-01-02T10:00:00Z', disabled: true }, claimable: false, button: '已领取', detail: '3天会员 · 有效观看 120/300秒 · 账号已停用', share: 40, bar: false },
    { case: 'no goal', over: { progress: 0, watch_seconds: 0, kind: 'points', amount: 20 }, claimable: true, button: '领取奖励', detail: '20积分 · 有效观看 0/0秒', share: 0, bar: true },
    { case: 'a third of the way', over: { progress: 1, watch_seconds: 3 }, claimable: false, button: '待完成', detail: '3天会员 · 有效观看 1/3秒', share: 33, bar: true },
  ])('$case', ({ over, claimable, button, detail, share, bar }) => {
    const invitee = row(over)
    expect({ claimable: isInviteeClaimable(invitee), button: inviteeButtonText(invitee), detail: inviteeDetail(invitee), share: inviteeProgressShare(invitee), bar: showsProgressBar(invitee) })
      .toEqual({ claimable, button, detail, share, bar })
  })
})

describe('bindingDate', () => {
  // The timestamps carry no zone, so they parse as local time and are read back as local. A
  // trailing "Z" would make the expected day depend on the machine's time zone.
  it.each([
    { at: '2027-01-02T03:04:05', shown: '2027/01/02' },
    { at: '2026-11-30T23:59:00', shown: '2026/11/30' },
    { at: 'not a date', shown: '—' },
    { at: '', shown: '—' },
    { at: undefined, shown: '—' },
  ])('$at → $shown', ({ at, shown }) => {
    expect(bindingDate(at)).toBe(shown)
  })
})
