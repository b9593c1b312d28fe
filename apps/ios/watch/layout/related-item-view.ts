// The intro's "猜你喜欢" cards: the access badge, the counts over the cover and the foot line under the title.
import { formatCompactCount } from '../../catalog/index.ts'

const ACCESS_BADGES: Record<string, string> = { vip: 'VIP', coins: '金币', free: '免费' }

/** The few fields of a related card the intro reads. */
export interface RelatedItem {
  access: string
  tags: string[]
  likeCount: number
  playCount: number
}

/** The cover's badge: "VIP", "金币" or "免费", empty for another access. */
export function accessBadge(access: string): string {
  return ACCESS_BADGES[access] ?? ''
}

/** The foot line, or null when the item has neither tags nor likes. */
export function relatedFoot(item: RelatedItem): { tags: string[]; likes: string } | null {
  const tags = item.tags.filter((tag) => tag.trim() !== '').slice(0, 3)
  const likes = item.likeCount > 0 ? `点赞数 ${formatCompactCount(item.likeCount)}` : ''
  if (tags.length === 0 && !likes) return null
  return { tags, likes }
}
