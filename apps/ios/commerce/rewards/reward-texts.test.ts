/*
 * Runs tables of inputs through the pure text, icon and check-in rules, one test per row, with no
 * state or order shared between rows. The expected texts are written out in full, so a changed
 * unit, space or fallback fails here.
 */
import { describe, expect, it } from 'vitest'
import { isCheckinComplete, isCheckinDaySigned, rewardAmountText, rewardIconName, taskIconName, taskProgressText } from './reward-texts.ts'

describe('taskProgressText', () => {
  // Progress is held between 0 and the target first, so 75 of 60 seconds reads 1/1 in minutes.
  // Minutes need a target of at least 60 that divides by 60: 90 stays in seconds, and so does 0.
  it.each([
    { progress: 0, target: 0, event: 'watch', text: '0/0 秒' },
    { progress: 75, target: 60, event: 'watch', text: '1/1 分钟' },
    { progress: 125, target: 300, event: 'watch', text: '2/5 分钟' },
    { progress: 130, target: 600, event: 'watch', text: '2/10 分钟' },
    { progress: 20, target: 90, event: 'watch', text: '20/90 秒' },
    { progress: -5, target: 10, event: 'comment', text: '0/10' },
    { progress: 30, target: 10, event: 'interaction', text: '10/10' },
    { progress: 'x', target: 'y', event: 'recharge', text: '0/0' },
  ])('$progress of $target ($event) → $text', ({ progress, target, event, text }) => {
    expect(taskProgressText(progress, target, event)).toBe(text)
  })
})

describe('rewardAmountText', () => {
  // A plain index lookup of "constructor" would find the function that objects inherit; the
  // own-property check gives it no unit instead.
  it.each([
    { kind: 'vip', amount: 7, text: '7天会员' },
    { kind: 'vip', amount: undefined, text: '0天会员' },
    { kind: 'points', amount: 50, text: '50积分' },
    { kind: 'coins', amount: null, text: '0金币' },
    { kind: 'coupons', amount: 2, text: '2观影券' },
    { kind: 'stars', amount: 3, text: '3' },
    { kind: 'constructor', amount: 1, text: '1' },
  ])('$kind $amount → $text', ({ kind, amount, text }) => {
    expect(rewardAmountText(kind, amount)).toBe(text)
  })
})

describe('isCheckinDaySigned', () => {
  // The flag counts for the cycle day alone, so day 4 of 3 stays unsigned. Day 0 is unsigned
  // although it comes before 5.
  it.each([
    { day: 3, cycle: 3, flag: false, signed: false },
    { day: 3, cycle: 3, flag: true, signed: true },
    { day: 2, cycle: 3, flag: false, signed: true },
    { day: 4, cycle: 3, flag: true, signed: false },
    { day: 0, cycle: 5, flag: true, signed: false },
  ])('day $day of cycle day $cycle, checked in $flag → $signed', ({ day, cycle, flag, signed }) => {
    expect(isCheckinDaySigned(day, cycle, flag)).toBe(signed)
  })
})

describe('check-in completeness', () => {
  // The bonus matters only for an active member; a missing vip_active counts as no membership.
  it.each([
    { summary: { checked_in: false }, complete: false },
    { summary: { checked_in: true }, complete: true },
    { summary: { checked_in: true, vip_active: true, vip_claimed: false }, complete: false },
    { summary: { checked_in: true, vip_active: true, vip_claimed: true }, complete: true },
  ])('$summary → $complete', ({ summary, complete }) => {
    expect(isCheckinComplete(summary)).toBe(complete)
  })
})

describe('reward icons', () => {
  // Points have no entry in the icon table and take the fallback.
  it.each([
    { kind: 'coupons', icon: 'coupon-ticket' },
    { kind: 'vip', icon: 'vip-badge' },
    { kind: 'watch', icon: 'watch-coupon' },
    { kind: 'comment', icon: 'mystery-gift' },
    { kind: 'points', icon: 'coin' },
  ])('$kind → $icon', ({ kind, icon }) => expect(rewardIconName(kind)).toBe(icon))
  it.each([
    { event: 'interaction', icon: 'task-like' },
    { event: 'recharge', icon: 'task-recharge' },
    { event: 'share', icon: 'task-vip' },
  ])('task $event → $icon', ({ event, icon }) => expect(taskIconName(event)).toBe(icon))
})
