/*
 * Checks chip sizes around the five-character bound, where five emoji count as five despite their
 * ten UTF-16 units, and both toggle texts.
 */
import { describe, expect, it } from 'vitest'
import { topicChipSize, topicToggleText } from './topic-chips.ts'

describe('topic chips', () => {
  it('marks topic chips by length in characters and counts the toggle', () => {
    expect([topicChipSize('一二三四五'), topicChipSize('一二三四五六'), topicChipSize('一二三四'), topicChipSize('😀😀😀😀😀')]).toEqual(['mid', 'long', '', 'mid'])
    expect([topicToggleText(false, 9), topicToggleText(true, 9)]).toEqual(['全部分类 9 ›', '收起'])
  })
})
