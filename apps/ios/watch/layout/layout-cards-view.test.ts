/*
 * Checks three pure helpers of the player's cards from tables: the countdown ring's dash offset,
 * the foot line of a related item and the texts of the trial-ended card.
 */
import { describe, expect, it } from 'vitest'
import { capsuleRingOffset } from './next-capsule-ring.ts'
import { previewEndedView } from './preview-ended-view.ts'
import { relatedFoot } from './related-item-view.ts'

describe('next capsule ring', () => {
  it.each([
    { seconds: 3, total: 3, offset: 0 },
    { seconds: 2, total: 3, offset: 62.8 / 3 },
    { seconds: 0, total: 3, offset: 62.8 },
    { seconds: 9, total: 3, offset: 0 },
    { seconds: 1, total: 0, offset: 0 },
  ])('$seconds of $total s left → offset $offset', ({ seconds, total, offset }) => {
    // With 2 of 3 seconds left, a third of the wait is gone: 62.8 × (1 − 2/3) = 62.8 / 3. Nine
    // seconds are clamped to the total, and a total of 0 counts as 1, so nothing divides by zero.
    expect(capsuleRingOffset(seconds, total)).toBeCloseTo(offset, 6)
  })
})

describe('related foot line', () => {
  // Blank tags are dropped before the cut to three, so they never use up a place.
  it.each([
    { tags: [], likes: 0, foot: null },
    { tags: [' '], likes: 0, foot: null },
    { tags: ['a', 'b', 'c', 'd'], likes: 0, foot: { tags: ['a', 'b', 'c'], likes: '' } },
    { tags: [], likes: 12_000, foot: { tags: [], likes: '点赞数 1.2w' } },
  ])('tags $tags, likes $likes', ({ tags, likes, foot }) => {
    expect(relatedFoot({ access: 'free', tags, likeCount: likes, playCount: 0 })).toEqual(foot)
  })
})

describe('trial-ended card', () => {
  it.each([
    { access: 'coins', price: 100, missing: false, balance: 12345, text: '解锁后即可继续观看精彩剧情', money: '100 金币', shown: '当前余额 12,345 金币', invite: false },
    { access: 'coins', price: 0, missing: true, balance: undefined, text: '暂未获取到价格', money: '', shown: '', invite: false },
    { access: 'vip', price: 0, missing: true, balance: 5, text: '开通 VIP，畅享完整内容', money: '', shown: '', invite: true },
  ])('$access at $price', ({ access, price, missing, balance, text, money, shown, invite }) => {
    // "12,345" relies on the default locale grouping thousands with a comma.
    expect(previewEndedView(access, price, missing, balance)).toMatchObject({ text, price: money, balance: shown, invite })
  })
})
