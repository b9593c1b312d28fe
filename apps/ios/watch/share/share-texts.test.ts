/*
 * Checks the share poster's pure helpers: the reward and code lines built from an invitation whose
 * fields may be missing or of the wrong type, the cleaned and shortened file name, and the QR
 * grid's fit inside a box. The cases share no state, so each expected value follows from its own
 * input.
 */
import { describe, expect, it } from 'vitest'
import type { QrGrid } from '../../foundation/index.ts'
import { codeLine, fitQrGrid, posterFileName, rewardLine } from './share-texts.ts'

describe('reward line', () => {
  it.each([
    { rules: { enabled: true, amount: 3, kind: 'vip' }, line: '每邀请 1 人，赠送 3天会员' },
    { rules: { enabled: true, amount: 2, kind: 'coupon' }, line: '每邀请 1 人，赠送 2张观影券' },
    { rules: { enabled: true, amount: 5, kind: 'coupons' }, line: '每邀请 1 人，赠送 5张观影券' },
    { rules: { enabled: true, amount: 50, kind: 'coins' }, line: '每邀请 1 人，赠送 50金币' },
    { rules: { enabled: true, amount: 9, kind: 'points' }, line: '每邀请 1 人，赠送 9积分' },
    { rules: { enabled: true, amount: 4, kind: 'gift' }, line: '每邀请 1 人，赠送 4' },
    { rules: { enabled: true, amount: 0, kind: 'vip' }, line: '每邀请 1 人，赠送 天会员' },
    { rules: { enabled: true, kind: 'toString' }, line: '每邀请 1 人，赠送 ' },
    { rules: { enabled: 1, amount: 3, kind: 'vip' }, line: '分享精彩内容给好友' },
    { rules: null, line: '分享精彩内容给好友' },
  ])('$rules → $line', ({ rules, line }) => {
    // An amount of 0 prints as nothing, which leaves the bare unit. The kind "toString" gets no
    // unit because the lookup accepts own keys only, and enabled: 1 falls back because the switch
    // must be exactly true.
    expect(rewardLine({ code: 'AB12CD34', rules })).toBe(line)
  })

  it('names the code only when there is one', () => {
    expect(codeLine({ code: 'AB12CD34' })).toBe('邀请码 AB12CD34')
    expect(codeLine({ code: '' })).toBe('')
    expect(codeLine(null)).toBe('')
  })
})

describe('poster file name', () => {
  it.each([
    { title: 'a/b\\c:d*e?f"g<h>i|j', name: '枫栈-abcdefghij-分享海报.png' },
    { title: 'x'.repeat(100), name: `枫栈-${'x'.repeat(60)}-分享海报.png` },
    // An astral character across the cut stays whole: the cut falls before it.
    { title: `${'x'.repeat(59)}😀tail`, name: `枫栈-${'x'.repeat(59)}-分享海报.png` },
    { title: `${'x'.repeat(58)}😀tail`, name: `枫栈-${'x'.repeat(58)}😀-分享海报.png` },
  ])('$title', ({ title, name }) => {
    expect(posterFileName('枫栈', title)).toBe(name)
  })
})

describe('QR fit', () => {
  const grid = (count: number): QrGrid => ({ count, pixel: 0, drawEdge: 0, inset: 0, dark: () => true })
  it.each([
    { count: 25, size: 90, pixel: 3.5, drawEdge: 87.5, inset: 1.25 },
    { count: 25, size: 74, pixel: 2.5, drawEdge: 62.5, inset: 5.75 },
    { count: 41, size: 74, pixel: 1.5, drawEdge: 61.5, inset: 6.25 },
    { count: 21, size: 74, pixel: 3.5, drawEdge: 73.5, inset: 0.25 },
  ])('$count modules at $size', ({ count, size, pixel, drawEdge, inset }) => {
    // With 41 modules at 74, 74 / 41 ≈ 1.80 rounds to 2, but 82 px would pass the box, so the
    // pixel steps down to 1.5: edge 61.5, inset (74 − 61.5) / 2 = 6.25.
    const fitted = fitQrGrid(grid(count), size)
    expect(fitted).toMatchObject({ count, pixel, drawEdge, inset })
    expect(fitted.drawEdge).toBeLessThanOrEqual(size)
  })
})
