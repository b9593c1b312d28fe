// The library's topic chips: how many show folded, the size mark of a chip and the toggle's text.

export const VISIBLE_TOPIC_CHIPS = 8

/** The size mark of a topic chip: mid at exactly 5 characters, long above. */
export function topicChipSize(name: string): 'mid' | 'long' | '' {
  const length = [...name].length
  return length === 5 ? 'mid' : length > 5 ? 'long' : ''
}

export function topicToggleText(expanded: boolean, count: number): string {
  return expanded ? '收起' : `全部分类 ${count} ›`
}
